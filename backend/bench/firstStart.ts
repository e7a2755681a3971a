// npm run bench:start: the backend's first start on a fresh data folder (a new embedded database, the sample
// places and the world's cities loaded) against a start on the same folder again, each as `npm run backend`
// runs it, and what each holds in memory once it is idle. A first start with an empty cache makes the database
// whole and keeps it ready there; a first start on another fresh folder then copies it. Each round has a cache
// of its own and runs the three in turn, so that all see the same machine.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { percentile } from './percentile';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 3);
const IDLE_MS = Number(process.env.BENCH_START_IDLE_MS ?? 8000);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

type Start = { readyMs: number; idleMb: number | null };

/** The resident memory of a process in MB, where the system tells it (Linux). */
async function residentMb(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb ? Math.round(Number(kb) / 1024) : null;
  } catch {
    return null;
  }
}

/** Starts the backend on a folder, times it to its ready line, waits for it to idle and stops it. */
async function start(dataDir: string, cacheDir: string): Promise<Start> {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    env: { ...process.env, MUNCHORA_DATA_DIR: dataDir, MUNCHORA_CACHE_DIR: cacheDir, MUNCHORA_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const readyMs = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('MUNCHORA_BACKEND_READY')) resolve(performance.now() - began);
      });
      void exited.then(() => reject(new Error(`the backend ended before it was ready:\n${errors}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { readyMs, idleMb: await residentMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (xs: number[]) => percentile(xs, 50);
const mb = (xs: (number | null)[]) => (xs.every((x) => x !== null) ? `${median(xs as number[])} MB` : 'not known here');

async function main() {
  const uncached: Start[] = [];
  const cached: Start[] = [];
  const again: Start[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-bench-start-'));
    try {
      const cache = path.join(dir, 'cache');
      uncached.push(await start(path.join(dir, 'first'), cache));
      cached.push(await start(path.join(dir, 'second'), cache));
      again.push(await start(path.join(dir, 'first'), cache));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const u = median(uncached.map((s) => s.readyMs));
  const c = median(cached.map((s) => s.readyMs));
  const a = median(again.map((s) => s.readyMs));
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const line = (what: string, starts: Start[], ms: number) =>
    `  ${what}: ${s(ms)} (${starts.map((x) => s(x.readyMs)).join(', ')}), idle ${mb(starts.map((x) => x.idleMb))}\n`;
  process.stdout.write(
    `backend start, median of ${ROUNDS} (idle memory after ${IDLE_MS / 1000} s)\n` +
      line('first start on a fresh folder, no ready database in the cache', uncached, u) +
      line('first start on a fresh folder, from the ready database in the cache', cached, c) +
      line('start on the same folder again', again, a) +
      `  first start / start again: ${(u / a).toFixed(1)}× with no cache, ${(c / a).toFixed(1)}× from the cache\n`,
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
