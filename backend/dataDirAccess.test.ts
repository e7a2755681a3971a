/*
 * Starts a backend twice on one temporary data folder with the process umask at zero and checks
 * the file modes it leaves behind. Between the two starts the modes are widened by hand, so the
 * second start has something to narrow. The modes are checked after that start and again once the
 * server has closed, with a sign-up, a sign-in and an upload in between to make the backend write.
 * One planted file that is not the backend's must keep its mode throughout.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, lstat, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Config } from './config';
import { startBackend } from './server';
import { client, uniqueEmail } from './testing/clients';
import { openToOthers } from './testing/fileModes';

const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe('the data folder', { skip: process.env.DATABASE_URL ? 'runs on PGlite only' : false }, () => {
  it('and everything the backend keeps in it are the owner’s alone, whatever the umask', async () => {
    const parent = await mkdtemp(path.join(os.tmpdir(), 'munchora-modes-'));
    dirs.push(parent);
    const dataDir = path.join(parent, 'data');
    const config: Config = {
      host: '127.0.0.1', port: 0, dataDir, seedOsm: null, seedCities: false, confirmEmail: true,
      uploadLimitBytes: 1024 * 1024, accessTokenSeconds: 3600,
    };
    // A umask of zero masks nothing, so a mode comes out narrow only if the code asks for it. The
    // umask belongs to the whole process, hence the restore in the finally block.
    const umask = process.umask(0o000);
    try {
      const first = await startBackend(config);
      await first.close();
      // a folder left open by an earlier version is closed again on the next start
      await chmod(dataDir, 0o755);
      await chmod(path.join(dataDir, 'db'), 0o777);
      // The name starts like the backend's own secret, but OWN_ENTRIES is anchored at both ends
      // and does not match it. If it did, 0644 would be narrowed to 0600 and the last assertion
      // would fail.
      await writeFile(path.join(dataDir, 'jwt-secret.unrelated'), 'not the backend’s', { mode: 0o644 });
      const b = await startBackend(config);
      try {
        assert.deepEqual((await openToOthers(dataDir)).filter((e) => !e.startsWith('jwt-secret.unrelated')), []);
        const c = client(b.url, b.publishableKey);
        const email = uniqueEmail();
        assert.equal((await c.auth.signUp({ email, password: 'longenough' })).error, null);
        await b.db.query(`update auth.users set email_confirmed_at = now() where email = $1`, [email]);
        const signedIn = await c.auth.signInWithPassword({ email, password: 'longenough' });
        const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
        const up = await c.storage.from('avatars').upload(`${signedIn.data.user!.id}/1.jpg`, jpeg, { contentType: 'image/jpeg' });
        assert.equal(up.error, null);
        assert.equal((await lstat(dataDir)).mode & 0o777, 0o700);
      } finally {
        await b.close();
      }
      assert.deepEqual((await openToOthers(dataDir)).filter((e) => !e.startsWith('jwt-secret.unrelated')), []);
      assert.equal((await lstat(path.join(dataDir, 'jwt-secret.unrelated'))).mode & 0o777, 0o644, 'what is not the backend’s stays as it was');
    } finally {
      process.umask(umask);
    }
  });
});
