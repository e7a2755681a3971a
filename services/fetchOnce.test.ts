/*
 * Checks that callers share one fetch, that a failure clears it for the next caller, and that a
 * success is kept.
 */
import { fetchOnce } from '@/services/fetchOnce';

describe('fetchOnce', () => {
  it('shares one fetch between callers, and makes it again after a failure', async () => {
    let made = 0;
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    // Gives the ready-made rejection a handler, so it is not reported as unhandled; it still
    // rejects for load.
    answers[0].catch(() => {});
    const load = fetchOnce(() => answers[made++]);
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(made).toBe(1);
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    // The last load took the kept success, so no third fetch was made.
    expect(made).toBe(2);
  });
});
