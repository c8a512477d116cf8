/**
 * The app's manifest and resources linked by aapt2 against framework-res.apk (API 29), with Capacitor's
 * library resources and the few androidx resources the themes name: a missing resource, a wrong reference
 * or a malformed manifest fails here. The link also writes the R classes of the app and of Capacitor, as a
 * Gradle build would, and the app's BuildConfig is written from `app/build.gradle`.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What the Gradle build reads: the app's namespace, versions and build-config fields, and the SDK levels. */
export interface GradleFacts {
  namespace: string;
  versionCode: number;
  versionName: string;
  minSdk: number;
  targetSdk: number;
  buildConfigFields: { type: string; name: string }[];
}

export function readGradleFacts(androidFolder: string): GradleFacts {
  const variables = readFileSync(path.join(androidFolder, 'variables.gradle'), 'utf8');
  const app = readFileSync(path.join(androidFolder, 'app/build.gradle'), 'utf8');
  const number = (text: string, name: string) => {
    const found = new RegExp(`\\b${name}\\s*=?\\s*(\\d+)`).exec(text)?.[1];
    if (!found) throw new Error(`${name} not found in the Gradle files`);
    return Number(found);
  };
  return {
    namespace: /namespace\s*=?\s*"([\w.]+)"/.exec(app)?.[1] ?? 'app',
    versionCode: number(app, 'versionCode'),
    versionName: /versionName\s+"([^"]*)"/.exec(app)?.[1] ?? '',
    minSdk: number(variables, 'minSdkVersion'),
    targetSdk: number(variables, 'targetSdkVersion'),
    buildConfigFields: [...app.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)].map((m) => ({
      type: m[1] ?? 'String',
      name: m[2] ?? '',
    })),
  };
}

/** Foreground service types aapt2 of API 29 knows; newer ones are dropped for the link (and reported). */
const SERVICE_TYPES_29 = new Set([
  'dataSync',
  'mediaPlayback',
  'phoneCall',
  'location',
  'connectedDevice',
  'mediaProjection',
]);
/** Manifest attributes newer than API 29 that aapt2 of API 29 refuses; dropped for the link (and reported). */
const ATTRIBUTES_AFTER_29 = ['dataExtractionRules', 'enableOnBackInvokedCallback', 'localeConfig'];

/**
 * The manifest as the Gradle build hands it to aapt2 (placeholders filled, package and SDK levels set, tools:
 * attributes gone), less what aapt2 of API 29 does not know. Answers the text and what was left out.
 */
export function manifestForLink(manifest: string, facts: GradleFacts): { text: string; dropped: string[] } {
  const dropped: string[] = [];
  let text = manifest.replace(/\$\{applicationId\}/g, facts.namespace);
  text = text.replace(/\s+tools:[\w]+="[^"]*"/g, '').replace(/\s+xmlns:tools="[^"]*"/, '');
  text = text.replace(
    /<manifest\b/,
    `<manifest package="${facts.namespace}" android:versionCode="${facts.versionCode}" android:versionName="${facts.versionName}"`,
  );
  if (/<queries>/.test(text)) {
    text = text.replace(/<queries>[\s\S]*?<\/queries>/g, '');
    dropped.push('<queries> (API 30)');
  }
  text = text.replace(/android:foregroundServiceType="([^"]*)"/g, (_all, types: string) => {
    const known = types.split('|').filter((t) => SERVICE_TYPES_29.has(t));
    const unknown = types.split('|').filter((t) => !SERVICE_TYPES_29.has(t));
    if (unknown.length) dropped.push(`foregroundServiceType ${unknown.join('|')} (after API 29)`);
    return known.length ? `android:foregroundServiceType="${known.join('|')}"` : '';
  });
  for (const attribute of ATTRIBUTES_AFTER_29) {
    const pattern = new RegExp(`\\s+android:${attribute}="[^"]*"`, 'g');
    if (pattern.test(text)) {
      text = text.replace(pattern, '');
      dropped.push(`android:${attribute} (after API 29)`);
    }
  }
  const usesSdk = `<uses-sdk android:minSdkVersion="${facts.minSdk}" android:targetSdkVersion="${facts.targetSdk}" />`;
  text = text.replace(/(<manifest\b[^>]*>)/, `$1\n    ${usesSdk}`);
  return { text, dropped: [...new Set(dropped)] };
}

export interface LinkInputs {
  aapt2: string;
  frameworkRes: string;
  manifest: string;
  facts: GradleFacts;
  /**
   * Resource folders of libraries, lowest priority first; the app's own folder overrides them. A library with a
   * package name gets its R class.
   */
  libraries: { packageName?: string; res: string }[];
  appRes: string;
}

/** Compiles and links; writes `gen/` (R classes) and `AndroidManifest.xml` into `out`. */
export async function linkResources(inputs: LinkInputs, out: string): Promise<{ dropped: string[] }> {
  const flat = path.join(out, 'flat');
  const gen = path.join(out, 'gen');
  mkdirSync(flat, { recursive: true });
  mkdirSync(gen, { recursive: true });
  const { text, dropped } = manifestForLink(readFileSync(inputs.manifest, 'utf8'), inputs.facts);
  const manifest = path.join(out, 'AndroidManifest.xml');
  writeFileSync(manifest, text);
  const zips: string[] = [];
  for (const [i, library] of inputs.libraries.entries()) {
    const zip = path.join(flat, `library-${i}.zip`);
    await aapt2(inputs.aapt2, ['compile', '--dir', library.res, '-o', zip]);
    zips.push(zip);
  }
  const app = path.join(flat, 'app.zip');
  await aapt2(inputs.aapt2, ['compile', '--dir', inputs.appRes, '-o', app]);
  const extraPackages = inputs.libraries.flatMap((l) => (l.packageName ? [l.packageName] : []));
  await aapt2(inputs.aapt2, [
    'link',
    '-I',
    inputs.frameworkRes,
    '--manifest',
    manifest,
    '--java',
    gen,
    ...(extraPackages.length ? ['--extra-packages', extraPackages.join(':')] : []),
    '--auto-add-overlay',
    '-o',
    path.join(out, 'linked.apk'),
    ...zips,
    '-R',
    app,
  ]);
  return { dropped };
}

async function aapt2(binary: string, args: string[]): Promise<void> {
  try {
    await run(binary, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`aapt2 ${args[0]} failed:\n${(e.stderr || e.stdout || e.message).trim()}`);
  }
}

/** The BuildConfig class Gradle generates: the standard fields, and the app's own fields as empty strings. */
export function buildConfigSource(facts: GradleFacts): string {
  const fields = facts.buildConfigFields.map(({ type, name }) => {
    const value = type === 'String' ? '""' : type === 'boolean' ? 'false' : '0';
    return `  public static final ${type} ${name} = ${value};`;
  });
  return [
    `package ${facts.namespace};`,
    '',
    'public final class BuildConfig {',
    '  public static final boolean DEBUG = Boolean.parseBoolean("true");',
    `  public static final String APPLICATION_ID = "${facts.namespace}";`,
    '  public static final String BUILD_TYPE = "debug";',
    `  public static final int VERSION_CODE = ${facts.versionCode};`,
    `  public static final String VERSION_NAME = "${facts.versionName}";`,
    ...fields,
    '}',
    '',
  ].join('\n');
}
