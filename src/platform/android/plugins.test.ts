/**
 * Contract checks between the app's Java (android/app/src/main/java), its manifest and the TypeScript that
 * drives them, read as text: what the Java offers and sends is what the TypeScript declares, calls and
 * listens to; what the Java asks for is declared in the manifest at every API level where it is asked.
 * (Compiling and running the Java is `npm run test:android`.)
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativePlugins } from './plugins';

const javaRoot = 'android/app/src/main/java';
const javaFiles = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
const read = (file: string) => readFileSync(file, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/variables.gradle');
const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1]);
const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1]);

/** The TypeScript definition of each of the app's own plugins, by the name the Java registers. */
const definitions: Record<string, { java: string; methods: readonly string[]; events: readonly string[] }> =
  Object.fromEntries(
    Object.entries(nativePlugins).map(([name, plugin]) => [
      name,
      { java: plugin.java, methods: Object.keys(plugin.methods), events: Object.keys(plugin.events) },
    ]),
  );

/** Every Java class annotated @CapacitorPlugin: its name and file. */
const plugins = javaFiles(javaRoot).flatMap((file) => {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(read(file))?.[1];
  return name ? [{ name, file }] : [];
});
const pluginFiles = new Set(plugins.map((p) => p.file));

/** The TypeScript that uses the plugins: the Android adapters, without their tests and definitions. */
const adapterSource = readdirSync('src/platform/android')
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => read(path.join('src/platform/android', name)))
  .join('\n');

describe("the app's plugins against their TypeScript definitions", () => {
  it('has a definition for every plugin the Java declares', () => {
    expect(plugins.map((p) => p.name).sort()).toEqual(Object.keys(definitions).sort());
  });

  describe.each(plugins)('$name', ({ name, file }) => {
    const definition = definitions[name] ?? { java: '', methods: [], events: [] };
    const java = read(file);

    it('implements exactly the methods its definition lists', () => {
      const implemented = [
        ...java.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
      ].map((m) => m[1]);
      expect(implemented.sort()).toEqual([...definition.methods].sort());
    });

    it('sends exactly the events its definition lists', () => {
      const sent = new Set([...java.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1]));
      expect([...sent].sort()).toEqual([...definition.events].sort());
    });

    it('has every method called and every event listened to by the adapters', () => {
      const uncalled = definition.methods.filter(
        (method) => !new RegExp(`\\.${method}\\(`).test(adapterSource),
      );
      const unheard = definition.events.filter((event) => !adapterSource.includes(`addListener('${event}'`));
      expect({ uncalled, unheard }).toEqual({ uncalled: [], unheard: [] });
    });

    it('is the Java class its definition names, registered by the main activity', () => {
      const className = path
        .relative(javaRoot, file)
        .replace(/\.java$/, '')
        .replaceAll(path.sep, '.');
      expect(path.basename(file, '.java')).toBe(definition.java);
      const activity = read(path.join(javaRoot, 'mero/valin/apk/MainActivity.java'));
      expect(activity).toContain(`import ${className};`);
      expect(activity).toMatch(new RegExp(`OWN_PLUGINS = [^;]*\\b${definition.java}\\.class`));
    });
  });

  it('sends events and offers methods only from the plugin classes', () => {
    const elsewhere = javaFiles(javaRoot)
      .filter((file) => !pluginFiles.has(file) && /@PluginMethod|notifyListeners\(/.test(read(file)))
      .map((file) => path.relative(javaRoot, file));
    expect(elsewhere).toEqual([]);
  });

  it('keeps no Capacitor plugin the Android adapters do not use (each one merges its manifest into the app)', () => {
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    const capacitorPlugins = dependencies.filter(
      (name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor,
    );
    expect(capacitorPlugins.length).toBeGreaterThan(5);
    expect(capacitorPlugins.filter((name) => !adapterSource.includes(`from '${name}'`))).toEqual([]);
  });
});

/** `<uses-permission>` entries: name → the highest API level it is granted on (Infinity without a cap). */
const declared = new Map(
  [...manifest.matchAll(/<uses-permission\s+([^>]*?)\/>/g)].map((m) => {
    const attributes = m[1] ?? '';
    const name = /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return [name, max ? Number(max) : Number.POSITIVE_INFINITY] as const;
  }),
);

describe('permissions by API level', () => {
  /** Each alias of `@Permission(alias = …, strings = { Manifest.permission.… })` in the Java, with its permissions. */
  const aliases = new Map(
    javaFiles(javaRoot).flatMap((file) => {
      const source = read(file);
      // An alias is a text or a constant of the class (`static final String STORAGE = "storage"`).
      const constants = new Map(
        [...source.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => [m[1], m[2]] as const),
      );
      return [
        ...source.matchAll(
          /@Permission\(\s*alias\s*=\s*(?:"(\w+)"|\w+\.(\w+))\s*,\s*strings\s*=\s*\{([^}]*)\}/g,
        ),
      ].map(
        (m) =>
          [
            m[1] ?? constants.get(m[2] ?? '') ?? `(unknown ${m[2]})`,
            [...(m[3] ?? '').matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => p[1] ?? ''),
          ] as const,
      );
    }),
  );
  /**
   * Where the app asks each alias (PermissionsPlugin.aliasFor; the JVM test runs it level by level): reading
   * and writing the public folders up to Android 9 (API 28), reading them up to Android 12L (API 32), the media
   * and notification permissions from Android 13 (API 33).
   */
  const askedOn: Record<string, [number, number]> = {
    legacyStorage: [minSdk, 28],
    storage: [29, 32],
    audio: [33, targetSdk],
    video: [33, targetSdk],
    media: [33, targetSdk],
    notifications: [33, targetSdk],
  };

  it('knows where every alias of the Java is asked', () => {
    expect([...aliases.keys()].sort()).toEqual(Object.keys(askedOn).sort());
  });

  // Capacitor grants an alias only when every one of its permissions is granted, and Android drops a
  // permission above its maxSdkVersion: an alias holding such a permission can never be granted there.
  it.each(Object.entries(askedOn))(
    'the %s alias: every permission declared on every API level it is asked on (%j)',
    (alias, [from, to]) => {
      const missing: string[] = [];
      for (const permission of aliases.get(alias) ?? []) {
        const upTo = declared.get(permission);
        if (upTo === undefined) missing.push(`${permission} (not declared)`);
        else if (upTo < to) missing.push(`${permission} on API ${Math.max(from, upTo + 1)}–${to}`);
      }
      expect(missing).toEqual([]);
    },
  );
});

describe('foreground services', () => {
  /** The permission Android 14 (API 34) requires for each foreground service type. */
  const typePermission: Record<string, string> = {
    dataSync: 'FOREGROUND_SERVICE_DATA_SYNC',
    mediaPlayback: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    location: 'FOREGROUND_SERVICE_LOCATION',
    camera: 'FOREGROUND_SERVICE_CAMERA',
    microphone: 'FOREGROUND_SERVICE_MICROPHONE',
    connectedDevice: 'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    mediaProjection: 'FOREGROUND_SERVICE_MEDIA_PROJECTION',
    phoneCall: 'FOREGROUND_SERVICE_PHONE_CALL',
    remoteMessaging: 'FOREGROUND_SERVICE_REMOTE_MESSAGING',
    specialUse: 'FOREGROUND_SERVICE_SPECIAL_USE',
    systemExempted: 'FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
    health: 'FOREGROUND_SERVICE_HEALTH',
    mediaProcessing: 'FOREGROUND_SERVICE_MEDIA_PROCESSING',
  };
  const services = [...manifest.matchAll(/<service\s([^>]*?)\/?>/g)].map((m) => {
    const attributes = m[1] ?? '';
    const name = /android:name="([\w.]+)"/.exec(attributes)?.[1] ?? '';
    return {
      name,
      short: name.split('.').pop(),
      types: (/android:foregroundServiceType="([^"]*)"/.exec(attributes)?.[1] ?? '')
        .split('|')
        .filter(Boolean),
    };
  });
  /** The Java classes that extend Service, by class name. */
  const javaServices = javaFiles(javaRoot).flatMap((file) =>
    /class\s+\w+\s+extends\s+(android\.app\.)?Service\b/.test(read(file))
      ? [
          path
            .relative(javaRoot, file)
            .replace(/\.java$/, '')
            .replaceAll(path.sep, '.'),
        ]
      : [],
  );

  it('declares every service the Java has, and has the Java of every service it declares', () => {
    expect(services.map((s) => s.name).sort()).toEqual([...javaServices].sort());
  });

  it.each(services)('$short has the permission of each of its types ($types)', ({ types }) => {
    const needed = [
      'FOREGROUND_SERVICE',
      ...types.map((type) => typePermission[type] ?? `(unknown type ${type})`),
    ];
    expect(needed.filter((permission) => !declared.has(permission))).toEqual([]);
  });

  // startForeground with a type the manifest does not give the service throws on API 29+.
  it.each(services)(
    '$name starts in the foreground only with types the manifest gives it',
    ({ name, types }) => {
      const java = read(path.join(javaRoot, `${name.replaceAll('.', '/')}.java`));
      const used = [...java.matchAll(/FOREGROUND_SERVICE_TYPE_(\w+)/g)].map((m) =>
        (m[1] ?? '').toLowerCase().replace(/_(\w)/g, (_all, letter: string) => letter.toUpperCase()),
      );
      expect(used.filter((type) => !types.includes(type))).toEqual([]);
    },
  );
});

describe('the Android manifest', () => {
  it.each([
    ['READ_EXTERNAL_STORAGE', 32],
    ['WRITE_EXTERNAL_STORAGE', 28],
    ['READ_MEDIA_AUDIO', Number.POSITIVE_INFINITY],
    ['READ_MEDIA_VIDEO', Number.POSITIVE_INFINITY],
    ['POST_NOTIFICATIONS', Number.POSITIVE_INFINITY],
    ['INTERNET', Number.POSITIVE_INFINITY],
    ['FOREGROUND_SERVICE', Number.POSITIVE_INFINITY],
    ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', Number.POSITIVE_INFINITY],
  ])('asks for %s (up to API %s)', (name, maxSdk) => {
    expect(declared.get(name), name).toBe(maxSdk);
  });

  it('takes shared plain text, stays portrait and keeps screenshots out', () => {
    expect(manifest).toMatch(
      /<action android:name="android\.intent\.action\.SEND" \/>\s*<category android:name="android\.intent\.category\.DEFAULT" \/>\s*<data android:mimeType="text\/plain" \/>/,
    );
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(read(path.join(javaRoot, 'mero/valin/apk/MainActivity.java'))).toContain('FLAG_SECURE');
  });

  it('may see the configured players, media players in general and the store', () => {
    const defaults = JSON.parse(read('assets/models/remote_config.json')) as {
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
