/** javac and java runs for the Android checks: argument files, class paths, errors with their context. */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Java the app's build would take as 21; JDK 17 is what Debian bookworm ships (see android/checks/README.md). */
export const JAVA_RELEASE = '17';

export class CompileError extends Error {
  constructor(
    readonly what: string,
    readonly output: string,
  ) {
    const errors = (output.match(/^.*error: .*$/gm) ?? []).length;
    super(`${what}: javac found ${errors} error${errors === 1 ? '' : 's'}\n${output.trim()}`);
  }
}

/** Compiles `sources` into `out` (created) against `classPath`; throws a CompileError with javac's words. */
export async function javac(
  binary: string,
  what: string,
  sources: string[],
  classPath: string[],
  out: string,
): Promise<void> {
  mkdirSync(out, { recursive: true });
  const argFile = path.join(out, '..', `${path.basename(out)}.sources`);
  writeFileSync(argFile, sources.map((s) => `"${s.replaceAll('\\', '\\\\')}"`).join('\n'));
  const args = [
    '--release',
    JAVA_RELEASE,
    '-encoding',
    'UTF-8',
    '-proc:none',
    '-nowarn',
    '-Xmaxerrs',
    '500',
    '-implicit:none',
    '-d',
    out,
    ...(classPath.length ? ['-cp', classPath.join(path.delimiter)] : []),
    `@${argFile}`,
  ];
  try {
    await run(binary, args, { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new CompileError(what, e.stderr || e.stdout || e.message);
  }
}

/** Runs a Java main class; answers its output, or throws with it when the exit code is not 0. */
export async function runJava(
  binary: string,
  classPath: string[],
  mainClass: string,
  args: string[],
  options: { jvm?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  try {
    const { stdout } = await run(
      binary,
      [...(options.jvm ?? []), '-cp', classPath.join(path.delimiter), mainClass, ...args],
      { maxBuffer: 64 * 1024 * 1024, env: options.env ?? process.env },
    );
    return stdout;
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new Error([e.stdout, e.stderr].filter(Boolean).join('\n').trim() || e.message);
  }
}
