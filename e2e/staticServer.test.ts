/*
 * Starts the static server over a small throwaway export, one page and one script, and checks its
 * answers over real HTTP. The cases share that folder and server, so setup has to finish before
 * they run, and teardown closes the server before deleting the files it reads.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from './staticServer';

let dir = '';
let site: Awaited<ReturnType<typeof serveStatic>>;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'munchora-static-'));
  await mkdir(path.join(dir, '_expo'));
  await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
  await writeFile(path.join(dir, '_expo', 'app.js'), 'run()');
  site = await serveStatic(dir);
});

after(async () => {
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `%E0%A4%A` ends in a cut-off escape, so decodeURIComponent throws on it. `%2f` keeps the slashes
 * encoded, so fetch does not resolve the `..` away before sending.
 */
const cases: [string, string, string][] = [
  ['a file of the export', '/_expo/app.js', 'run()'],
  ['a deep link', '/profile', '<html>app</html>'],
  ['a path that does not decode', '/%E0%A4%A', '<html>app</html>'],
  ['a path that climbs out of the export', '/..%2f..%2fetc%2fpasswd', '<html>app</html>'],
];

for (const [name, requested, body] of cases) {
  test(`answers ${name}`, { timeout: 5000 }, async () => {
    const response = await fetch(site.url + requested);
    assert.equal(response.status, 200);
    assert.equal(await response.text(), body);
  });
}

test('keeps serving after a path that does not decode', { timeout: 5000 }, async () => {
  await fetch(`${site.url}/%E0%A4%A`);
  assert.equal(await (await fetch(`${site.url}/_expo/app.js`)).text(), 'run()');
});
