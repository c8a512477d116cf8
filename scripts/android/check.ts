/**
 * The Android checks (`npm run test:android`): the app's Java, Capacitor's and Cordova's compiled against
 * Android's public API, the manifest and resources linked by aapt2, calls newer than their version guard
 * found in the class files, and the JVM tests of the plugin. Each build step is cached by content in the
 * user's cache folder, so a run with unchanged inputs takes seconds. A missing tool fails under CI and is
 * reported as skipped elsewhere. See android/checks/README.md.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSmtpServer } from '../../sandbox/smtp/index';
import { cachedStep, filesBelow, type StepResult } from './cache';
import { CompileError, javac, runJava } from './java';
import { buildConfigSource, linkResources, readGradleFacts } from './resources';
import { parseSignatures } from './signatures';
import { levelTable, mergeApis, writeStubs } from './stubs';
import { findTools, type Tools } from './tools';

/**
 * Two levels up from `scripts/android`, taken from this module's own location, so the checks work
 * from any current folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const at = (...parts: string[]) => path.join(root, ...parts);

export const sources = {
  app: at('android/app/src/main/java'),
  appRes: at('android/app/src/main/res'),
  manifest: at('android/app/src/main/AndroidManifest.xml'),
  capacitor: at('node_modules/@capacitor/android/capacitor/src/main/java'),
  capacitorRes: at('node_modules/@capacitor/android/capacitor/src/main/res'),
  cordova: at('node_modules/cordova-android/framework/src'),
  checks: at('android/checks'),
  scripts: at('scripts/android'),
};

const checks = (...parts: string[]) => path.join(sources.checks, ...parts);

/**
 * What a step's body fills in for the line printed about it: `result` decides between "cached" and
 * a time, and `note` is the free text at the end. `step` itself sets `failed`.
 */
interface Step {
  name: string;
  result?: StepResult;
  note?: string;
  failed?: string;
}

const steps: Step[] = [];

/**
 * Runs one named step and prints one line for it. An error is printed here and then thrown again,
 * because later steps need the value this one would have returned; `main` turns it into the exit
 * code.
 */
async function step<T>(name: string, body: (record: Step) => Promise<T>): Promise<T> {
  const record: Step = { name };
  steps.push(record);
  const started = Date.now();
  try {
    const value = await body(record);
    // The body has set `record.result` by now. A step that never sets it, such as the JVM test
    // run, shows its time like a fresh build: 12340 ms prints as "12.3 s".
    const how = record.result?.cached ? 'cached' : `${((Date.now() - started) / 1000).toFixed(1)} s`;
    console.log(`  ok    ${name.padEnd(24)} ${how.padEnd(8)} ${record.note ?? ''}`);
    return value;
  } catch (error) {
    record.failed = error instanceof Error ? error.message : String(error);
    console.log(`  FAIL  ${name}\n${indent(record.failed)}`);
    throw error;
  }
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((l) => `        ${l}`)
    .join('\n');

/**
 * The list is sorted, and a folder that does not exist gives an empty list, not an error.
 */
const java = (folder: string) => filesBelow(folder, ['.java']);

/**
 * Plugins the Gradle build includes (capacitor.settings.gradle) that cannot be compiled here, and why. Every
 * other included plugin is compiled: a new one fails the check until it compiles or is listed here.
 */
const NOT_COMPILED: Record<string, string> = {
  'capacitor-filesystem': 'Kotlin (no Kotlin compiler here)',
  'capacitor-local-notifications': 'Kotlin (no Kotlin compiler here)',
  'capacitor-privacy-screen': 'Kotlin (no Kotlin compiler here)',
  'capacitor-firebase-analytics': "needs the Firebase SDK's classes",
  'capacitor-firebase-crashlytics': "needs the Firebase SDK's classes",
  'capacitor-community-in-app-review': "needs Google Play's review library",
  'capgo-capacitor-media-session': 'needs its own resources and androidx.media.session',
};

/** The plugin projects of capacitor.settings.gradle, split into those compiled here and those not. */
function capacitorPlugins() {
  const settings = readFileSync(at('android/capacitor.settings.gradle'), 'utf8');
  // Folders in the settings file are relative to `android/`: a project 'x' at
  // '../node_modules/x/android' gives the sources in `node_modules/x/android/src/main/java`.
  // 'capacitor-android' is left out because the Capacitor+Cordova step compiles it from
  // `sources.capacitor`.
  const projects = [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .map((m) => ({ name: m[1] ?? '', java: path.join(at('android'), m[2] ?? '', 'src/main/java') }))
    .filter((p) => p.name !== 'capacitor-android');
  // Both lists start from the projects found in the settings file, so an entry of NOT_COMPILED
  // whose plugin is not included there has no effect and is not reported as skipped.
  return {
    compiled: projects.filter((p) => !(p.name in NOT_COMPILED)),
    skipped: projects
      .filter((p) => p.name in NOT_COMPILED)
      .map((p) => ({ name: p.name, why: NOT_COMPILED[p.name] })),
  };
}

/** Android's API as stub classes, and the table of API levels. */
async function buildStubs(tools: Tools): Promise<StepResult> {
  const additions = checks('stubs/api-additions.txt');
  const handLevels = checks('stubs/api-levels.txt');
  // The two generator scripts are inputs as well: without them, a change to how stubs are written
  // would keep serving the old folder.
  return cachedStep(
    'android-stubs',
    {
      files: [
        tools.apiFile,
        additions,
        handLevels,
        path.join(sources.scripts, 'signatures.ts'),
        path.join(sources.scripts, 'stubs.ts'),
      ],
      extra: [tools.javacVersion],
    },
    async (dir) => {
      // The additions go through the same parser as Android's own API file, so they must be
      // written in the same signature format.
      const model = mergeApis(
        parseSignatures(readFileSync(tools.apiFile, 'utf8')),
        parseSignatures(readFileSync(additions, 'utf8')),
      );
      const levels = levelTable(model, readFileSync(handLevels, 'utf8'));
      // One line per key, with a tab before the level. ApiLevelCheck gets this file as its first
      // argument, and the 'API levels' step hashes it.
      writeFileSync(
        path.join(dir, 'levels.tsv'),
        [...levels].map(([key, level]) => `${key}\t${level}\n`).join(''),
      );
      // The count is kept in a file because this callback does not run when the step comes from
      // the cache, while `main` prints the number either way.
      const count = writeStubs(model, path.join(dir, 'src'));
      writeFileSync(path.join(dir, 'count'), String(count));
      await javac(tools.javac, 'Android stubs', java(path.join(dir, 'src')), [], path.join(dir, 'classes'));
    },
  );
}

/** Runs the API-level check over class folders; answers its findings and its closing line. */
async function apiLevelCheck(
  tools: Tools,
  checker: string,
  stubs: string,
  minSdk: number,
  checked: string[],
  libraries: string[],
): Promise<{ findings: string[]; summary: string }> {
  let output: string;
  try {
    // The arguments are the level table, the lowest SDK level, one joined path of all classes for
    // look-up, and then the folders to check. The libraries appear only in the joined path.
    output = await runJava(tools.java, [checker, ...tools.asm], 'ApiLevelCheck', [
      path.join(stubs, 'levels.tsv'),
      String(minSdk),
      [...checked, ...libraries].join(path.delimiter),
      ...checked,
    ]);
  } catch (error) {
    // A failed run is not yet an error here: its message is read like normal output, and the last
    // line decides below whether the check ran to its end.
    output = error instanceof Error ? error.message : String(error);
  }
  // The last line is the summary and the ones before it are findings. With two findings the output
  // has three lines; with none, the summary stands alone and `findings` is empty.
  const lines = output.trim().split('\n');
  const summary = lines.pop() ?? '';
  // Without this test, a crash of the checker would have its stack trace taken for findings.
  if (!/classes checked/.test(summary)) throw new Error(output);
  return { findings: lines, summary };
}

/** Starts the sandbox's mail servers (one per variant) around `body`, handing it their JVM properties. */
async function withMailServers<T>(body: (properties: string[]) => Promise<T>): Promise<T> {
  const variants = ['trusted', 'untrusted', 'none'] as const;
  // Promise.all keeps the order of `variants`, which the look-up by index below relies on.
  const servers = await Promise.all(variants.map((tls) => startSmtpServer({ tls })));
  try {
    // Each server gives six properties named after its variant, for example
    // `-Dnelvia.smtp.untrusted.port=2525`.
    const properties = servers.flatMap((server, i) =>
      Object.entries({
        host: server.host,
        port: String(server.port),
        username: server.username,
        password: server.password,
        caFile: server.caFile,
        control: server.controlUrl,
      }).map(([key, value]) => `-Dnelvia.smtp.${variants[i]}.${key}=${value}`),
    );
    // The `await` matters: with a plain `return`, the `finally` block would close the servers
    // while the body was still using them.
    return await body(properties);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** Test filters from the command line: `npm run test:android -- Download` runs the JVM tests whose name has "Download". */
const filters = process.argv.slice(2);

/**
 * Runs the steps one after another and answers the exit code. Each step returns a folder whose
 * name holds the hash of its inputs, and later steps put that path into their own `extra`. So a
 * change to the stubs gives a new path and with it new keys for everything built on them. A step
 * that uses another's output must list it this way, or it would reuse a stale result.
 */
export async function main(): Promise<number> {
  console.log('Android checks');
  const { tools, missing } = findTools();
  if (!tools) {
    const message = `missing: ${missing.join(', ')}\n  install them with: bash scripts/android/setup.sh`;
    // Any non-empty value of CI counts, even "false".
    if (process.env.CI) {
      console.log(`  FAIL  tools\n${indent(message)}`);
      return 1;
    }
    console.log(`  SKIPPED (not under CI): ${message}`);
    return 0;
  }
  const facts = readGradleFacts(at('android'));
  try {
    const stubs = await step('Android API stubs', async (record) => {
      record.result = await buildStubs(tools);
      record.note = `${readFileSync(path.join(record.result.dir, 'count'), 'utf8')} classes of API 29 + additions`;
      return record.result.dir;
    });
    const android = [path.join(stubs, 'classes')];
    const androidx = await step('androidx stubs', async (record) => {
      const folder = checks('androidx/java');
      record.result = await cachedStep('androidx-stubs', { files: [folder], extra: [stubs] }, (dir) =>
        javac(tools.javac, 'androidx stubs', java(folder), android, path.join(dir, 'classes')),
      );
      return path.join(record.result.dir, 'classes');
    });
    const resources = await step('aapt2 link', async (record) => {
      const inputs = {
        aapt2: tools.aapt2,
        frameworkRes: tools.frameworkRes,
        manifest: sources.manifest,
        facts,
        libraries: [
          { res: checks('androidx/res') },
          { packageName: 'com.getcapacitor.android', res: sources.capacitorRes },
        ],
        appRes: sources.appRes,
      };
      // `facts` is not part of the key itself; the two Gradle files are there instead. The
      // framework resources count by content, but aapt2 only by its path.
      record.result = await cachedStep(
        'resources',
        {
          files: [
            sources.manifest,
            sources.appRes,
            sources.capacitorRes,
            checks('androidx/res'),
            at('android/variables.gradle'),
            at('android/app/build.gradle'),
            path.join(sources.scripts, 'resources.ts'),
            tools.frameworkRes,
          ],
          extra: [tools.aapt2],
        },
        async (dir) => {
          const { dropped } = await linkResources(inputs, dir);
          writeFileSync(path.join(dir, 'dropped.json'), JSON.stringify(dropped));
          // A namespace `a.b` gives `gen/a/b/BuildConfig.java`. Writing a file does not create
          // folders, so this must come after `linkResources`, which has to have made that
          // package's folder.
          const buildConfig = path.join(dir, 'gen', ...facts.namespace.split('.'), 'BuildConfig.java');
          writeFileSync(buildConfig, buildConfigSource(facts));
        },
      );
      // Read back from the step's folder, so that a cached run names the same left-out items as
      // the run that built it.
      const dropped = JSON.parse(
        readFileSync(path.join(record.result.dir, 'dropped.json'), 'utf8'),
      ) as string[];
      record.note = dropped.length ? `left out for aapt2 of API 29: ${dropped.join(', ')}` : '';
      return record.result.dir;
    });
    // The generated Java of one package. These paths lie inside the hashed resources folder, and
    // file names are hashed too, so a new resources folder also rebuilds the steps that compile
    // these files.
    const generated = (packageName: string) => java(path.join(resources, 'gen', ...packageName.split('.')));
    const base = [...android, androidx, tools.json];
    const capacitor = await step('javac Capacitor+Cordova', async (record) => {
      const files = [
        ...java(sources.cordova),
        ...java(sources.capacitor),
        ...generated('com.getcapacitor.android'),
      ];
      record.result = await cachedStep('capacitor', { files, extra: [...base, tools.javacVersion] }, (dir) =>
        javac(tools.javac, 'Capacitor and Cordova', files, base, path.join(dir, 'classes')),
      );
      record.note = `${files.length} files`;
      return path.join(record.result.dir, 'classes');
    });
    const plugins = await step('javac plugins', async (record) => {
      const { compiled, skipped } = capacitorPlugins();
      const files = compiled.flatMap((plugin) => java(plugin.java));
      record.result = await cachedStep(
        'plugins',
        { files, extra: [...base, capacitor, tools.javacVersion] },
        (dir) =>
          javac(tools.javac, 'the Capacitor plugins', files, [...base, capacitor], path.join(dir, 'classes')),
      );
      record.note = `${compiled.length} Java plugins; not compiled: ${skipped.map((s) => s.name).join(', ')}`;
      return path.join(record.result.dir, 'classes');
    });
    // The plugins' classes are not on this path, so app code that refers to one of them does not
    // compile here.
    const appClassPath = [...base, capacitor, ...tools.mail];
    const app = await step('javac app', async (record) => {
      const files = [...java(sources.app), ...generated(facts.namespace)];
      record.result = await cachedStep(
        'app',
        { files, extra: [...appClassPath, tools.javacVersion] },
        (dir) => javac(tools.javac, "the app's Java", files, appClassPath, path.join(dir, 'classes')),
      );
      record.note = `${files.length} files`;
      return path.join(record.result.dir, 'classes');
    });
    // Compiles the checker and tries it on its fixture inside the same cached step. A checker that
    // fails its own cases therefore never gets a finished folder, and the app is not checked with
    // it.
    const checker = await step('API-level check', async (record) => {
      const source = checks('apilevel/ApiLevelCheck.java');
      const fixture = java(checks('apilevel/fixture'));
      record.result = await cachedStep(
        'api-level-check',
        { files: [source, ...fixture], extra: [...tools.asm, ...android, androidx, tools.javacVersion] },
        async (dir) => {
          await javac(tools.javac, 'the API-level check', [source], tools.asm, path.join(dir, 'classes'));
          await javac(tools.javac, 'its fixture', fixture, [...android, androidx], path.join(dir, 'fixture'));
          // The level is fixed at 24 here instead of `facts.minSdk`, so the fixture's expected
          // findings do not shift when the app's minSdk changes.
          const check = (folder: string) =>
            apiLevelCheck(tools, path.join(dir, 'classes'), stubs, 24, [folder], [androidx, ...android]);
          const { findings } = await check(path.join(dir, 'fixture'));
          // A finding that starts with "fixture.Guards.badCall " is cut down to `badCall`. A line
          // of another form is kept whole, which normally puts it among the wrong ones below.
          const reported = new Set(findings.map((f) => /^fixture\.Guards\.(\S+) /.exec(f)?.[1] ?? f));
          // A case is recognised only when declared `static`, with a one-word return type and a
          // name starting with "bad": `static void badCall(` counts, while a return type such as
          // `int[]` would be overlooked. Only the first fixture file in sorted order is read for
          // them.
          const expected = /static \w+ (bad\w+)\(/g;
          // javac moves a lambda's body into a method of its own, such as `lambda$badCall$0`, so a
          // finding there counts for `badCall`.
          const missed = [...readFileSync(fixture[0] as string, 'utf8').matchAll(expected)]
            .map((m) => m[1] as string)
            .filter((name) => ![...reported].some((r) => r === name || r.startsWith(`lambda$${name}$`)));
          // Accepts `badCall` and `lambda$badCall$0`; a report on any method without "bad" in that
          // place is a false alarm.
          const wrong = [...reported].filter((r) => !/(^|\$)bad/.test(r));
          if (missed.length || wrong.length)
            throw new Error(
              `The check's own cases: missed ${missed.join(', ') || 'none'}; wrongly reported ${wrong.join(', ') || 'none'}\n${findings.join('\n')}`,
            );
        },
      );
      record.note = 'finds every unguarded case of its fixture, and nothing else';
      return path.join(record.result.dir, 'classes');
    });
    await step('API levels', async (record) => {
      const checked = [app, capacitor, plugins];
      record.result = await cachedStep(
        'api-levels',
        { files: [path.join(stubs, 'levels.tsv'), ...checked], extra: [checker, String(facts.minSdk)] },
        async (dir) => {
          const { findings, summary } = await apiLevelCheck(tools, checker, stubs, facts.minSdk, checked, [
            androidx,
            ...android,
          ]);
          // Throwing inside the build keeps the folder from being cached, so the findings show up
          // again on each run until the inputs change.
          if (findings.length) throw new Error([...findings, summary].join('\n'));
          writeFileSync(path.join(dir, 'summary'), summary);
        },
      );
      record.note = `minSdk ${facts.minSdk}: ${readFileSync(path.join(record.result.dir, 'summary'), 'utf8')}`;
    });
    const jvm = await step('JVM tests: compile', async (record) => {
      const harness = [...java(checks('jvm/harness')), ...java(checks('jvm/fakes'))];
      const tests = java(checks('jvm/tests'));
      const libraries = [capacitor, androidx, ...android, tools.json, ...tools.mail];
      record.result = await cachedStep(
        'jvm-tests',
        { files: [...harness, ...tests], extra: [app, ...libraries, tools.javacVersion] },
        async (dir) => {
          // The harness and fakes are compiled first and without the app on their class path, so
          // they cannot refer to its classes. The tests see both.
          await javac(tools.javac, 'the JVM test harness', harness, libraries, path.join(dir, 'harness'));
          await javac(
            tools.javac,
            'the JVM tests',
            tests,
            [path.join(dir, 'harness'), app, ...libraries],
            path.join(dir, 'tests'),
          );
        },
      );
      record.note = `${tests.length} test files`;
      // At run time the first match on the class path wins, so a class from the harness or the
      // fakes takes the place of a stub with the same name.
      return {
        tests: path.join(record.result.dir, 'tests'),
        classPath: [
          path.join(record.result.dir, 'tests'),
          path.join(record.result.dir, 'harness'),
          app,
          ...libraries,
        ],
      };
    });
    // Not cached: the tests run each time, against freshly started mail servers.
    await step('JVM tests', async (record) => {
      const output = await withMailServers((properties) =>
        runJava(tools.java, jvm.classPath, 'nelvia.check.Runner', [jvm.tests, ...filters], {
          jvm: properties,
        }).catch((error: Error) => {
          throw new Error(error.message);
        }),
      );
      // The runner's last line becomes the step's note. The lines before it are printed now, so
      // they appear above the step's own "ok" line.
      record.note = output.trim().split('\n').pop() ?? '';
      console.log(indent(output.trimEnd().split('\n').slice(0, -1).join('\n')));
    });
  } catch (error) {
    // The failing step has already printed its message, so only the exit code is left to give. A
    // thrown value that is not an Error is passed on.
    if (!(error instanceof CompileError) && !(error instanceof Error)) throw error;
    return 1;
  }
  return 0;
}

// The checks start only when this module is the script being run; importing `sources` or `main`
// from elsewhere starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().then((code) => process.exit(code));
}
