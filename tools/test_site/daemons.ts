/**
 * The processes a test site runs, started and stopped by their process ids: commands run to their
 * end, and daemons (the database, the web servers) with what they printed. Whatever is still running
 * when the test process ends is killed, and the site folders it names are removed.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

export function readdirSafe(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

export interface RunOptions {
  readonly input?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Runs a command to its end and answers its standard output; throws with its output if it fails.
 * Secrets go on standard input or in files, never in `args`, which the error names.
 */
export function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: 'pipe' });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolvePromise(Buffer.concat(stdout).toString());
        return;
      }
      const why = signal === null ? `exit code ${code ?? '?'}` : `signal ${signal}`;
      const errors = Buffer.concat([...stderr, ...stdout])
        .toString()
        .trim();
      reject(new Error(`${[command, ...args].join(' ')} failed (${why}):\n${errors}`));
    });
    // A command that ends without reading its input is judged by its exit status, not by the broken pipe.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}

/** A long-running process this module started, with what it printed. */
export interface Daemon {
  readonly name: string;
  readonly pid: number;
  /** Settles once the process has exited. */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  output(): string;
}

/**
 * Every daemon still running and every site folder not yet removed, so that a test process that ends
 * early (a crash, a timed-out hook) leaves none of them behind.
 */
const running = new Set<Daemon>();
/** The site folders `cleanUpOnExit` removes; a site takes its own out once it has removed it. */
export const folders = new Set<string>();
let exitHookInstalled = false;

export function cleanUpOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const left of running) signalDaemon(left, 'SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
}

/** The ids of the processes whose parent is `pid` (php -S's workers), read from /proc. */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSafe('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's closing parenthesis: state, then the parent's id.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return children;
}

/** Sends `signal` to a daemon and to its children, which php -S's master leaves running when it ends. */
function signalDaemon(daemon: Daemon, signal: NodeJS.Signals): void {
  for (const pid of [...childPids(daemon.pid), daemon.pid]) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Whether a process is still running; a zombie, ended but not yet reaped by its new parent, is not. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export function startDaemon(
  name: string,
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
): Daemon {
  const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  let ended = false;
  const exited = new Promise<void>((resolvePromise) => {
    child.on('close', () => {
      ended = true;
      resolvePromise();
    });
    child.on('error', (error) => {
      ended = true;
      chunks.push(Buffer.from(`${error.message}\n`));
      resolvePromise();
    });
  });
  const daemon: Daemon = {
    name,
    pid: child.pid ?? -1,
    exited,
    hasExited: () => ended,
    output: () => Buffer.concat(chunks).toString(),
  };
  if (child.pid === undefined) return daemon;
  running.add(daemon);
  void exited.then(() => running.delete(daemon));
  return daemon;
}

/** Stops a daemon and its children: SIGTERM, then SIGKILL if they outlive the grace time. */
export async function stopDaemon(daemon: Daemon): Promise<void> {
  const family = [daemon.pid, ...childPids(daemon.pid)];
  signalDaemon(daemon, 'SIGTERM');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (family.some(isAlive) && Date.now() < deadline) await sleep(25);
  for (const pid of family.filter(isAlive)) process.kill(pid, 'SIGKILL');
  await daemon.exited;
}

/** Waits until a daemon prints `ready`; throws with its output if it ends or times out first. */
export async function waitForOutput(daemon: Daemon, ready: RegExp): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!ready.test(daemon.output())) {
    if (daemon.hasExited()) throw new Error(`${daemon.name} ended while starting:\n${daemon.output()}`);
    if (Date.now() > deadline) throw new Error(`${daemon.name} did not start in time:\n${daemon.output()}`);
    await sleep(20);
  }
}

/** Waits until something accepts connections at `path` (a socket) or on 127.0.0.1:`port`. */
export async function waitForListener(
  daemon: Daemon,
  target: { path: string } | { port: number },
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = 'path' in target ? connect(target.path) : connect(target.port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        resolve(false);
      });
    });
    if (accepted) return;
    if (daemon.hasExited()) throw new Error(`${daemon.name} ended while starting:\n${daemon.output()}`);
    if (Date.now() > deadline) throw new Error(`${daemon.name} did not start in time:\n${daemon.output()}`);
    await sleep(20);
  }
}

/**
 * Puts `text` in place of the configuration at `config`: written beside it, checked there by
 * `check` (the daemon's own test of a configuration, given the file's path), and renamed into place
 * only once it passed, so a configuration the daemon refuses never replaces the one in use.
 */
export async function replaceConfiguration(
  config: string,
  text: string,
  check: (candidate: string) => Promise<unknown>,
): Promise<void> {
  const candidate = `${config}.new`;
  await writeFile(candidate, text);
  await check(candidate);
  await rename(candidate, config);
}

/**
 * Sends `signal` to a daemon that answers it by reading its configuration again and replacing its
 * workers (nginx's SIGHUP, Apache's SIGUSR1), and waits until every worker it had before is gone,
 * and their connections with them: the old workers stop only once the daemon has read the new
 * configuration, so every worker left was started with it. Throws with the daemon's output if the
 * daemon ends or the old workers outlive the time allowed (as when the daemon could not use the new
 * configuration and kept them).
 */
export async function reloadDaemon(daemon: Daemon, signal: NodeJS.Signals): Promise<void> {
  const before = childPids(daemon.pid);
  process.kill(daemon.pid, signal);
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (before.some(isAlive)) {
    if (daemon.hasExited()) throw new Error(`${daemon.name} ended while reloading:\n${daemon.output()}`);
    if (Date.now() > deadline) throw new Error(`${daemon.name} did not reload in time:\n${daemon.output()}`);
    await sleep(20);
  }
  // The old workers closed their connections as they ended; a turn of the event loop lets this
  // process's clients see that, rather than send a request on one of them.
  await sleep(20);
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('No port was given.'));
        else resolvePromise(address.port);
      });
    });
  });
}
