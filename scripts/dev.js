#!/usr/bin/env node
// npm start: the local backend and the web app together, the app configured with the backend's
// address and publishable key. Stopping this (Ctrl-C) stops both; if either ends, so does the other.
// Arguments after `npm start --` go to `expo start`.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const READY = /^MUNCHORA_BACKEND_READY url=(\S+) publishable_key=(\S+)$/m;
const children = [];
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  );
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'main.ts')], {
  cwd: root,
  env: process.env,
  // Its own process group, so that Ctrl-C reaches it only through stop(): one orderly shutdown.
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
children.push(backend);
backend.once('exit', (code) => {
  if (!stopping) process.stderr.write(`[dev] the backend stopped (code ${code}); stopping the app\n`);
  stop(code ?? 1);
});

// Metro keeps the inlined EXPO_PUBLIC_* values in its transform cache, so a backend with another address or key
// (a new data folder makes a new key) needs a cleared cache once, or the app would keep talking to the old one.
function backendChanged(url, key) {
  const mark = path.join(root, '.expo', 'munchora-backend');
  const digest = crypto.createHash('sha256').update(`${url}\n${key}`).digest('hex');
  let before = '';
  try {
    before = fs.readFileSync(mark, 'utf8');
  } catch {
    // No mark yet: the cache may hold anything.
  }
  if (before === digest) return false;
  fs.mkdirSync(path.dirname(mark), { recursive: true });
  fs.writeFileSync(mark, digest);
  return true;
}

// The app's web address: Metro's port, as `npm start -- --port N` or RCT_METRO_PORT set it, else Expo's 8081.
function appPort(args) {
  const at = args.indexOf('--port');
  const given = at >= 0 ? args[at + 1] : process.env.RCT_METRO_PORT;
  return Number(given) || 8081;
}

// Once Metro answers, says which one address to open: Expo's own output scrolls away among its warnings.
function announceWhenUp(port) {
  const address = `http://localhost:${port}`;
  const started = Date.now();
  const poll = () => {
    if (stopping) return;
    fetch(`${address}/status`)
      .then((answer) => answer.text())
      .then((text) => {
        if (!text.includes('packager-status:running')) throw new Error('not yet');
        process.stdout.write(`\n[dev] Munchora is up: open ${address} in a browser (Ctrl-C stops the app and the backend)\n\n`);
      })
      .catch(() => {
        if (Date.now() - started < 10 * 60_000) setTimeout(poll, 500).unref();
      });
  };
  poll();
}

let out = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (children.length > 1) return;
  out += chunk;
  const m = READY.exec(out);
  if (!m) return;
  const [, url, key] = m;
  process.stdout.write(`[dev] backend at ${url}; starting the app\n`);
  const clear = backendChanged(url, key) ? ['--clear'] : [];
  const app = spawn('npx', ['expo', 'start', '--web', ...clear, ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key },
    stdio: 'inherit', // in the terminal's group: expo's keyboard shortcuts keep working
  });
  children.push(app);
  announceWhenUp(appPort(process.argv.slice(2)));
  app.once('exit', (code) => {
    if (!stopping) process.stderr.write(`[dev] the app stopped (code ${code}); stopping the backend\n`);
    stop(code ?? 0);
  });
});
