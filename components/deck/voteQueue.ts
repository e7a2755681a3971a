/**
 * The votes a deck screen has sent and not yet had answered. A deck sends each vote the moment its card is
 * decided, so quick swipes have several on their way at once; its finish waits for all of them, so that a
 * finish never overtakes a vote.
 */
export type VoteQueue = {
  /** Keeps `vote` until it is answered; gives it back unchanged. */
  track<T>(vote: Promise<T>): Promise<T>;
  /** Completes once every vote tracked so far has been answered, whether it succeeded or failed. */
  settled(): Promise<void>;
};

export function voteQueue(): VoteQueue {
  const open = new Set<Promise<unknown>>();
  return {
    track(vote) {
      open.add(vote);
      const done = () => open.delete(vote);
      vote.then(done, done);
      return vote;
    },
    async settled() {
      await Promise.allSettled([...open]);
    },
  };
}
