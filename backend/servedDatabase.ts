// The database that a backend with given settings serves: the one of DATABASE_URL, else the
// embedded one in `<data dir>/db/`. Every command that works on it opens it here, so that they all
// find the same one, take turns on a data folder and leave its files the owner's alone.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config';
import { keepToOwner } from './dataDirAccess';
import { lockDataDir } from './dataLock';
import { openDb, type Db } from './db';

export type ServedDatabase = { db: Db; close(): Promise<void> };

/**
 * Opens the database. holdFolder takes the data folder's lock as well when the database is not in
 * it (the server keeps its files and signing secret there); the folder is always held while the
 * database is in it, so a command refuses to run beside a backend on the same folder.
 */
export async function openServedDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  opts: { requestTimeoutMs?: number; holdFolder?: boolean } = {},
): Promise<ServedDatabase> {
  const memory = config.dataDir === 'memory://';
  const hold = !memory && (opts.holdFolder || !config.databaseUrl);
  if (!hold) {
    const db = await openDb({ dataDir: 'memory://', databaseUrl: config.databaseUrl, requestTimeoutMs: opts.requestTimeoutMs });
    return { db, close: () => db.close() };
  }
  const dir = config.dataDir;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataDir(dir);
  let db: Db | undefined;
  try {
    db = await openDb({ dataDir: path.join(dir, 'db'), databaseUrl: config.databaseUrl, requestTimeoutMs: opts.requestTimeoutMs });
    await keepToOwner(dir);
  } catch (e) {
    await db?.close().catch(() => {});
    await unlock();
    throw e;
  }
  const opened = db;
  let closed = false;
  return {
    db: opened,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await opened.close();
        await keepToOwner(dir).catch(() => {});
      } finally {
        await unlock();
      }
    },
  };
}
