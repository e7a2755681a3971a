// Starts one local backend for the whole jest run: a fresh in-memory database on a free port (with
// DATABASE_URL set, a fresh database on that server, dropped again at the end), signed with a secret
// made for this run. The workers find it through the environment.
const { spawn } = require('node:child_process');
const { createHmac, randomBytes } = require('node:crypto');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const READY = /^MUNCHORA_BACKEND_READY url=(\S+) publishable_key=(\S+)$/m;

function sign(claims, secret) {
  const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

async function freshDatabase(adminUrl) {
  const pg = require('pg');
  const name = `munchora_jest_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString() };
}

module.exports = async function globalSetup() {
  const secret = randomBytes(32).toString('hex');
  const adminUrl = process.env.DATABASE_URL;
  const fresh = adminUrl ? await freshDatabase(adminUrl) : null;
  globalThis.__MUNCHORA_TEST_DATABASE__ = fresh && { adminUrl, name: fresh.name };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      MUNCHORA_BACKEND_HOST: '127.0.0.1',
      MUNCHORA_BACKEND_PORT: '0',
      MUNCHORA_DATA_DIR: 'memory://',
      MUNCHORA_JWT_SECRET: secret,
      MUNCHORA_SEED_OSM: 'none',
      MUNCHORA_SEED_CITIES: process.env.MUNCHORA_TEST_SEED_CITIES === '1' ? '' : 'none',
      DATABASE_URL: fresh ? fresh.url : '',
      // The suites sign many users up from one address within seconds.
      MUNCHORA_AUTH_RATE_SIGN_IN_UP: '100000',
      MUNCHORA_AUTH_RATE_SIGN_IN_ACCOUNT: '100000',
      MUNCHORA_AUTH_RATE_ANONYMOUS: '100000',
      MUNCHORA_AUTH_RATE_REFRESH: '100000',
    },
    // The channel closes when this process ends, however it ends, and the backend then stops by itself.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // It never keeps jest running on its own.
  child.channel?.unref();
  globalThis.__MUNCHORA_BACKEND__ = child;
  const { url, key } = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error('the backend did not start within 90 s')), 90_000);
    function fail(e) {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`${e.message}\n${err.slice(-4000)}`));
    }
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], key: m[2] });
      }
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.once('exit', (code) => fail(new Error(`the backend exited with code ${code}`)));
    child.once('error', fail);
  });
  // Keep draining the output so that a chatty backend never blocks on a full pipe.
  child.stdout.resume();
  child.stderr.resume();
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = key;
  process.env.MUNCHORA_TEST_SERVICE_KEY = sign({ iss: 'munchora', role: 'service_role' }, secret);
};
