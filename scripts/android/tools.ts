/**
 * The tools and Debian files the Android checks use, each with the package that brings it. `scripts/android/
 * setup.sh` installs them; this module only finds them and says what is missing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { cacheRoot } from './cache';

export interface Tools {
  javac: string;
  java: string;
  aapt2: string;
  /** Android's public API of API 29 (`api/current.txt` of Debian's android-platform-frameworks-base). */
  apiFile: string;
  /** framework-res.apk of API 29, what resources link against. */
  frameworkRes: string;
  /** Android's own org.json, JavaMail with its activation framework, ASM for the API-level check. */
  json: string;
  mail: string[];
  asm: string[];
  /** `javac -version`, part of every compile step's cache key. */
  javacVersion: string;
}

const JAVA = '/usr/share/java';

function which(command: string): string | null {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The API file that setup.sh extracts from Debian's source package into the cache. */
export const apiFilePath = () => path.join(cacheRoot(), 'api', 'current.txt');

/** Finds every tool; answers the missing ones as "what (Debian package)". */
export function findTools(): { tools: Tools | null; missing: string[] } {
  const missing: string[] = [];
  const need = (found: string | null, what: string) => {
    if (!found) missing.push(what);
    return found ?? '';
  };
  const file = (p: string, what: string) => need(existsSync(p) ? p : null, what);
  const javac = need(which('javac'), 'javac (openjdk-17-jdk-headless)');
  const java = need(which('java'), 'java (openjdk-17-jdk-headless)');
  const aapt2 = need(which('aapt2'), 'aapt2 (aapt)');
  const apiFile = file(apiFilePath(), `${apiFilePath()} (source package android-platform-frameworks-base)`);
  const frameworkRes = file(
    '/usr/share/android-framework-res/framework-res.apk',
    'framework-res.apk (android-framework-res)',
  );
  const json = file(`${JAVA}/com.android.json.jar`, 'org.json of Android (libandroid-json-java)');
  const mail = [
    file(`${JAVA}/javax.mail.jar`, 'JavaMail (libmail-java)'),
    file(`${JAVA}/javax.activation.jar`, 'JavaBeans Activation (libactivation-java)'),
  ];
  const asm = ['asm', 'asm-tree'].map((name) => file(`${JAVA}/${name}.jar`, `${name}.jar (libasm-java)`));
  if (missing.length) return { tools: null, missing };
  const javacVersion = execFileSync(javac, ['-version'], { encoding: 'utf8' }).trim();
  return { tools: { javac, java, aapt2, apiFile, frameworkRes, json, mail, asm, javacVersion }, missing };
}
