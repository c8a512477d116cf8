/**
 * The processes the end-to-end tests start: the sandbox and each host, run by tsx as `npm run demo` and
 * `npm start` run them, never inside the test process. tsx runs the program in a child of its own, so each
 * is started in a process group of its own, and signals go to the whole group as a terminal sends them. A
 * small watcher process kills every group still running once this process is gone, however it ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const projectRoot = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');

/** Sees its input close when the test process ends (even by SIGKILL) and then kills the groups it was told. */
const watcherProgram = `
const groups = new Set();
let pending = '';
process.stdin.on('data', (data) => {
  const lines = (pending + data).split('\\n');
  pending = lines.pop();
  for (const line of lines) {
    if (line.startsWith('-')) groups.delete(line.slice(1));
    else if (line) groups.add(line);
  }
});
process.stdin.on('close', () => {
  for (const group of groups) {
    try { process.kill(-Number(group), 'SIGKILL'); } catch {}
  }
  process.exit(0);
});
`;

let watcher: ChildProcess | null = null;
const running = new Set<number>();

function tellWatcher(line: string): void {
  if (!watcher) {
    watcher = spawn(process.execPath, ['-e', watcherProgram], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    watcher.unref();
    (watcher.stdin as unknown as { unref(): void }).unref();
    // A test process that ends normally has stopped its children already; these are the ones it could not.
    process.once('exit', () => {
      for (const group of running) killGroup(group, 'SIGKILL');
    });
  }
  watcher.stdin?.write(`${line}\n`);
}

/** Whether any process of the group is left (one killed is counted until it has been reaped). */
function groupLives(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // Already gone.
  }
}

/** The test process's environment without the app's own settings (a developer's NELVIA_PORT, …). */
function cleanEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && !entry[0].startsWith('NELVIA_') && entry[0] !== 'NODE_OPTIONS',
    ),
  );
}

export interface RunningChild {
  /** What it printed so far, standard output and error in the order they came. */
  output(): string;
  /** Whether it has exited. */
  readonly exited: boolean;
  /** SIGTERM to its group, as Ctrl+C in a terminal: it shuts down as it would for a user. Waits. */
  stop(): Promise<void>;
  /** SIGKILL to its group: a crash. Waits. */
  kill(): Promise<void>;
}

/**
 * Runs `tsx <script> <args>` from the project's folder with `env` over a clean environment, and answers once
 * a line of its standard output matches `ready`. A child that exits first fails with what it printed.
 */
export async function startTsx(
  script: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: RunningChild; match: RegExpExecArray }> {
  const process_ = spawn(tsx, [script, ...args], {
    cwd: projectRoot,
    env: { ...cleanEnvironment(), ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const group = process_.pid;
  if (group === undefined) throw new Error(`tsx ${script} could not be started`);
  running.add(group);
  tellWatcher(String(group));

  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    process_.once('exit', () => {
      exited = true;
      // Whatever the program started is part of it.
      killGroup(group, 'SIGKILL');
      running.delete(group);
      tellWatcher(`-${group}`);
      resolve();
    });
  });
  process_.stderr.on('data', (data: Buffer) => {
    output += String(data);
  });
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    let line = '';
    process_.stdout.on('data', (data: Buffer) => {
      output += String(data);
      line += String(data);
      const lines = line.split('\n');
      line = lines.pop() ?? '';
      for (const candidate of lines) {
        const found = ready.exec(candidate);
        if (found) resolve(found);
      }
    });
    void exit.then(() =>
      reject(new Error(`tsx ${[script, ...args].join(' ')} exited before it was ready:\n${output}`)),
    );
  });

  const signal = async (name: NodeJS.Signals) => {
    if (!exited) killGroup(group, name);
    await exit;
    // tsx's own child is not ours to wait for: it is gone once nothing of the group is left (a host that
    // still looks alive would keep its record-store locks from the next one).
    while (groupLives(group)) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return {
    match,
    child: {
      output: () => output,
      get exited() {
        return exited;
      },
      stop: () => signal('SIGTERM'),
      kill: () => signal('SIGKILL'),
    },
  };
}
