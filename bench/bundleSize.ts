/**
 * The app's bundles beside those of Expo's default template of the same SDK: the web entry (the one script the
 * page loads before the first screen can draw) and all of the web scripts, raw and gzip, and the Android bundle.
 * Both are exported here, each with a Metro cache of its own in a temporary folder.
 *
 *   npm run bench:bundle
 *
 * The template is made with create-expo-app in a temporary folder (npm registry needed), as a single-page web app
 * like this one; MUNCHORA_BENCH_TEMPLATE_DIR names a folder to make it in once and keep for later runs.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');

type Sizes = { raw: number; gzip: number };
type Figures = { entry: Sizes; web: Sizes; chunks: number; android: Sizes };

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code}:\n${errors.slice(-4000)}`)),
    );
  });
}

const sizes = (files: string[]): Sizes =>
  files.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
    },
    { raw: 0, gzip: 0 },
  );

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file, ending) : name.endsWith(ending) ? [file] : [];
  });
}

/** Exports a project for the web and for Android into `out` and measures the scripts. */
async function measure(project: string, out: string): Promise<Figures> {
  const tmp = path.join(out, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp };
  const web = path.join(out, 'web');
  const android = path.join(out, 'android');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web, '--clear'], project, env);
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', android, '--clear'], project, env);
  const html = readFileSync(path.join(web, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => path.join(web, m[1]));
  if (entry.length === 0) throw new Error(`no script in ${web}/index.html`);
  const scripts = filesUnder(path.join(web, '_expo'), '.js');
  return { entry: sizes(entry), web: sizes(scripts), chunks: scripts.length, android: sizes(filesUnder(path.join(android, '_expo'), '.hbc').concat(filesUnder(path.join(android, '_expo'), '.js'))) };
}

/** The newest version the registry has in a range such as `name@56`. */
function newestRelease(range: string, cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['view', range, 'version', '--json'], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const versions: unknown = code === 0 ? JSON.parse(out) : null;
      const list = Array.isArray(versions) ? versions : [versions];
      const last = list[list.length - 1];
      return typeof last === 'string' ? resolve(last) : reject(new Error(`npm view ${range} found no version`));
    });
  });
}

/** Expo's default template of the SDK installed here, as a single-page web app. */
async function template(dir: string): Promise<string> {
  const project = path.join(dir, 'template');
  if (!existsSync(path.join(project, 'node_modules'))) {
    const sdk = JSON.parse(readFileSync(require.resolve('expo/package.json'), 'utf8')).version.split('.')[0];
    rmSync(project, { recursive: true, force: true });
    // create-expo-app turns a bare major into the registry's `sdk-N` tag, which mirrors need not carry: the
    // newest release of that major is named exactly instead.
    const version = await newestRelease(`expo-template-default@${sdk}`, dir);
    await run('npx', ['--yes', 'create-expo-app@latest', 'template', '--template', `expo-template-default@${version}`, '--yes'], dir);
  }
  const config = path.join(project, 'app.json');
  const app = JSON.parse(readFileSync(config, 'utf8'));
  app.expo.web = { ...app.expo.web, output: 'single' };
  writeFileSync(config, JSON.stringify(app, null, 2));
  return project;
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'munchora-bench-bundle-'));
  const kept = process.env.MUNCHORA_BENCH_TEMPLATE_DIR;
  try {
    const templateDir = kept ? path.resolve(kept) : path.join(work, 'made');
    mkdirSync(templateDir, { recursive: true });
    const app = await measure(root, path.join(work, 'app'));
    const base = await measure(await template(templateDir), path.join(work, 'base'));
    const line = (label: string, a: Sizes, b: Sizes) =>
      `  ${label.padEnd(22)} ${kb(a.raw).padStart(8)} raw ${kb(a.gzip).padStart(7)} gzip   template ${kb(b.raw).padStart(8)} raw ${kb(b.gzip).padStart(7)} gzip   ${times(a.raw, b.raw)} raw, ${times(a.gzip, b.gzip)} gzip\n`;
    process.stdout.write(
      `bundles beside Expo's default template (single-page web output)\n` +
        line('web entry', app.entry, base.entry) +
        line(`web, all ${app.chunks} scripts`, app.web, base.web) +
        line('Android bundle', app.android, base.android),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
