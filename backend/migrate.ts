// Applies the local bootstrap, then every migration not yet recorded, each in its own transaction.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db';

const here = path.dirname(new URL(import.meta.url).pathname);
export const BOOTSTRAP_FILE = path.join(here, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.join(here, '..', 'supabase', 'migrations');

export type AppliedMigration = { version: string; name: string };

/** Splits `20260101120000_create_places.sql` into its version and name. */
export function migrationId(file: string): AppliedMigration {
  const base = file.replace(/\.sql$/, '');
  const cut = base.indexOf('_');
  // Only the first underscore separates, so the name keeps its own. A file without one has its
  // whole base name as version and an empty name.
  return cut < 0 ? { version: base, name: '' } : { version: base.slice(0, cut), name: base.slice(cut + 1) };
}

export async function applyMigrations(
  db: Db,
  opts: { migrationsDir?: string } = {},
): Promise<AppliedMigration[]> {
  // Runs on every call and outside the transactions below, so the bootstrap SQL has to bear being
  // applied repeatedly.
  await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
  const dir = opts.migrationsDir ?? MIGRATIONS_DIR;
  let files: string[] = [];
  try {
    // Sorting by file name sets the order of application, so version prefixes should have equal
    // length.
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    // A missing folder counts as having no migrations; other read errors are passed on.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: AppliedMigration[] = [];
  for (const file of files) {
    const id = migrationId(file);
    // Only the version is compared, so editing or renaming a recorded file does not run it again.
    if (done.has(id.version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    try {
      // The SQL and its record commit together: a failed migration stays unrecorded and is tried
      // on the next call, while earlier ones remain applied.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          id.version,
          id.name,
        ]);
      });
    } catch (e) {
      const err = e as Error;
      // Changing the message on the same error object keeps its other fields, such as the code.
      err.message = `migration ${file} failed: ${err.message}`;
      throw err;
    }
    applied.push(id);
  }
  return applied;
}
