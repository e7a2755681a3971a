// How many channels may be joined at once: every joined channel costs each writer to its tables a
// little, so one socket or one user may not open any number of them.
export type RealtimeLimits = {
  /** Channels one connection may have joined at once. */
  maxChannelsPerSocket: number;
  /** Channels one user may have joined at once over all their connections. */
  maxJoinsPerUser: number;
};

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = { maxChannelsPerSocket: 100, maxJoinsPerUser: 100 };
