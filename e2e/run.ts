/**
 * Runs the browser journeys end to end: starts the local backend in this process on a free port with a
 * fresh in-memory database holding the Munich sample places and the world's cities, builds the app's web export
 * pointed at it (EXPO_PUBLIC_* settings are inlined at export time), serves the export, and runs every
 * `journeys/*.journey.ts` file with node's test runner (`npm run e2e -- home deck` runs only the journeys whose
 * file names hold one of the words). A new journey is one more file in `journeys/`.
 * With `--bench <name>` it runs `bench/<name>.bench.ts` instead, which prints figures and never fails on time.
 *
 * Settings: MUNCHORA_SEED_OSM (the sample places; default the Munich extract in ../shared/data/osm/);
 * MUNCHORA_CHROMIUM (the browser; default the chromium on PATH); MUNCHORA_E2E_BACKEND_PORT
 * (default: a free port) and MUNCHORA_JWT_SECRET (default: random), which together make the backend's
 * address and key predictable, so that MUNCHORA_E2E_EXPORT_DIR (a folder of your choice, kept) with
 * MUNCHORA_E2E_KEEP_EXPORT=1 can reuse an export built before. Without MUNCHORA_E2E_EXPORT_DIR each run builds
 * into a fresh folder of its own and removes it afterwards, so two runs on one machine never meet.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SEED_OSM } from '../backend/config';
import { startTestBackend } from '../backend/testing/startBackend';
import { serveStatic } from './staticServer';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '..');
const journeysDir = path.join(here, 'journeys');
const benchDir = path.join(here, 'bench');

/** The extract the deck journeys swipe through. */
function sampleData(): string {
  const file = process.env.MUNCHORA_SEED_OSM ? path.resolve(process.env.MUNCHORA_SEED_OSM) : DEFAULT_SEED_OSM;
  if (!existsSync(file)) throw new Error(`no sample places at ${file}: set MUNCHORA_SEED_OSM to an OpenStreetMap extract`);
  return file;
}

/**
 * The files to run: the benchmark named after --bench, else the journeys and the tests they stand on; words
 * given after `npm run e2e --` keep only the journeys whose file names hold one of them.
 */
function testFiles(): string[] {
  const at = process.argv.indexOf('--bench');
  if (at >= 0) {
    const name = process.argv[at + 1];
    const file = path.join(benchDir, `${name}.bench.ts`);
    if (!name || !existsSync(file)) throw new Error(`no benchmark "${name ?? ''}" in ${benchDir}`);
    return [file];
  }
  const only = process.argv.slice(2);
  const journeys = readdirSync(journeysDir)
    .filter((name) => name.endsWith('.journey.ts') && (only.length === 0 || only.some((word) => name.includes(word))))
    .sort()
    .map((name) => path.join(journeysDir, name));
  if (journeys.length === 0) throw new Error(`no journey in ${journeysDir} matches ${only.join(', ')}`);
  if (only.length > 0) return journeys;
  // The tests of the static server and of the accessibility check go first: every journey stands on them.
  const ownTests = ['staticServer.test.ts', 'accessibility.test.ts'].map((name) => path.join(here, name));
  return [...ownTests, ...journeys];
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

async function main(): Promise<void> {
  const stopping: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const step of stopping.reverse()) await step().catch(() => {});
    stopping.length = 0;
  };
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

  try {
    // Outside dist/, which the test command's own web export replaces.
    const chosenDir = process.env.MUNCHORA_E2E_EXPORT_DIR;
    const runDir = mkdtempSync(path.join(tmpdir(), 'munchora-e2e-'));
    stopping.push(async () => rmSync(runDir, { recursive: true, force: true }));
    const exportDir = chosenDir ? path.resolve(chosenDir) : path.join(runDir, 'web');
    // Metro keeps its transform cache in the temporary folder; a folder of this run's own keeps another run's
    // clearing or writing out of this build.
    const buildTmp = path.join(runDir, 'tmp');
    mkdirSync(buildTmp);

    const port = Number(process.env.MUNCHORA_E2E_BACKEND_PORT) || 0;
    const files = testFiles();
    const backend = await startTestBackend({
      port,
      jwtSecret: process.env.MUNCHORA_JWT_SECRET || undefined,
      seedOsm: sampleData(),
      seedCities: true,
      // A journey may move its browsers' clocks to the next day; sessions that outlast that keep the app's
      // client from taking every token for expired and trading it in before each request.
      accessTokenSeconds: 2 * 24 * 3600,
    });
    stopping.push(() => backend.close());

    const appEnv = {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey,
    };
    const reuse = process.env.MUNCHORA_E2E_KEEP_EXPORT === '1' && existsSync(path.join(exportDir, 'index.html'));
    if (!reuse) {
      // --clear: the inlined backend address lives in Metro's transform cache.
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir, '--clear'], {
        ...appEnv,
        TMPDIR: buildTmp,
      });
    }
    const site = await serveStatic(exportDir);
    stopping.push(() => site.close());

    await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      ...process.env,
      E2E_APP_URL: site.url,
      E2E_BACKEND_URL: backend.url,
      E2E_BACKEND_KEY: backend.publishableKey,
      E2E_SERVICE_KEY: backend.serviceKey,
    });
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
