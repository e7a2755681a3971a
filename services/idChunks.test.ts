/*
 * Checks that ids are split into runs by encoded length without losing or reordering any, and that
 * reading by runs gives the rows in the same order. Ids of known length put the inputs on either
 * side of the default budget.
 */
import { idChunks, readInChunks } from '@/services/idChunks';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('idChunks', () => {
  it('keeps the usual number of ids in one run, and splits many into runs within the budget', () => {
    const few = Array.from({ length: 200 }, (_, i) => uuid(i));
    expect(idChunks(few)).toEqual([few]);

    // A uuid counts 36 + 3 = 39, so 256 fit into 10,000 and 1000 ids make four runs; the 200 above
    // need 7,800.
    const many = Array.from({ length: 1000 }, (_, i) => uuid(i));
    const runs = idChunks(many);
    expect(runs.length).toBeGreaterThan(1);
    expect(runs.flat()).toEqual(many);
    for (const run of runs) expect(encodeURIComponent(run.join(',')).length).toBeLessThanOrEqual(10_000);
  });

  it('gives no runs for no ids, and one run for an id longer than the budget', () => {
    expect(idChunks([])).toEqual([]);
    expect(idChunks(['x'.repeat(50)], 10)).toEqual([['x'.repeat(50)]]);
  });
});

describe('readInChunks', () => {
  it('reads every run and joins the rows in order', async () => {
    // The slash encodes to three characters, so an id counts 14 + 3 = 17: runs of 588 and 112.
    const ids = Array.from({ length: 700 }, (_, i) => `node/${1_000_000 + i}`);
    const asked: number[] = [];
    const rows = await readInChunks(ids, async (chunk) => {
      asked.push(chunk.length);
      return chunk.map((id) => ({ id }));
    });
    expect(asked.length).toBeGreaterThan(1);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });
});
