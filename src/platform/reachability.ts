// Where an adapter says what its requests met: an answer from the server (of any status), or no
// answer at all. The app's one view of reachability (src/services/connectivity.ts) listens; adapters
// only report, so they need not know who is listening.

export interface Reachability {
  /** A request reached the server. */
  reportReached(): void;
  /** A request failed before any answer came back. */
  reportUnreachable(): void;
}

/** For adapters built without a listener (tests, tools). */
export const unheardReachability: Reachability = Object.freeze({ reportReached() {}, reportUnreachable() {} });
