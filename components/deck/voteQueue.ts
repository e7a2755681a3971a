/**
 * The votes a deck screen has sent and not yet seen answered. A finish waits for `settled` first, so that it
 * never overtakes a vote of the same person: the backend would count the finish without that vote.
 */
export type VoteQueue = {
  /** Keeps track of a vote on its way; its failure is the sender's to show. */
  track(vote: Promise<unknown>): void;
  /** Completes once every vote tracked so far has been answered, whether it succeeded or failed. */
  settled(): Promise<void>;
};

export function voteQueue(): VoteQueue {
  const pending = new Set<Promise<void>>();
  return {
    track(vote) {
      const answered = vote.then(
        () => {},
        () => {},
      );
      pending.add(answered);
      void answered.then(() => pending.delete(answered));
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}
