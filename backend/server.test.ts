/*
 * Starts backends and talks to them through the client library, fetch and bare sockets, checking
 * restarts, malformed requests, idle connections, the statement timeout and a lost database. The
 * restart suite calls startBackend itself, since two starts must share one folder; the others take
 * a backend from startTestBackend. Backends are closed in finally blocks, so a failed assertion
 * leaves no server listening. DATABASE_URL decides two suites in opposite ways: the data folder
 * one runs only without it, the lost connection one only with it.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Config } from './config';
import { startBackend } from './server';
import { client, signedUpUser, uniqueEmail } from './testing/clients';
import { startTestBackend } from './testing/startBackend';
import { startTcpProxy } from './testing/tcpProxy';

/**
 * Filled by folderConfig and removed once after the whole file, because a folder has to outlive
 * the first backend that used it.
 */
const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address must be read from the started backend.
 * No jwtSecret is given, which makes the server create its secret inside the folder.
 */
async function folderConfig(): Promise<Config> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'munchora-data-'));
  dirs.push(dataDir);
  return {
    host: '127.0.0.1', port: 0, dataDir, seedOsm: null, seedCities: false, confirmEmail: false,
    uploadLimitBytes: 1024 * 1024, accessTokenSeconds: 3600,
  };
}

describe('a backend on a data folder', { skip: process.env.DATABASE_URL ? 'runs on PGlite only' : false }, () => {
  it('keeps users, files and its key across restarts, and refuses a second server on the folder', async () => {
    const config = await folderConfig();
    const first = await startBackend(config);
    const email = uniqueEmail();
    try {
      const c = client(first.url, first.publishableKey);
      const up = await c.auth.signUp({ email, password: 'longenough' });
      assert.equal(up.error, null);
      const stored = await c.storage.from('avatars').upload(`${up.data.user!.id}/1.jpg`, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
      assert.equal(stored.error, null);
      // The second start fails on the folder's lock, which is taken before the database is opened,
      // so the running backend is not disturbed.
      await assert.rejects(startBackend(config), /another backend/);
    } finally {
      // The lock is given up as the last step of close, so the restart below has to wait for it.
      await first.close();
    }
    const secret = await stat(path.join(config.dataDir, 'jwt-secret'));
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044 and fail.
    assert.equal(secret.mode & 0o077, 0);
    const again = await startBackend(config);
    try {
      // The key is made from the secret, so an equal key shows that the secret was read back and
      // not made anew.
      assert.equal(again.publishableKey, first.publishableKey);
      const c = client(again.url, again.publishableKey);
      const signedIn = await c.auth.signInWithPassword({ email, password: 'longenough' });
      assert.equal(signedIn.error, null);
      const res = await fetch(c.storage.from('avatars').getPublicUrl(`${signedIn.data.user!.id}/1.jpg`).data.publicUrl);
      assert.equal(res.status, 200);
    } finally {
      await again.close();
    }
    await assert.rejects(readFile(path.join(config.dataDir, 'backend.pid')));
  });
});

describe('a request target that is no address', () => {
  /** Sends one raw request and answers the status line, or "closed" when the server hangs up without one. */
  async function rawRequest(port: number, head: string): Promise<string> {
    // A bare socket is needed because fetch parses the address itself and would throw before
    // sending anything.
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(head);
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    // The two-second limit keeps a connection that stays open from hanging the test; whatever
    // arrived by then is judged.
    await Promise.race([once(socket, 'close'), new Promise((r) => setTimeout(r, 2000))]);
    socket.destroy();
    return data.split('\r\n')[0] || 'closed';
  }

  // The bracket opens an IPv6 host that never closes, so new URL throws and requestUrl gives null.
  // The plain request then gets a 400, while the upgrade's socket is destroyed without an answer,
  // hence the two accepted outcomes.
  const cases: [string, string][] = [
    ['a plain request', 'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a websocket upgrade', 'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
  ];
  for (const [name, head] of cases) {
    it(`is refused in ${name}, and the server keeps serving`, async () => {
      const b = await startTestBackend();
      try {
        const port = Number(new URL(b.url).port);
        const status = await rawRequest(port, head);
        assert.ok(status === 'closed' || status.startsWith('HTTP/1.1 400'), status);
        const health = await fetch(`${b.url}/health`);
        assert.equal(health.status, 200);
      } finally {
        await b.close();
      }
    });
  }
});

describe('a request the server cannot take', () => {
  it('is answered with its status and the CORS headers, a head too large included, and the server keeps serving', async () => {
    const b = await startTestBackend();
    try {
      const origin = { Origin: 'http://localhost:8081' };
      // A read by ids whose address is longer than any request head may be.
      const long = await fetch(`${b.url}/rest/v1/place_photos?select=id&place_id=in.(${'x'.repeat(20_000)})`, { headers: origin });
      // Node's parser rejects the oversized head before the request handler runs, so this answer
      // comes from the clientError listener and carries the wildcard, not the caller's origin.
      assert.deepEqual([long.status, long.headers.get('access-control-allow-origin')], [431, '*']);
      const port = Number(new URL(b.url).port);
      const socket = net.connect(port, '127.0.0.1');
      await once(socket, 'connect');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.write('NOT HTTP AT ALL\r\n\r\n');
      await once(socket, 'close');
      assert.match(answer, /^HTTP\/1\.1 400 [^]*\r\naccess-control-allow-origin: \*\r\n/i);
      const refused = await fetch(`${b.url}/rest/v1/profiles`, { headers: origin });
      // This request is well formed and only lacks a key. It reaches the handler, which sets the
      // CORS headers before it checks the caller, so the 401 names the origin that was sent.
      assert.deepEqual([refused.status, refused.headers.get('access-control-allow-origin')], [401, 'http://localhost:8081']);
      assert.equal((await fetch(`${b.url}/health`)).status, 200);
    } finally {
      await b.close();
    }
  });
});

describe('an idle connection', () => {
  it('is kept by the server past the keep-alive time it tells its clients', async () => {
    const b = await startTestBackend();
    // One socket is held by hand, since fetch could quietly open a new connection and hide that
    // the old one was closed.
    const socket = net.connect(Number(new URL(b.url).port), '127.0.0.1');
    try {
      await once(socket, 'connect');
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      // Waits for a whole health answer, which may come in several chunks, then empties the buffer
      // so that the next answer is matched alone. A close while waiting becomes an error instead
      // of an endless wait.
      const answered = async () => {
        while (!/\r\n\r\n[^]*"status":"ok"/.test(data)) {
          const closed = once(socket, 'close').then(() => 'closed');
          if ((await Promise.race([once(socket, 'data'), closed])) === 'closed') throw new Error('the server closed the connection');
        }
        const head = data;
        data = '';
        return head;
      };
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      const first = await answered();
      // A header of timeout=5 gives 5 and a wait of 6 seconds. Without the header this is NaN,
      // which fails the check below and prints the head.
      const advertised = Number(/^keep-alive: timeout=(\d+)/im.exec(first)?.[1]);
      assert.ok(advertised > 0, first);
      // A client that comes back a second after the advertised time (its timer late) is still served.
      await new Promise((r) => setTimeout(r, (advertised + 1) * 1000));
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.match(await answered(), /^HTTP\/1\.1 200/);
    } finally {
      socket.destroy();
      await b.close();
    }
  });
});

describe('a request that runs too long', () => {
  it('is stopped with 57014 while the server keeps answering, and the next requests are served', async () => {
    const b = await startTestBackend({ statementTimeoutMs: 500 });
    try {
      const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
      // Counting ten billion rows cannot finish within the 500 ms limit. The grant lets the
      // signed-up user's role call the function.
      await b.db.exec(
        `create function public.scratch_spin() returns bigint language sql as 'select count(*) from generate_series(1, 10000000000)';
         grant execute on function public.scratch_spin() to authenticated`,
      );
      await new Promise((r) => setTimeout(r, 1100)); // the catalogue is read again at most once a second
      const started = Date.now();
      const runaway = ann.client.rpc('scratch_spin');
      // Long enough for the query to be running, yet well before its 500 ms are over, so the
      // preflight falls beside it.
      await new Promise((r) => setTimeout(r, 200));
      const t = Date.now();
      // A preflight is answered without the database, so its delay shows whether the query blocks
      // the server process itself.
      const preflight = await fetch(`${b.url}/rest/v1/profiles`, { method: 'OPTIONS' });
      const preflightMs = Date.now() - t;
      const r = await runaway;
      // 57014 is PostgreSQL's code for a cancelled query.
      assert.deepEqual([r.status, r.error?.code], [500, '57014']);
      assert.ok(Date.now() - started < 5000, `answered after ${Date.now() - started} ms`);
      assert.equal(preflight.status, 204);
      assert.ok(preflightMs < 300, `a request beside it waited ${preflightMs} ms`);
      const read = await ann.client.from('profiles').select('display_name').eq('id', ann.id);
      assert.deepEqual([read.error, read.data], [null, [{ display_name: 'Ann' }]]);
      assert.equal((await fetch(`${b.url}/health`)).status, 200);
    } finally {
      await b.close();
    }
  });
});

describe('a PostgreSQL server that stops and comes back', { skip: process.env.DATABASE_URL ? false : 'needs DATABASE_URL' }, () => {
  it('is answered 503 while it is away, also by /health, and served again once it is back', async () => {
    const proxy = await startTcpProxy(process.env.DATABASE_URL!);
    // The backend reaches PostgreSQL through the proxy, so the connection can be cut without
    // stopping the real server.
    const b = await startTestBackend({ databaseUrl: proxy.url });
    try {
      const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
      const read = () => ann.client.from('profiles').select('display_name').eq('id', ann.id);
      assert.equal((await read()).status, 200);
      proxy.cut();
      const away = await read();
      assert.deepEqual([away.status, away.error?.code], [503, 'PGRST000']);
      assert.equal((await fetch(`${b.url}/health`)).status, 503);
      proxy.restore();
      // The same backend and client are used again, so this passes only if the server reconnects
      // without a restart.
      const back = await read();
      assert.deepEqual([back.status, back.data], [200, [{ display_name: 'Ann' }]]);
      assert.equal((await fetch(`${b.url}/health`)).status, 200);
    } finally {
      // The backend closes first, while its database connections still have a proxy to run
      // through.
      await b.close();
      await proxy.close();
    }
  });
});
