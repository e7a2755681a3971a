// Running the project's commands as child processes in node:test suites.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';

export const repoRoot = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** The environment of this process without the settings of the backend and the app, plus extra. */
export function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k === 'DATABASE_URL' || k.startsWith('MUNCHORA_') || k.startsWith('EXPO_PUBLIC_') || k === 'RCT_METRO_PORT') continue;
    env[k] = v;
  }
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

export type Finished = { status: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string };

export type Running = {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves once stdout matches, or rejects when the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  finished: Promise<Finished>;
};

export function start(command: string, args: string[], options: SpawnOptions = {}): Running {
  const child = spawn(command, args, { cwd: repoRoot, ...options, stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiters = new Set<() => void>();
  child.stdout?.on('data', (c) => {
    out += c;
    for (const w of waiters) w();
  });
  child.stderr?.on('data', (c) => (err += c));
  const finished = new Promise<Finished>((resolve) => {
    child.once('close', (status, signal) => {
      for (const w of waiters) w();
      resolve({ status, signal, stdout: out, stderr: err });
    });
  });
  let ended = false;
  void finished.then(() => (ended = true));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    finished,
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = out.match(pattern);
          if (m) {
            waiters.delete(check);
            resolve(m);
          } else if (ended || child.exitCode !== null || child.signalCode !== null) {
            waiters.delete(check);
            reject(new Error(`ended before printing ${pattern}: ${out}\n${err}`));
          }
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** Runs a TypeScript entry point of the backend with tsx, to its end. */
export function runTs(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<Finished> {
  return start(process.execPath, ['--import', 'tsx', file, ...args], { env }).finished;
}

/** Whether a process with this id is still there (one that has ended but is not yet reaped is not). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true; // no /proc here
  }
}

/**
 * Resolves once the process has gone; polls, since it need not be a child of this one. Rejects
 * when it is still there after `withinMs`, a bound far past any orderly stop, so that a process
 * that never stops fails the test instead of hanging it.
 */
export async function gone(pid: number, withinMs = 60_000): Promise<void> {
  const until = Date.now() + withinMs;
  while (alive(pid)) {
    if (Date.now() > until) throw new Error(`process ${pid} is still running`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
