/*
 * Checks that the queue waits for votes still open when `settled` is called, and for no later
 * ones. Hand-controlled promises fix the order of answers, so each test can look at the queue
 * between two of them.
 */
import { voteQueue } from '@/components/deck/voteQueue';
import { deferred } from '@/testing/deferred';

/**
 * A zero timer fires after the pending promise callbacks, so the reactions to an answer have run
 * by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voteQueue', () => {
  it('settles only once every vote sent so far has been answered, failed ones included', async () => {
    const queue = voteQueue();
    const first = deferred();
    const second = deferred();
    queue.track(first.promise);
    // `track` returns the vote itself, so its later rejection needs a handler here.
    queue.track(second.promise).catch(() => {});
    let settled = false;
    void queue.settled().then(() => (settled = true));

    second.reject(new Error('offline'));
    await tick();
    expect(settled).toBe(false);
    first.resolve();
    await tick();
    expect(settled).toBe(true);
  });

  it('settles at once with nothing on its way, and does not wait for a vote sent after it was asked', async () => {
    const queue = voteQueue();
    await expect(queue.settled()).resolves.toBeUndefined();
    const answered = deferred();
    queue.track(answered.promise);
    answered.resolve();
    await tick();
    const waiting = queue.settled();
    // This vote never answers; `waiting` still completes because `settled` copied the open set
    // when called.
    queue.track(new Promise(() => {}));
    await expect(waiting).resolves.toBeUndefined();
  });

  it('gives each vote back unchanged', async () => {
    const queue = voteQueue();
    await expect(queue.track(Promise.resolve(7))).resolves.toBe(7);
    await expect(queue.track(Promise.reject(new Error('no')))).rejects.toThrow('no');
  });
});
