// Background generation jobs. A job belongs to the user who submitted it. Every limit is counted per
// user (jobs in progress, submissions a minute), so no number of other accounts can use up what one
// user is allowed. A finished job is kept only for its owner to read it: dropped shortly after the
// first read, or after a few minutes unread; a job answered inline is dropped at once.
import crypto from "node:crypto";

export type JobState =
  | { status: "running" }
  | { status: "completed"; result: Record<string, unknown> }
  | { status: "failed"; error: string };

interface Job {
  uid: string;
  state: JobState;
  /** When a finished job is dropped; null while it runs. */
  expiresAt: number | null;
  abort: AbortController;
}

export interface JobLimits {
  /** Jobs of one user in progress at once. */
  runningPerUser: number;
  /** Jobs one user may start in any 60 seconds. */
  perMinute: number;
  /** How long a finished job waits for its owner's first read. */
  unreadRetentionMs: number;
  /** How long a finished job stays after that read (a poll answered twice, a retried request). */
  afterReadMs: number;
}

export const DEFAULT_JOB_LIMITS: JobLimits = Object.freeze({
  // The client runs one generation at a time; two leave room for one stopped while it is polled.
  runningPerUser: 2,
  // A person reads each document before asking for the next; ten a minute is well above that.
  perMinute: 10,
  unreadRetentionMs: 5 * 60_000,
  afterReadMs: 30_000,
});

const MINUTE_MS = 60_000;

/** A submission refused by a per-user limit; the message says which, in the user's words. */
export class JobLimitError extends Error {
  override name = "JobLimitError";
}

export class JobRegistry {
  private readonly jobs = new Map<string, Job>();
  private readonly running = new Map<string, number>();
  /** Start times within the last minute, per user, oldest first. */
  private readonly recentStarts = new Map<string, number[]>();
  private readonly limits: JobLimits;
  private readonly now: () => number;

  constructor(options: Partial<JobLimits> & { now?: () => number } = {}) {
    const { now, ...limits } = options;
    this.limits = { ...DEFAULT_JOB_LIMITS, ...limits };
    this.now = now ?? Date.now;
  }

  /** Why the user may not start a job now, or null when they may. */
  refusal(uid: string): string | null {
    if ((this.running.get(uid) ?? 0) >= this.limits.runningPerUser) {
      return "You already have documents in progress. Please wait for them to finish.";
    }
    if (this.startsWithinMinute(uid).length >= this.limits.perMinute) {
      return "You have started many documents in the last minute. Please wait a moment and try again.";
    }
    return null;
  }

  /** Registers the work and returns its job id; JobLimitError when a limit of the user refuses it. */
  start(uid: string, work: (signal: AbortSignal) => Promise<Record<string, unknown>>): { id: string; done: Promise<JobState> } {
    this.sweep();
    const refused = this.refusal(uid);
    if (refused) throw new JobLimitError(refused);
    const id = crypto.randomBytes(15).toString("base64url");
    const job: Job = { uid, state: { status: "running" }, expiresAt: null, abort: new AbortController() };
    this.jobs.set(id, job);
    this.running.set(uid, (this.running.get(uid) ?? 0) + 1);
    this.recentStarts.set(uid, [...this.startsWithinMinute(uid), this.now()]);
    const done = work(job.abort.signal)
      .then(
        (result): JobState => ({ status: "completed", result }),
        (e: unknown): JobState => ({ status: "failed", error: e instanceof Error && e.message ? e.message : "Document processing failed. Please try again." }),
      )
      .then((state) => {
        job.state = state;
        job.expiresAt = this.now() + this.limits.unreadRetentionMs;
        const left = (this.running.get(uid) ?? 1) - 1;
        if (left > 0) this.running.set(uid, left);
        else this.running.delete(uid);
        return state;
      });
    return { id, done };
  }

  /** The job's state for its owner; null for an unknown, expired or foreign job. A finished job read here is dropped soon after. */
  get(id: string, uid: string): JobState | null {
    this.sweep();
    const job = this.jobs.get(id);
    if (!job || job.uid !== uid) return null;
    if (job.expiresAt !== null) job.expiresAt = Math.min(job.expiresAt, this.now() + this.limits.afterReadMs);
    return job.state;
  }

  /** Forgets a job whose result was already handed over (answered inline). */
  discard(id: string): void {
    const job = this.jobs.get(id);
    if (job && job.state.status !== "running") this.jobs.delete(id);
  }

  /** Jobs held, running or finished. */
  get size(): number {
    this.sweep();
    return this.jobs.size;
  }

  /** Stops every running job (server shutdown). */
  abortAll(): void {
    for (const job of this.jobs.values()) if (job.state.status === "running") job.abort.abort();
  }

  private startsWithinMinute(uid: string): number[] {
    const cutoff = this.now() - MINUTE_MS;
    return (this.recentStarts.get(uid) ?? []).filter((t) => t > cutoff);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, job] of this.jobs) if (job.expiresAt !== null && job.expiresAt <= now) this.jobs.delete(id);
    const cutoff = now - MINUTE_MS;
    for (const [uid, starts] of this.recentStarts) if (starts.length === 0 || starts[starts.length - 1]! <= cutoff) this.recentStarts.delete(uid);
  }
}
