// The data folder holds every user's data and the signing secret: only the owner of the server
// process may read or change it. The embedded database makes its files world-writable whatever the
// umask, so their modes are narrowed again once the database is open and when it is closed; in
// between, the folder itself (0700) keeps everyone else out.
import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/** What the backend keeps in the folder; a folder chosen by hand may hold other things, left alone. */
const OWN_ENTRIES = /^(db|storage|jwt-secret|outbox\.txt|backend\.\d+\.(lock|released))$/;

async function narrow(file: string): Promise<void> {
  let mode: number;
  let isDir: boolean;
  try {
    const s = await lstat(file);
    if (s.isSymbolicLink()) return; // its target is not ours to change
    mode = s.mode & 0o777;
    isDir = s.isDirectory();
  } catch {
    return; // gone meanwhile
  }
  if (mode & 0o077) await chmod(file, mode & 0o700).catch(() => {});
  if (!isDir) return;
  for (const name of await readdir(file).catch(() => [] as string[])) await narrow(path.join(file, name));
}

/** Makes the data folder 0700 and everything the backend keeps in it the owner's alone. */
export async function keepToOwner(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const name of await readdir(dir)) {
    if (OWN_ENTRIES.test(name)) await narrow(path.join(dir, name));
  }
}
