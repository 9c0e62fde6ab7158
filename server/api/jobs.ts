// Background generation jobs. A job belongs to the user who submitted it; finished jobs are kept
// for an hour so a slow poller still gets its result, and the number of live jobs is bounded so a
// burst of submissions cannot exhaust memory.
import crypto from "node:crypto";

export type JobState =
  | { status: "running" }
  | { status: "completed"; result: Record<string, unknown> }
  | { status: "failed"; error: string };

interface Job {
  id: string;
  uid: string;
  state: JobState;
  finishedAt: number | null;
  abort: AbortController;
}

export interface JobRegistryOptions {
  maxLiveJobs?: number;
  maxRunningPerUser?: number;
  retentionMs?: number;
  now?: () => number;
}

export class JobRegistryFullError extends Error {}

export class JobRegistry {
  private readonly jobs = new Map<string, Job>();
  private readonly maxLiveJobs: number;
  private readonly maxRunningPerUser: number;
  private readonly retentionMs: number;
  private readonly now: () => number;

  constructor(options: JobRegistryOptions = {}) {
    this.maxLiveJobs = options.maxLiveJobs ?? 2000;
    this.maxRunningPerUser = options.maxRunningPerUser ?? 4;
    this.retentionMs = options.retentionMs ?? 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /** Registers the work and returns its job id; refuses when the registry or the user is at capacity. */
  start(uid: string, work: (signal: AbortSignal) => Promise<Record<string, unknown>>): { id: string; done: Promise<JobState> } {
    this.sweep();
    if (this.jobs.size >= this.maxLiveJobs) throw new JobRegistryFullError("The server is busy. Please try again in a moment.");
    const running = [...this.jobs.values()].filter((j) => j.uid === uid && j.state.status === "running").length;
    if (running >= this.maxRunningPerUser) throw new JobRegistryFullError("You already have several documents in progress. Please wait for them to finish.");
    const id = crypto.randomBytes(15).toString("base64url");
    const job: Job = { id, uid, state: { status: "running" }, finishedAt: null, abort: new AbortController() };
    this.jobs.set(id, job);
    const done = work(job.abort.signal).then(
      (result): JobState => ({ status: "completed", result }),
      (e: unknown): JobState => ({ status: "failed", error: e instanceof Error && e.message ? e.message : "Document processing failed. Please try again." }),
    ).then((state) => {
      job.state = state;
      job.finishedAt = this.now();
      return state;
    });
    return { id, done };
  }

  /** The job's state for its owner; null for an unknown, expired or foreign job. */
  get(id: string, uid: string): JobState | null {
    this.sweep();
    const job = this.jobs.get(id);
    if (!job || job.uid !== uid) return null;
    return job.state;
  }

  get size(): number {
    return this.jobs.size;
  }

  /** Stops every running job (server shutdown). */
  abortAll(): void {
    for (const job of this.jobs.values()) if (job.state.status === "running") job.abort.abort();
  }

  private sweep(): void {
    const cutoff = this.now() - this.retentionMs;
    for (const [id, job] of this.jobs) if (job.finishedAt !== null && job.finishedAt <= cutoff) this.jobs.delete(id);
  }
}
