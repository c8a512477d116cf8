/** The import rules made from the layer table, run by the real lint over files placed where the app's are. */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedConfig } from './layers';

/**
 * Lints a throwaway folder of probe files once, then checks each row of a table against the lint's
 * report. The setup hook writes the generated config and the probes, runs the repository's
 * installed Biome in that folder and fills `messages`; the tests only look up their own row there.
 * A row and its diagnostic meet through file path and line number alone, so `probes` and `lineOf`
 * must number the imports in the same way.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A file, one import of it, and the start of the lint's message (null: the import is allowed). */
const cases: [file: string, from: string, refused: string | null][] = [
  ['src/library/probe.ts', '../shell/locator', 'Only src/app/ fills and reads the registry'],
  ['src/shell/probe.ts', './locator', 'Only src/app/ fills and reads the registry'],
  ['src/shell/useService.ts', './locator', null],
  [
    'src/playback/preview/mediaItemThumbnail.tsx',
    '../../shell/locator',
    'Only src/app/ fills and reads the registry',
  ],
  ['src/app/probe.ts', '../shell/locator', null],
  ['src/library/probe.test.ts', '../shell/locator', null],
  ['src/shell/probe.ts', '../../host/nodeFiles', 'The app never imports the desktop host'],
  ['src/search/probe.ts', '../../sandbox/videoService/index', 'The app never imports the desktop host'],
  ['src/shell/probe.test.ts', '../../host/nodeFiles', null],
  ['src/storage/probe.ts', '../shell/logger', 'storage/ holds the record store'],
  ['src/shell/probe.ts', '../search/media', 'shell/ is what every feature stands on'],
  ['src/library/probe.ts', '../engagement/dialogs', 'library/ imports'],
  ['src/library/probe.ts', '../shell/dialogs/customDialog', null],
  ['src/home/probe.ts', '../app/iocModule', 'home/ composes the features'],
  ['src/app/probe.ts', '../platform/desktop/boot', 'Shared code talks to the platform'],
  ['src/platform/web/probe.ts', '../android/adapters', 'Shared code talks to the platform'],
  ['src/main.ts', './platform/desktop/boot', null],
  ['src/platform/android/probe.ts', '@capacitor/app', null],
  ['src/platform/desktop/probe.test.ts', '../../app/notificationManager', null],
  ['src/search/mediaList/probeBloc.ts', 'react', 'State holders hold no UI'],
  ['src/search/mediaList/probe.ts', '../../home/results/testing', 'Only tests import the test helpers'],
  ['host/probe.ts', '../src/shell/locator', 'The host shares with the app only'],
  ['host/probe.ts', '../src/platform/desktop/protocol', null],
  ['sandbox/probe.ts', '../src/search/mediaToken', null],
  ['sandbox/probe.ts', '../src/search/media', 'The stand-ins share with the app only'],
];

let folder: string;
/** The lint's message for each refused import, by file and line. */
let messages: Map<string, string>;

/** Each probe file holds the imports of its cases, one a line, in the order of the table. */
function probes(): Map<string, { line: number; from: string }[]> {
  const files = new Map<string, { line: number; from: string }[]>();
  for (const [file, from] of cases) {
    const imports = files.get(file) ?? [];
    // Lines count from 1, as in the lint's report: the length before the push, plus one.
    imports.push({ line: imports.length + 1, from });
    files.set(file, imports);
  }
  return files;
}

const lineOf = (index: number): number => {
  const [file] = cases[index]!;
  return cases.slice(0, index + 1).filter(([other]) => other === file).length;
};

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'nelvia-layers-'));
  // The overrides come fresh from the layer table, so the cases test the table even when the
  // biome.json on disk lags behind it.
  const config = JSON.parse(generatedConfig()) as Record<string, unknown>;
  // The probes are no git checkout; the rules are all the lint needs.
  delete config.vcs;
  delete config.$schema;
  await writeFile(path.join(folder, 'biome.json'), JSON.stringify(config));
  for (const [file, imports] of probes()) {
    await mkdir(path.join(folder, path.dirname(file)), { recursive: true });
    const lines = imports.map(({ line, from }) => `import * as p${line} from '${from}';`);
    const used = imports.map(({ line }) => `p${line}`).join(', ');
    await writeFile(path.join(folder, file), `${lines.join('\n')}\nexport const used = [${used}];\n`);
  }
  // The lint exits with 1 when it refuses anything: the report is what counts.
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/biome'),
    ['lint', '--reporter=json', '--max-diagnostics=none', '.'],
    { cwd: folder, encoding: 'utf8' },
  );
  // Without a JSON report the hook throws here or at the loop, so the allowed cases cannot pass
  // merely because the map is empty.
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; message: string; location: { path: string; start: { line: number } } }[];
  };
  messages = new Map();
  for (const diagnostic of report.diagnostics) {
    // Other rules may report the same line; their messages would overwrite the one the tests look
    // for.
    if (diagnostic.category !== 'lint/style/noRestrictedImports') continue;
    messages.set(`${diagnostic.location.path}:${diagnostic.location.start.line}`, diagnostic.message);
  }
}, 60_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the layer rules', () => {
  // The index goes in front because a file name alone does not tell which of its rows is meant.
  it.each(cases.map((entry, index) => [index, ...entry] as const))(
    'case %i: %s importing %s',
    (index, file, _from, refused) => {
      const message = messages.get(`${file}:${lineOf(index)}`) ?? null;
      // An import that should be refused but was not gives undefined here, which fails the
      // comparison with true.
      if (refused === null) expect(message).toBeNull();
      else expect(message?.startsWith(refused)).toBe(true);
    },
  );
});
