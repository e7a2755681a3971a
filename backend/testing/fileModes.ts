// What a test checks of a folder's modes.
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Every path under dir whose mode lets anyone but the owner in, with its mode. */
export async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (p: string) => {
    const s = await lstat(p);
    if (s.mode & 0o077) found.push(`${path.relative(dir, p) || '.'} ${(s.mode & 0o777).toString(8)}`);
    if (s.isDirectory()) for (const name of await readdir(p)) await walk(path.join(p, name));
  };
  await walk(dir);
  return found;
}
