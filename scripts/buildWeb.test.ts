// npm run build:web: what it refuses, and the check of the bundle it made.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { cleanEnv, repoRoot, start } from '../backend/testing/processes';

/**
 * Used in two ways: run as a process of its own for the refusals, which end the process, and
 * loaded as a module for missingFrom.
 */
const BUILD = path.join(repoRoot, 'scripts', 'buildWeb.js');
/**
 * The script is CommonJS, so it is loaded through a require made for this module. Loading it
 * builds nothing, because main runs only when the script is started directly. The cast supplies
 * the types that plain JavaScript lacks.
 */
const { missingFrom } = createRequire(import.meta.url)(BUILD) as { missingFrom(dir: string, texts: string[]): string[] };

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-build-'));
});
after(() => rm(dir, { recursive: true, force: true }));

describe('npm run build:web', () => {
  it('refuses in one line, before building, without the project’s address and key', async (t) => {
    const both = 'build:web: set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY to the hosted project’s address and publishable key\n';
    // Each case holds a name, the variables set and the expected stderr. The address " " is
    // trimmed to nothing and so counts as not set; "project.example" has no scheme, fails to parse
    // as a URL and gets the second message.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['neither', {}, both],
      ['only the address', { EXPO_PUBLIC_SUPABASE_URL: 'https://project.example' }, both],
      ['only the key', { EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_x' }, both],
      ['an empty address', { EXPO_PUBLIC_SUPABASE_URL: ' ', EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_x' }, both],
      ['no web address', { EXPO_PUBLIC_SUPABASE_URL: 'project.example', EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_x' }, 'build:web: EXPO_PUBLIC_SUPABASE_URL must be the project’s http(s) address, got "project.example"\n'],
    ];
    // The processes run side by side, and Promise.all keeps the order of the cases, so results[i]
    // belongs to cases[i].
    const results = await Promise.all(cases.map(([, env]) => start(process.execPath, [BUILD, '--output-dir', path.join(dir, 'never')], { env: cleanEnv(env) }).finished));
    for (const [i, [name, , says]] of cases.entries()) {
      await t.test(name, () => {
        assert.equal(results[i].status, 1);
        assert.equal(results[i].stderr, says);
        // The export would write to the same stdout, so an empty one fits a refusal that came
        // before it started.
        assert.equal(results[i].stdout, '');
      });
    }
  });

  it('finds which of the address and key the bundle does not hold', async () => {
    const out = path.join(dir, 'dist');
    await mkdir(path.join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
    // This address stands only in the HTML. Just .js files are searched, so the second check below
    // must still report it as missing.
    await writeFile(path.join(out, 'index.html'), '<script>"https://other.example"</script>');
    // Four folders down, so it is found only if the search goes into subfolders.
    await writeFile(path.join(out, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'var u="https://project.example",k="sb_publishable_a";');
    assert.deepEqual(missingFrom(out, ['https://project.example', 'sb_publishable_a']), []);
    assert.deepEqual(missingFrom(out, ['https://other.example', 'sb_publishable_a']), ['https://other.example']);
    assert.deepEqual(missingFrom(out, ['https://project.example', 'sb_publishable_b']), ['sb_publishable_b']);
  });
});
