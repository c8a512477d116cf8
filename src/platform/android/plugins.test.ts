import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativePlugins } from './plugins';

const javaFolder = 'android/app/src/main/java/mero/valin/apk/mediatools';
const javaFiles = readdirSync(javaFolder).filter((name) => name.endsWith('.java'));
const javaOf = (name: string) => readFileSync(path.join(javaFolder, name), 'utf8');
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const activity = readFileSync('android/app/src/main/java/mero/valin/apk/MainActivity.java', 'utf8');

describe("the app's own plugins", () => {
  const plugins = Object.entries(nativePlugins);

  it.each(plugins)(
    '%s implements exactly the methods and events its TypeScript definition names',
    (name, plugin) => {
      const java = javaOf(`${plugin.java}.java`);
      expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(java)?.[1]).toBe(name);
      const implemented = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
        (m) => m[1],
      );
      expect(implemented.sort()).toEqual(Object.keys(plugin.methods).sort());
      const sent = new Set([...java.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]));
      expect([...sent].sort()).toEqual(Object.keys(plugin.events).sort());
      expect(activity).toContain(`${plugin.java}.class`);
    },
  );

  it('has no plugin class beyond those the table names, and no method or event outside the plugin classes', () => {
    const pluginFiles = javaFiles.filter((file) => javaOf(file).includes('@CapacitorPlugin'));
    expect(pluginFiles.sort()).toEqual(plugins.map(([, plugin]) => `${plugin.java}.java`).sort());
    for (const file of javaFiles.filter((f) => !pluginFiles.includes(f))) {
      expect(javaOf(file), file).not.toMatch(/@PluginMethod|notifyListeners\(/);
    }
  });

  it('keeps no Capacitor plugin the Android adapters do not use (each one merges its manifest into the app)', () => {
    const dependencies = Object.keys(
      (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
        .dependencies,
    );
    const plugins = dependencies.filter((name) => {
      const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
        capacitor?: unknown;
      };
      return manifest.capacitor !== undefined;
    });
    const adapters = readdirSync('src/platform/android')
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => readFileSync(path.join('src/platform/android', name), 'utf8'))
      .join('\n');
    const unused = plugins.filter((name) => !adapters.includes(`from '${name}'`));
    expect(plugins.length).toBeGreaterThan(5);
    expect(unused).toEqual([]);
  });

  it('keeps screenshots out by the main activity', () => {
    expect(activity).toContain('FLAG_SECURE');
  });
});

describe('the Android manifest', () => {
  const permission = (name: string) =>
    new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"([^>]*)/>`).exec(manifest);

  it.each([
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '28'],
    ['READ_MEDIA_AUDIO', null],
    ['READ_MEDIA_VIDEO', null],
    ['POST_NOTIFICATIONS', null],
    ['INTERNET', null],
    ['FOREGROUND_SERVICE', null],
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', null],
    ['FOREGROUND_SERVICE_DATA_SYNC', null],
    ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', null],
  ])('asks for %s (up to API level %s)', (name, maxSdk) => {
    const match = permission(name);
    expect(match, name).not.toBeNull();
    if (maxSdk) expect(match?.[1]).toContain(`android:maxSdkVersion="${maxSdk}"`);
    else expect(match?.[1]).not.toContain('maxSdkVersion');
  });

  it('takes shared plain text, stays portrait and declares both foreground services', () => {
    expect(manifest).toMatch(
      /<action android:name="android\.intent\.action\.SEND" \/>\s*<category android:name="android\.intent\.category\.DEFAULT" \/>\s*<data android:mimeType="text\/plain" \/>/,
    );
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toMatch(/BackgroundPlayerService"[^>]*foregroundServiceType="mediaPlayback"/);
    expect(manifest).toMatch(/DownloadService"[^>]*foregroundServiceType="dataSync"/);
  });

  it('may see the configured players, media players in general and the store', () => {
    const defaults = JSON.parse(readFileSync('assets/models/remote_config.json', 'utf8')) as {
      player_configs: { package: string }[];
    };
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const player of defaults.player_configs)
      expect(queries).toContain(`<package android:name="${player.package}" />`);
    expect(queries).toContain('android:mimeType="audio/*"');
    expect(queries).toContain('android:mimeType="video/*"');
    expect(queries).toContain('android:scheme="market"');
  });
});
