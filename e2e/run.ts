/**
 * Runs the browser journeys end to end: starts a local backend on a free port with a fresh in-memory
 * database, builds the app's web export pointed at it (EXPO_PUBLIC_* settings are inlined at export
 * time), serves the export, and runs every `journeys/*.journey.ts` file with node's test runner.
 * A new journey is one more file in `journeys/`.
 *
 * Settings: MUNCHORA_CHROMIUM (the browser; default the chromium on PATH), MUNCHORA_E2E_KEEP_EXPORT=1
 * (reuse an export built earlier for the same backend address), MUNCHORA_E2E_BACKEND_PORT (default: free).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { publishableKey, serviceKey } from '../backend/jwt';
import { serveStatic } from './staticServer';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '..');
const exportDir = path.join(root, 'dist', 'e2e-web');
const journeysDir = path.join(here, 'journeys');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Runs a command to its end, its output passed through; fails on a non-zero exit. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

/** Stops a process started in its own group, and everything it started. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000).unref();
  });
}

async function waitForBackend(url: string, backend: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (backend.exitCode !== null) throw new Error(`the backend ended early with ${backend.exitCode}`);
    try {
      // Any HTTP answer means the server is up; the settings read needs no user.
      await fetch(`${url}/auth/v1/settings`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the backend at ${url} did not start in time`);
}

async function main(): Promise<void> {
  const port = Number(process.env.MUNCHORA_E2E_BACKEND_PORT) || (await freePort());
  const backendUrl = `http://127.0.0.1:${port}`;
  const secret = randomBytes(32).toString('hex');
  const anonKey = publishableKey(secret);

  const backend = spawn('npm', ['run', '--silent', 'backend'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MUNCHORA_BACKEND_HOST: '127.0.0.1',
      MUNCHORA_BACKEND_PORT: String(port),
      MUNCHORA_DATA_DIR: 'memory://',
      MUNCHORA_JWT_SECRET: secret,
      MUNCHORA_AUTH_CONFIRM_EMAIL: 'off',
    },
  });
  const stopping: (() => Promise<void>)[] = [() => stop(backend)];
  const cleanUp = async () => {
    for (const step of stopping.reverse()) await step().catch(() => {});
  };
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

  try {
    await waitForBackend(backendUrl, backend);

    const appEnv = { ...process.env, CI: '1', EXPO_PUBLIC_SUPABASE_URL: backendUrl, EXPO_PUBLIC_SUPABASE_KEY: anonKey };
    const reuse = process.env.MUNCHORA_E2E_KEEP_EXPORT === '1' && existsSync(path.join(exportDir, 'index.html'));
    if (!reuse) {
      // --clear: the inlined backend address lives in Metro's transform cache.
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir, '--clear'], appEnv);
    }
    const site = await serveStatic(exportDir);
    stopping.push(() => site.close());

    const journeys = readdirSync(journeysDir)
      .filter((name) => name.endsWith('.journey.ts'))
      .sort()
      .map((name) => path.join(journeysDir, name));
    await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
      ...process.env,
      E2E_APP_URL: site.url,
      E2E_BACKEND_URL: backendUrl,
      E2E_BACKEND_KEY: anonKey,
      E2E_SERVICE_KEY: serviceKey(secret),
    });
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
