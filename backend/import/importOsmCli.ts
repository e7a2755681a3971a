// npm run import:osm -- <file.osm.pbf | file.osm>
// Imports into the database the backend serves with the same settings: DATABASE_URL's, else the one
// in MUNCHORA_DATA_DIR (default .munchora/). A data folder's database has one user at a time, so the
// import refuses to run while a backend holds that folder.
import path from 'node:path';
import { configFromEnv } from '../config';
import { applyMigrations } from '../migrate';
import { openServedDatabase } from '../servedDatabase';
import { importOsm } from './importOsm';
import { osmFormatOf } from './osmPlaces';

async function main() {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('usage: npm run import:osm -- <file.osm.pbf | file.osm>\n');
    process.exit(2);
  }
  const config = configFromEnv();
  const extract = path.resolve(file);
  // A wrong file is named before any database is opened or made.
  await osmFormatOf(extract);
  const served = await openServedDatabase(config);
  try {
    await applyMigrations(served.db);
    const r = await importOsm(served.db, extract);
    process.stdout.write(
      `imported ${r.imported} places, marked ${r.gone} as gone` +
        (r.skippedWays > 0 ? `, skipped ${r.skippedWays} ways without node positions` : '') + '\n',
    );
  } finally {
    await served.close();
  }
}

main().catch((e) => {
  process.stderr.write(`import failed: ${(e as Error).message}\n`);
  process.exit(1);
});
