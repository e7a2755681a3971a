// One backend per data folder: an embedded database has a single user, so a second server on the
// same folder would corrupt it.
//
// The lock is the newest of the files `backend.<n>.lock`; each holds the process id of the server
// that made it and a random token. It is free when that process has gone or when the matching
// `backend.<n>.released` (same token) exists. Taking the lock makes the next file by an exclusive
// link of a finished file, so of several servers taking over at once exactly one succeeds, and
// nobody removes a file that a live server may still hold: older generations are removed only by
// the holder of a newer one.
import { randomBytes } from 'node:crypto';
import { link, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

const LOCK = /^backend\.(\d+)\.(lock|released)$/;
/** The single lock file of earlier versions: still honoured while its process lives. */
const OLD_LOCK = 'backend.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const lockFile = (dir: string, n: number) => path.join(dir, `backend.${n}.lock`);
const releasedFile = (dir: string, n: number) => path.join(dir, `backend.${n}.released`);

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

async function generations(dir: string): Promise<number[]> {
  const gens = new Set<number>();
  for (const name of await readdir(dir)) {
    const m = LOCK.exec(name);
    if (m) gens.add(Number(m[1]));
  }
  return [...gens].sort((a, b) => a - b);
}

async function newestLock(dir: string): Promise<number> {
  let newest = 0;
  for (const name of await readdir(dir)) {
    const m = LOCK.exec(name);
    if (m && m[2] === 'lock') newest = Math.max(newest, Number(m[1]));
  }
  return newest;
}

/** The process holding generation n, or null when it is free (gone, released, or never made). */
async function holderOf(dir: string, n: number): Promise<number | null> {
  const content = await readText(lockFile(dir, n));
  if (content === null) return null;
  const [pidText, token] = content.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return null;
  const released = await readText(releasedFile(dir, n));
  return released !== null && released.trim() === token ? null : pid;
}

async function oldHolder(dir: string): Promise<number | null> {
  const pid = Number((await readText(path.join(dir, OLD_LOCK)))?.trim());
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

function busy(dir: string, pid: number): Error {
  return new Error(`another backend (process ${pid}) is using ${dir}; stop it first`);
}

/** Takes the folder's lock (a lock left by a process that has gone is taken over); answers its release. */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  const token = randomBytes(12).toString('hex');
  const mine = path.join(dir, `.backend-lock-${token}`);
  await writeFile(mine, `${process.pid} ${token}\n`, { flag: 'wx', mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 50; attempt++) {
      const old = await oldHolder(dir);
      if (old !== null) throw busy(dir, old);
      const newest = await newestLock(dir);
      if (newest > 0) {
        const holder = await holderOf(dir, newest);
        if (holder !== null) throw busy(dir, holder);
      }
      const n = newest + 1;
      try {
        await link(mine, lockFile(dir, n));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      // A server that read the folder long ago may have made a generation that a newer holder
      // had already cleaned away; whoever is not the newest gives its own file up again.
      if ((await newestLock(dir)) !== n) {
        await unlink(lockFile(dir, n)).catch(() => {});
        continue;
      }
      for (const old of await generations(dir)) {
        if (old >= n) continue;
        await unlink(lockFile(dir, old)).catch(() => {});
        await unlink(releasedFile(dir, old)).catch(() => {});
      }
      await unlink(path.join(dir, OLD_LOCK)).catch(() => {});
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        const temp = path.join(dir, `.backend-released-${token}`);
        await writeFile(temp, `${token}\n`, { mode: 0o600 });
        await rename(temp, releasedFile(dir, n));
      };
    }
    throw new Error(`could not lock ${dir}`);
  } finally {
    await unlink(mine).catch(() => {});
  }
}
