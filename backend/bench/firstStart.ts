// npm run bench:start: the backend's first start on a fresh data folder (a new embedded database, the sample
// places and the world's cities loaded) against a start on the same folder again, each as `npm run backend`
// runs it: how soon it answers requests (its ready line), how soon the city search answers (a signed-in search
// sent at once, which waits for the cities), and what it holds in memory once it is idle after that. A first start with an empty cache makes the database
// whole and keeps it ready there; a first start on another fresh folder then copies it. Each round has a cache
// of its own and runs the three in turn, so that all see the same machine.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { signJwt } from '../jwt';
import { percentile } from './percentile';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 3);
const IDLE_MS = Number(process.env.BENCH_START_IDLE_MS ?? 8000);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

type Start = { readyMs: number; searchMs: number; idleMb: number | null };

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
    // MALLOC_ARENA_MAX as `npm run backend` sets it.
    env: { MALLOC_ARENA_MAX: '2', ...process.env, MUNCHORA_DATA_DIR: dataDir, MUNCHORA_CACHE_DIR: cacheDir, MUNCHORA_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const { readyMs, line } = await new Promise<{ readyMs: number; line: string }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const line = /MUNCHORA_BACKEND_READY .*/.exec(out)?.[0];
        if (line) resolve({ readyMs: performance.now() - began, line });
      });
      void exited.then(() => reject(new Error(`the backend ended before it was ready:\n${errors}`)));
    });
    const url = /url=(\S+)/.exec(line)![1];
    const key = /publishable_key=(\S+)/.exec(line)![1];
    // A signed-in user's token, made with the folder's secret: a sign-up would write to the new database.
    const secret = (await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim();
    const token = signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000000', exp: Math.floor(Date.now() / 1000) + 600 }, secret);
    const answer = await fetch(`${url}/rest/v1/rpc/search_cities`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_query: 'München', p_limit: 8 }),
    });
    const found = (await answer.json()) as { name?: string }[];
    if (!Array.isArray(found) || found[0]?.name !== 'Munich') throw new Error(`the city search answered ${answer.status} ${JSON.stringify(found)}`);
    const searchMs = performance.now() - began;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { readyMs, searchMs, idleMb: await residentMb(child.pid!) };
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
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ready = (starts: Start[]) => median(starts.map((x) => x.readyMs));
  const search = (starts: Start[]) => median(starts.map((x) => x.searchMs));
  const line = (what: string, starts: Start[]) =>
    `  ${what}:\n` +
    `    ready ${s(ready(starts))} (${starts.map((x) => s(x.readyMs)).join(', ')}), ` +
    `cities searchable ${s(search(starts))} (${starts.map((x) => s(x.searchMs)).join(', ')}), idle ${mb(starts.map((x) => x.idleMb))}\n`;
  const ratio = (starts: Start[], of: (starts: Start[]) => number) => `${(of(starts) / of(again)).toFixed(1)}×`;
  process.stdout.write(
    `backend start, median of ${ROUNDS} (idle memory ${IDLE_MS / 1000} s after the cities are searchable)\n` +
      line('first start on a fresh folder, no ready database in the cache', uncached) +
      line('first start on a fresh folder, from the ready database in the cache', cached) +
      line('start on the same folder again', again) +
      `  first start / start again, ready: ${ratio(uncached, ready)} with no cache, ${ratio(cached, ready)} from the cache\n` +
      `  first start / start again, cities searchable: ${ratio(uncached, search)} with no cache, ${ratio(cached, search)} from the cache\n`,
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
