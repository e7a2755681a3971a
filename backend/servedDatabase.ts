// The database that a backend with given settings serves: the one of DATABASE_URL, else the
// embedded one in `<data dir>/db/`. Every command that works on it opens it here, so that they all
// find the same one, take turns on a data folder and leave its files the owner's alone.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config';
import { keepToOwner } from './dataDirAccess';
import { lockDataDir } from './dataLock';
import { openDb, type Db, type DbOptions } from './db';

/** copied: the embedded database began as the copy that startFrom made. */
export type ServedDatabase = { db: Db; copied: boolean; close(): Promise<void> };

type OpenOptions = { requestTimeoutMs?: number; holdFolder?: boolean; startFrom?: (dir: string) => Promise<boolean> };

/**
 * Opens the database, an embedded one that holds no database yet filled by startFrom first. A copy that does not
 * open is thrown away and the database made anew, as without it.
 */
async function openFilled(options: DbOptions, startFrom: OpenOptions['startFrom']): Promise<{ db: Db; copied: boolean }> {
  let copied = false;
  const fillNew = startFrom && (async (dir: string) => (copied = await startFrom(dir)));
  try {
    return { db: await openDb({ ...options, fillNew }), copied };
  } catch (e) {
    if (!copied) throw e;
    if (options.dataDir !== 'memory://') await rm(options.dataDir!, { recursive: true, force: true });
    return { db: await openDb(options), copied: false };
  }
}

/**
 * Opens the database. holdFolder takes the data folder's lock as well when the database is not in
 * it (the server keeps its files and signing secret there); the folder is always held while the
 * database is in it, so a command refuses to run beside a backend on the same folder.
 */
export async function openServedDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  opts: OpenOptions = {},
): Promise<ServedDatabase> {
  const memory = config.dataDir === 'memory://';
  const hold = !memory && (opts.holdFolder || !config.databaseUrl);
  if (!hold) {
    const { db, copied } = await openFilled({ dataDir: 'memory://', databaseUrl: config.databaseUrl, requestTimeoutMs: opts.requestTimeoutMs }, opts.startFrom);
    return { db, copied, close: () => db.close() };
  }
  const dir = config.dataDir;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataDir(dir);
  let db: Db | undefined;
  let copied = false;
  try {
    ({ db, copied } = await openFilled({ dataDir: path.join(dir, 'db'), databaseUrl: config.databaseUrl, requestTimeoutMs: opts.requestTimeoutMs }, opts.startFrom));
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
    copied,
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
