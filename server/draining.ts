// How a server that is shutting down says so: its health check fails and it refuses new generations
// with 503, both marked with one header so a balancer can tell "sent elsewhere, nothing was done"
// from a server that failed.

/** Present (value "1") on every answer a draining server gives in place of doing the work. */
export const DRAINING_HEADER = "x-orvane-draining";

/** Seconds a client waits before asking again; by then the balancer has stopped sending here. */
const RETRY_AFTER_SECONDS = 1;

export function drainingHeaders(): Record<string, string> {
  return { [DRAINING_HEADER]: "1", "retry-after": String(RETRY_AFTER_SECONDS) };
}

export const DRAINING_HEALTH_DETAIL = "This server is draining: it finishes the documents it is writing, takes no new ones, then stops.";
