import { voteQueue } from '@/components/deck/voteQueue';

/** A vote whose answer the test gives. */
function vote() {
  let answer!: (ok: boolean) => void;
  const sent = new Promise<void>((resolve, reject) => {
    answer = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { sent, answer };
}

/** Whether `promise` has completed once everything already queued has run. */
async function isDone(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('voteQueue', () => {
  it('settles at once with nothing on its way', async () => {
    expect(await isDone(voteQueue().settled())).toBe(true);
  });

  it.each([
    ['both succeed', true, true],
    ['the first fails', false, true],
    ['the last fails', true, false],
  ])('waits for every vote sent before it was asked, when %s', async (_case, first, second) => {
    const queue = voteQueue();
    const a = vote();
    const b = vote();
    queue.track(a.sent);
    queue.track(b.sent);
    const settled = queue.settled();
    a.answer(first);
    expect(await isDone(settled)).toBe(false);
    b.answer(second);
    expect(await isDone(settled)).toBe(true);
  });

  it('does not wait for a vote sent after it was asked', async () => {
    const queue = voteQueue();
    const early = vote();
    queue.track(early.sent);
    const settled = queue.settled();
    queue.track(vote().sent);
    early.answer(true);
    expect(await isDone(settled)).toBe(true);
  });
});
