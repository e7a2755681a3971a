/*
 * Tests taking over a lock whose holder has died, and refusing a second holder while the first
 * lives. A child process takes the lock once and exits without releasing it; the folder it leaves
 * serves as a template, and each test works on copies of it. That makes many rounds cheap, since
 * no further process has to be started.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { lockDataDir } from './dataLock';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
let scratch: string;
/** A folder whose lock was taken by a process that then died without releasing it. */
let staleTemplate: string;

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'munchora-lock-'));
  staleTemplate = path.join(scratch, 'stale');
  await mkdir(staleTemplate);
  const script = path.join(scratch, 'dieHoldingLock.ts');
  await writeFile(script, `import { lockDataDir } from ${JSON.stringify(path.join(root, 'backend', 'dataLock'))};
    lockDataDir(${JSON.stringify(staleTemplate)}).then(() => process.exit(0));\n`);
  // spawnSync returns after the child has ended, so the process that took the lock is dead before
  // any test runs.
  const child = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr);
  assert.ok((await readdir(staleTemplate)).length > 0, 'the dead process left its lock behind');
});
after(() => rm(scratch, { recursive: true, force: true }));

/**
 * Taking and releasing the lock changes the folder, so a round that needs a stale lock needs its
 * own copy.
 */
async function copyOfStale(name: string): Promise<string> {
  const dir = path.join(scratch, name);
  await cp(staleTemplate, dir, { recursive: true });
  return dir;
}

describe('the data folder lock', () => {
  it('is taken over from a dead process by exactly one of several servers starting at once', async () => {
    const winners: number[] = [];
    for (let round = 0; round < 150; round++) {
      const dir = await copyOfStale(`race-${round}`);
      // allSettled waits for all five attempts, so no holder releases before the others have
      // finished and a late one cannot win a lock already given back.
      const results = await Promise.allSettled(Array.from({ length: 5 }, () => lockDataDir(dir)));
      const held = results.filter((r) => r.status === 'fulfilled');
      winners.push(held.length);
      for (const r of results) {
        if (r.status === 'rejected') assert.match((r.reason as Error).message, /another backend|could not lock/);
      }
      for (const r of held) await (r as PromiseFulfilledResult<() => Promise<void>>).value();
    }
    assert.deepEqual(winners.filter((n) => n !== 1), [], `rounds with other than one holder: ${winners.join(',')}`);
  });

  it('refuses a second holder while the first lives, and is free again once released', async () => {
    const dir = await copyOfStale('reuse');
    const release = await lockDataDir(dir);
    // Both attempts come from this test process, so the message must name its own pid: a live
    // holder is refused even within one process.
    await assert.rejects(lockDataDir(dir), new RegExp(`another backend \\(process ${process.pid}\\)`));
    await release();
    const again = await lockDataDir(dir);
    await again();
  });
});
