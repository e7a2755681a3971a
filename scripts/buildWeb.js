#!/usr/bin/env node
// npm run build:web [-- <expo export arguments>]: the web app for a hosted backend, built for the
// address and publishable key in EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY.
// Metro's transform cache, shared by every build on the machine, keeps the values inlined by an
// earlier build; each build here has a cache of its own that starts empty and is removed afterwards,
// and the bundle is then checked to hold the address and key it was given.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function refuse(message) {
  process.stderr.write(`build:web: ${message}\n`);
  process.exit(1);
}

/** Where the export writes, as `--output-dir` says (relative to the project), else dist/. */
function outputDir(args) {
  let dir = 'dist';
  for (let i = 0; i < args.length; i++) {
    const eq = /^--output-dir=(.*)$/.exec(args[i]);
    if (eq) dir = eq[1];
    else if (args[i] === '--output-dir' && i + 1 < args.length) dir = args[++i];
  }
  return path.resolve(root, dir);
}

/** The JavaScript files under dir. */
function scripts(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** Which of the texts no JavaScript file under dir holds. */
function missingFrom(dir, texts) {
  const missing = new Set(texts);
  for (const file of scripts(dir)) {
    const code = fs.readFileSync(file, 'utf8');
    for (const text of missing) if (code.includes(text)) missing.delete(text);
    if (missing.size === 0) break;
  }
  return [...missing];
}

function main() {
  const url = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
  const key = (process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '').trim();
  if (!url || !key) {
    refuse('set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY to the hosted project’s address and publishable key');
  }
  let address;
  try {
    address = new URL(url);
  } catch {
    address = null;
  }
  if (!address || !['http:', 'https:'].includes(address.protocol)) {
    refuse(`EXPO_PUBLIC_SUPABASE_URL must be the project’s http(s) address, got "${url}"`);
  }
  const args = process.argv.slice(2);
  const out = outputDir(args);
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'munchora-build-web-'));
  // Metro and Expo keep their caches under the temporary folder.
  const tmp = { TMPDIR: cache, TMP: cache, TEMP: cache };
  const exporter = spawn('npx', ['expo', 'export', '--platform', 'web', ...args], {
    cwd: root,
    env: { ...process.env, ...tmp, EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key },
    stdio: 'inherit',
  });
  exporter.once('error', (e) => {
    fs.rmSync(cache, { recursive: true, force: true });
    refuse(`cannot run expo export (${e.message})`);
  });
  const forward = (signal) => exporter.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
  exporter.once('exit', (code, signal) => {
    fs.rmSync(cache, { recursive: true, force: true });
    if (code !== 0) {
      process.stderr.write(`build:web: the export failed (${signal ?? `code ${code}`})\n`);
      process.exit(code || 1);
    }
    const missing = missingFrom(out, [url, key]);
    if (missing.length > 0) {
      const names = missing.map((t) => (t === url ? `the address ${url}` : 'the publishable key'));
      refuse(`the bundle in ${path.relative(root, out) || '.'} does not hold ${names.join(' or ')}: do not deploy it`);
    }
    process.stdout.write(`build:web: ${path.relative(root, out) || '.'} holds the web app for ${url}\n`);
  });
}

if (require.main === module) main();

module.exports = { missingFrom };
