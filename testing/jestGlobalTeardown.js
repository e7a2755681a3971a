// Stops the backend that jestGlobalSetup.js started, and drops its database on a PostgreSQL server.
module.exports = async function globalTeardown() {
  const child = globalThis.__MUNCHORA_BACKEND__;
  // A null exitCode means no normal exit has been recorded yet; the stop is awaited so the backend
  // lets go of its database before the drop.
  if (child && child.exitCode === null) await stop(child);
  const db = globalThis.__MUNCHORA_TEST_DATABASE__;
  if (db) {
    const pg = require('pg');
    const admin = new pg.Client({ connectionString: db.adminUrl });
    await admin.connect();
    // "force" ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${db.name} with (force)`);
    await admin.end();
  }
};

function stop(child) {
  return new Promise((resolve) => {
    // A backend still running 5 s after SIGTERM is killed outright, so teardown cannot hang.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
