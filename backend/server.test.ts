import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Config } from './config';
import { startBackend } from './server';
import { client, uniqueEmail } from './testing/clients';
import { startTestBackend } from './testing/startBackend';

const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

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
      await assert.rejects(startBackend(config), /another backend/);
    } finally {
      await first.close();
    }
    const secret = await stat(path.join(config.dataDir, 'jwt-secret'));
    assert.equal(secret.mode & 0o077, 0);
    const again = await startBackend(config);
    try {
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
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(head);
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    await Promise.race([once(socket, 'close'), new Promise((r) => setTimeout(r, 2000))]);
    socket.destroy();
    return data.split('\r\n')[0] || 'closed';
  }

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
