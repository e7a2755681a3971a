// npm run import:osm -- <file.osm.pbf | file.osm>
// Imports into the local backend's database (MUNCHORA_DATA_DIR) or DATABASE_URL. Stop the local
// backend first when it uses a data folder: an embedded database has one user at a time.
import path from 'node:path';
import { configFromEnv } from '../config';
import { openDb } from '../db';
import { applyMigrations } from '../migrate';
import { importOsm } from './importOsm';

async function main() {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('usage: npm run import:osm -- <file.osm.pbf | file.osm>\n');
    process.exit(2);
  }
  const config = configFromEnv();
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await applyMigrations(db);
    const r = await importOsm(db, path.resolve(file));
    process.stdout.write(
      `imported ${r.imported} places, marked ${r.gone} as gone` +
        (r.skippedWays > 0 ? `, skipped ${r.skippedWays} ways without node positions` : '') + '\n',
    );
  } finally {
    await db.close();
  }
}

main().catch((e) => {
  process.stderr.write(`import failed: ${(e as Error).message}\n`);
  process.exit(1);
});
