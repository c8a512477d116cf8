/**
 * The layers of the code base: which folder may import which, in one table. The lint's import rules
 * (the `overrides` of biome.json) are made from it and from nothing else:
 *
 *   npx tsx scripts/layers.ts          writes them into biome.json
 *   npx tsx scripts/layers.ts --check  fails when biome.json is not what the table makes (`npm run lint` runs it)
 *
 * A layer lists the layers it uses, and may use only layers listed before it: so every arrow points down the
 * table and no folder imports one that stands above it. Whatever a layer does not list, the lint refuses.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Layer {
  name: string;
  /** The folder (or the one file) from the repository's root. */
  path: string;
  /** What it holds and may use, in a sentence: the lint's message when one of its files breaks the rule. */
  is: string;
  /** The layers its code may import, each listed earlier in the table. */
  uses: readonly string[];
  /** What its tests may import besides: the adapters' tests join the adapters to the app's own code. */
  testsUse?: 'everything';
}

/** The app's own code, from the ground up. */
export const layers: readonly Layer[] = [
  {
    name: 'ports',
    path: 'src/platform/ports',
    is: 'The ports import nothing of the app: they are the bottom layer everything else stands on.',
    uses: [],
  },
  {
    name: 'mediaTags',
    path: 'src/mediaTags',
    is: 'mediaTags/ writes tags into media files and converts them to MP3 over a reader and a writer; it imports nothing of the app, so that the host and a browser worker can both run it.',
    uses: [],
  },
  {
    name: 'web',
    path: 'src/platform/web',
    is: 'platform/web holds browser facilities both targets share; it imports only the ports.',
    uses: ['ports'],
  },
  {
    name: 'storage',
    path: 'src/storage',
    is: 'storage/ holds the record store and its tables; it imports only the ports (it logs through a function it is given).',
    uses: ['ports'],
  },
  {
    name: 'shell',
    path: 'src/shell',
    is: 'shell/ is what every feature stands on; it imports only platform/ports and storage/, never feature or screen code.',
    uses: ['ports', 'storage'],
  },
  {
    name: 'search',
    path: 'src/search',
    is: 'search/ is the search itself (results, the video-service client, the results state machine); it imports shell/, storage/ and platform/ports only, no screen and no other feature.',
    uses: ['ports', 'storage', 'shell'],
  },
  {
    name: 'engagement',
    path: 'src/engagement',
    is: 'engagement/ imports shell/, storage/ and platform/ports only.',
    uses: ['ports', 'storage', 'shell'],
  },
  {
    name: 'library',
    path: 'src/library',
    is: 'library/ imports shell/, storage/, search/ and platform/ports only.',
    uses: ['ports', 'storage', 'shell', 'search'],
  },
  {
    name: 'playback',
    path: 'src/playback',
    is: 'playback/ imports shell/, storage/, search/ and platform/ports only.',
    uses: ['ports', 'storage', 'shell', 'search'],
  },
  {
    name: 'home',
    path: 'src/home',
    is: 'home/ composes the features into the home screen; it imports no app/ code: app/ wires the screens, not the other way round.',
    uses: ['ports', 'storage', 'shell', 'search', 'engagement', 'library', 'playback'],
  },
  {
    name: 'desktop',
    path: 'src/platform/desktop',
    is: 'The desktop adapters talk to the host and use the ports and the shared browser facilities only.',
    uses: ['ports', 'web'],
    testsUse: 'everything',
  },
  {
    name: 'android',
    path: 'src/platform/android',
    is: 'The Android adapters talk to the plugins and use the ports and the shared browser facilities only.',
    uses: ['ports', 'web'],
    testsUse: 'everything',
  },
  {
    name: 'app',
    path: 'src/app',
    is: 'app/ wires everything together; it imports all of src/ but the adapter folders, which only the entry file picks.',
    uses: ['ports', 'web', 'storage', 'shell', 'search', 'engagement', 'library', 'playback', 'home'],
  },
  {
    name: 'main',
    path: 'src/main.ts',
    is: 'The entry file picks the adapters of its target and starts the app.',
    uses: [
      'ports',
      'web',
      'storage',
      'shell',
      'search',
      'engagement',
      'library',
      'playback',
      'home',
      'desktop',
      'android',
      'app',
    ],
  },
];

/** The tests' helpers (`testing.ts`, `testing/`, src/testing/): the app's own code imports none. */
const testHelpers = {
  group: ['{.,..}/**/testing', '{.,..}/**/testing/**'],
  message: 'Only tests import the test helpers (testing.ts, testing/ folders).',
};

/** Where the adapters live: a refused import of one of them says so in its own words. */
const adapterLayers = new Set(['desktop', 'android']);
const adapterMessage =
  'Shared code talks to the platform through src/platform/ports only; adapters are chosen by the entry file.';

/** The service registry: only the composition root fills it, and screens read it through `useService`. */
const registry = {
  path: 'src/shell/locator',
  /** Besides the layers that may (app, main): the one hook screens use. */
  allowedFiles: ['src/shell/useService.ts'],
  layers: new Set(['app', 'main']),
  message:
    'Only src/app/ fills and reads the registry: services get what they use in their constructors (src/app/iocModule.ts), screens reach them with useService.',
};

/** The app's code stands apart from the programs beside it; its tests may use the host and the stand-ins. */
const outside = {
  folders: ['host', 'sandbox', 'bench'],
  message:
    'The app never imports the desktop host, the sandbox or the benchmarks: they stand beside it and take from it, not the other way round.',
};

/** State holders hold no UI. */
const stateHolders = {
  files: ['*Bloc.ts', '*Cubit.ts'],
  banned: [
    'react',
    'react/**',
    'react-dom',
    'react-dom/**',
    '@mui/**',
    '**/messages/messageBar',
    '**/theme/**',
    '**/*.tsx',
  ],
  message:
    'State holders hold no UI: no React elements, no MUI, no messages, no colours. A view shows their states.',
};

/** Files that are tests or their helpers: they may use the stand-ins, the host and the registry. */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing.tsx', '**/testing/**'];

/** The programs beside the app, and the few files of src/ they share with it. */
const neighbours = [
  {
    includes: ['host/**', '!host/**/*.test.ts'],
    shared: [
      'src/platform/desktop/protocol',
      'src/platform/desktop/contract',
      'src/platform/ports',
      'src/platform/ports/**',
      'src/shell/settings',
      'src/mediaTags',
      'src/mediaTags/**',
    ],
    message:
      'The host shares with the app only the desktop protocol and contract, the ports\u2019 types, the default settings and the media tagger.',
  },
  {
    includes: ['sandbox/**'],
    shared: [
      'src/platform/desktop/protocol',
      'src/platform/ports',
      'src/platform/ports/**',
      'src/search/mediaToken',
    ],
    message:
      'The stand-ins share with the app only the desktop protocol, the ports\u2019 types and the media token.',
  },
];

interface Pattern {
  group: string[];
  message: string;
}

/** The import patterns that reach any of `targets` (paths from the root) from files of `from`. */
function reaching(from: string, targets: readonly string[]): string[] {
  const fromParts = from.split('/');
  const rests = targets.map((target) => {
    const targetParts = target.replace(/\.tsx?$/, '').split('/');
    let common = 0;
    while (common < fromParts.length && fromParts[common] === targetParts[common]) common++;
    // Relative imports name the target from the closest folder both sit in.
    return targetParts.slice(common).join('/');
  });
  const any = rests.length === 1 ? rests[0]! : `{${rests.join(',')}}`;
  // Relative imports only (a package such as @capacitor/app is no layer): the module, and any file inside it.
  return [`{.,..}/**/${any}`, `{.,..}/**/${any}/**`];
}

function layerNamed(name: string): Layer {
  const layer = layers.find((l) => l.name === name);
  if (!layer) throw new Error(`No layer "${name}"`);
  return layer;
}

/** Fails unless every layer uses only layers above it in the table (below it in the house). */
export function checkTable(): void {
  const seen = new Set<string>();
  for (const layer of layers) {
    if (seen.has(layer.name)) throw new Error(`The layer "${layer.name}" is listed twice`);
    for (const used of layer.uses) {
      layerNamed(used);
      if (!seen.has(used))
        throw new Error(`"${layer.name}" uses "${used}", which stands above it in the table`);
    }
    seen.add(layer.name);
  }
  for (const file of registry.allowedFiles) {
    if (!layers.some((layer) => file.startsWith(`${layer.path}/`)))
      throw new Error(`${file} lies in no layer`);
  }
}

/** The patterns refused to one layer's files. */
function refused(layer: Layer, kind: 'code' | 'tests' | 'registry'): Pattern[] {
  const everything = kind === 'tests' && layer.testsUse === 'everything';
  const banned = everything
    ? []
    : layers.filter((other) => other.name !== layer.name && !layer.uses.includes(other.name));
  const adapters = banned.filter((other) => adapterLayers.has(other.name));
  const others = banned.filter((other) => !adapterLayers.has(other.name));
  const patterns: Pattern[] = [];
  const paths = (chosen: readonly Layer[]) => chosen.map((other) => other.path);
  if (adapters.length > 0)
    patterns.push({ group: reaching(layer.path, paths(adapters)), message: adapterMessage });
  if (others.length > 0) patterns.push({ group: reaching(layer.path, paths(others)), message: layer.is });
  if (kind === 'tests') return patterns;
  patterns.push(testHelpers);
  if (kind === 'code' && !registry.layers.has(layer.name))
    patterns.push({ group: [reaching(layer.path, [registry.path])[0]!], message: registry.message });
  patterns.push({ group: reaching(layer.path, outside.folders), message: outside.message });
  return patterns;
}

function override(includes: string[], patterns: Pattern[]): object {
  return {
    includes,
    linter: {
      rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } },
    },
  };
}

/** The `overrides` of biome.json. Biome applies the last override that sets a rule, so each repeats all. */
export function lintOverrides(): object[] {
  checkTable();
  const overrides: object[] = [];
  for (const layer of layers) {
    const file = /\.tsx?$/.test(layer.path);
    const within = (pattern: string) => (file ? layer.path : `${layer.path}/${pattern}`);
    overrides.push(override([file ? layer.path : `${layer.path}/**`], refused(layer, 'code')));
    if (file) continue;
    const holders = refused(layer, 'code');
    holders.push({ group: stateHolders.banned, message: stateHolders.message });
    overrides.push(
      override(
        stateHolders.files.map((name) => within(`**/${name}`)),
        holders,
      ),
    );
    overrides.push(override(testFiles.map(within), refused(layer, 'tests')));
    const exempt = registry.allowedFiles.filter((name) => name.startsWith(`${layer.path}/`));
    if (exempt.length > 0) overrides.push(override(exempt, refused(layer, 'registry')));
  }
  for (const neighbour of neighbours) {
    const group = ['**/src/**', ...neighbour.shared.map((shared) => `!**/${shared}`)];
    overrides.push(override(neighbour.includes, [{ group, message: neighbour.message }]));
  }
  return overrides;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configPath = path.join(root, 'biome.json');

/** biome.json as the table makes it, in the formatter's own layout. */
export function generatedConfig(): string {
  const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  config.overrides = lintOverrides();
  return execFileSync(
    path.join(root, 'node_modules/.bin/biome'),
    ['format', '--stdin-file-path=biome.json'],
    {
      cwd: root,
      input: `${JSON.stringify(config)}\n`,
      encoding: 'utf8',
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const wanted = generatedConfig();
  if (process.argv.includes('--check')) {
    if (readFileSync(configPath, 'utf8') !== wanted) {
      console.error(
        'biome.json does not match scripts/layers.ts: run `npx tsx scripts/layers.ts` and commit both.',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(configPath, wanted);
  }
}
