// Background generation jobs. A job belongs to the user who submitted it. Every limit is counted per
// user (jobs in progress, submissions a minute, the day's quota), so no number of other accounts can
// use up what one user is allowed.
//
// The state of every job is kept in the server store (job_records.ts; the SQLite file or Firestore),
// so any server on the same store answers a poll for any job, and the limits hold across all of
// them: a submission is admitted, counted and recorded in one transaction. This registry holds what only the process running a job
// can hold: its abort signal, its lease (renewed while it works; a job whose lease ran out was lost
// with its server and is answered as failed), and whether it may still be answered inline. For jobs it
// runs itself it also answers "running" without asking the store.
//
// A finished job is answered only to its owner: for a short while after the first read, or for a few
// minutes unread; a job answered inline is not answered again. A job submitted with an idempotency key
// is answered for as long as the key holds (a day), to the retries of that request.
import crypto from "node:crypto";
import type { DocumentStore, Write } from "../store/document_store.ts";
import { serverStoreOf, type ServerStore, type StoreReader } from "../store/server_store.ts";
import { utcDateKey, takeGeneration } from "./usage_ledger.ts";
import { PARTS_PER_COMMIT, RESULT_PARTS, storeResult } from "./stored_result.ts";
import {
  JOBS,
  JOB_KEYS,
  JOB_STARTS,
  STARTS_RECORD_MS,
  STARTS_WINDOW_MS,
  SERVER_LOST_ERROR,
  SERVER_STOPPED_ERROR,
  asJob,
  failWrites,
  keyDocId,
  newJobId,
  ownerStatus,
  stateOf,
  stillRunning,
  type JobRecord,
  type JobState,
  type KeyRecord,
  type StartsRecord,
} from "./job_records.ts";

export type { JobState } from "./job_records.ts";

export interface JobLimits {
  /** Jobs of one user in progress at once. */
  runningPerUser: number;
  /** Jobs one user may start in any 60 seconds. */
  perMinute: number;
  /** How long a finished job waits for its owner's first read. */
  unreadRetentionMs: number;
  /** How long a finished job stays after that read (a poll answered twice, a retried request). */
  afterReadMs: number;
  /** How long a job stays its own after its server last said it still works on it. */
  leaseMs: number;
  /** How long an idempotency key answers its retries with the first job. */
  keyRetentionMs: number;
}

export const DEFAULT_JOB_LIMITS: JobLimits = Object.freeze({
  // The client runs one generation at a time; two leave room for one stopped while it is polled.
  runningPerUser: 2,
  // A person reads each document before asking for the next; ten a minute is well above that.
  perMinute: 10,
  unreadRetentionMs: 5 * 60_000,
  afterReadMs: 30_000,
  // Renewed every third of it: a server has to miss two renewals in a row before its jobs are given up.
  leaseMs: 30_000,
  keyRetentionMs: 24 * 60 * 60_000,
});

type FinalState = Exclude<JobState, { status: "running" }>;
/** Lost jobs given up by one sweep at most, so a sweep never holds the write lock for long. */
const SWEEP_BATCH = 200;

export interface Submission {
  uid: string;
  /** Generations this user may take today. */
  dailyLimit: number;
  /** The request's idempotency key (already checked), or null. */
  idempotencyKey: string | null;
  /** A hash of what was asked: a key reused for something else is refused. */
  requestHash: string;
  /** How long the submission waits for the work to answer inline; null to always queue. */
  inlineWaitMs: number | null;
  /** More writes to commit with a completed result (the shared result cache's), saving a commit of their own. */
  alsoOnCompletion?: (result: Record<string, unknown>) => Write[];
}

export interface Admission {
  usageCount: number;
  dailyLimit: number;
}

export type Submitted =
  | {
      kind: "started";
      id: string;
      /** The final state when the work finished within the inline wait (it is then not answered again), else null. */
      inline: Promise<JobState | null>;
      /** The final state, whenever it comes. */
      done: Promise<JobState>;
    }
  /** A retry of a keyed request: the first job, running or completed. */
  | { kind: "replayed"; id: string; state: JobState }
  | { kind: "refused"; reason: "running" | "minute" | "quota" | "key-reused"; detail: string };

export type Work = (signal: AbortSignal, admission: Admission) => Promise<Record<string, unknown>>;

const REFUSALS = {
  running: "You already have documents in progress. Please wait for them to finish.",
  minute: "You have started many documents in the last minute. Please wait a moment and try again.",
  quota: "Daily free limit reached",
  "key-reused": "This Idempotency-Key was already used for another request. Send a new key with each new request.",
} as const;

interface LocalJob {
  uid: string;
  abort: AbortController;
  /** When it was admitted, and whether under an idempotency key: what decides how long its outcome is kept. */
  createdAt: number;
  keyed: boolean;
  /** Its outcome is being recorded: renewing its lease meanwhile would only make that transaction run again. */
  finishing?: boolean;
}

export class JobRegistry {
  private readonly local = new Map<string, LocalJob>();
  private readonly limits: JobLimits;
  private readonly now: () => number;
  /** This process among the servers sharing the store. */
  readonly serverId = crypto.randomBytes(9).toString("base64url");
  private readonly renewal: NodeJS.Timeout;
  private readonly store: ServerStore;
  private closed = false;
  private renewing = false;
  /** Each user's admissions on this server, one after another (see `submit`). */
  private readonly admitting = new Map<string, Promise<unknown>>();

  constructor(store: DocumentStore | ServerStore, options: Partial<JobLimits> & { now?: () => number } = {}) {
    this.store = serverStoreOf(store);
    const { now, ...limits } = options;
    this.limits = { ...DEFAULT_JOB_LIMITS, ...limits };
    this.now = now ?? Date.now;
    this.renewal = setInterval(() => this.renewLeases(), Math.max(10, Math.floor(this.limits.leaseMs / 3)));
    this.renewal.unref();
  }

  /**
   * Admits the submission (or answers it with the first job of its idempotency key) and starts the
   * work. The limits, the quota and the key are read and written in one store transaction.
   */
  async submit(submission: Submission, work: Work): Promise<Submitted> {
    // One user's admissions all read and write the same records (their usage and starts): on this
    // server they take turns, so only other servers' admissions ever make one run again — on
    // Firestore each lost transaction waits a second or more before it runs again.
    const uid = submission.uid;
    const before = this.admitting.get(uid) ?? Promise.resolve();
    const mine = before.then(() => this.admit(submission, work));
    const turn = mine.catch(() => undefined);
    this.admitting.set(uid, turn);
    void turn.then(() => {
      if (this.admitting.get(uid) === turn) this.admitting.delete(uid);
    });
    return mine;
  }

  private async admit(submission: Submission, work: Work): Promise<Submitted> {
    if (this.closed) throw new Error("The job registry is closed");
    const { uid } = submission;
    const now = this.now();
    const keyId = submission.idempotencyKey === null ? "" : keyDocId(uid, submission.idempotencyKey);
    // Jobs of this user lost with their server are given up first, so their generations are back
    // before the quota is read.
    for (const { id, data } of await this.store.query(JOBS, [["ownerStatus", ownerStatus(uid, "running")]])) {
      if (asJob(data)!.leaseUntil <= now && !this.local.has(id)) await this.giveUpLost(id, now);
    }
    if (this.closed) throw new Error("The job registry is closed");
    type Outcome = Exclude<Submitted, { kind: "started" }> | { kind: "admitted"; id: string; admission: Admission };
    // Every read here is of this user's own records, by id, so admission costs the same however many
    // jobs of other users the store keeps, and never waits for another user's admission. The reads
    // go out together: on a remote store each is a round trip.
    const outcome = await this.store.transact(async (read): Promise<{ writes: Write[]; value: Outcome }> => {
      const day = utcDateKey(new Date(now));
      const [first, startsRecord, taken] = await Promise.all([
        keyId ? this.keyedJob(read, keyId, uid, now) : null,
        read.get(JOB_STARTS, uid) as Promise<StartsRecord | null>,
        takeGeneration(read, uid, day, submission.dailyLimit),
      ]);
      if (first && first.request !== submission.requestHash) return { writes: [], value: refusal("key-reused") };
      if (first && first.job.status !== "failed") return { writes: [], value: { kind: "replayed", id: first.id, state: await stateOf(read, first.id, first.job) } as const };
      const running = await stillRunning(read, startsRecord?.running ?? []);
      // A job whose server is gone no longer takes one of its owner's places.
      if (running.filter((r) => r.job.leaseUntil > now).length >= this.limits.runningPerUser) return { writes: [], value: refusal("running") };
      const starts = (startsRecord?.starts ?? []).filter((t) => t > now - STARTS_WINDOW_MS);
      if (starts.length >= this.limits.perMinute) return { writes: [], value: refusal("minute") };
      if (!taken.ok) return { writes: [], value: refusal("quota") };
      const writes: Write[] = [];
      const id = newJobId();
      const job: JobRecord = {
        uid,
        status: "running",
        ownerStatus: ownerStatus(uid, "running"),
        server: this.serverId,
        leaseUntil: now + this.limits.leaseMs,
        createdAt: now,
        day,
        keyId,
      };
      const started: StartsRecord = { uid, starts: [...starts, now].slice(-this.limits.perMinute), running: [...running.map((r) => r.id), id], expiresAt: now + STARTS_RECORD_MS };
      writes.push(...taken.writes, { op: "set", collection: JOBS, id, data: job }, { op: "set", collection: JOB_STARTS, id: uid, data: started });
      if (keyId) {
        const key: KeyRecord = { uid, jobId: id, request: submission.requestHash, expiresAt: now + this.limits.keyRetentionMs };
        writes.push({ op: "set", collection: JOB_KEYS, id: keyId, data: key });
      }
      return { writes, value: { kind: "admitted", id, admission: { usageCount: taken.count, dailyLimit: submission.dailyLimit } } as const };
    });
    if (outcome.kind !== "admitted") return outcome;
    return this.run(outcome.id, { uid, abort: new AbortController(), createdAt: now, keyed: keyId !== "" }, outcome.admission, work, submission);
  }

  /** The job's state for its owner; null for an unknown, expired or foreign job. */
  async get(id: string, uid: string): Promise<JobState | null> {
    const mine = this.local.get(id);
    if (mine) return mine.uid === uid ? { status: "running" } : null;
    const job = asJob(await this.store.get(JOBS, id));
    if (!job || job.uid !== uid) return null;
    const now = this.now();
    if (job.status === "running") return job.leaseUntil > now ? { status: "running" } : this.giveUpLost(id, now);
    if (job.expiresAt === undefined || job.expiresAt <= now) return null;
    // The first read shortens the time an unkeyed job is kept; later reads change nothing.
    if (job.readAt === undefined && !job.keyId) {
      const expiresAt = Math.min(job.expiresAt, now + this.limits.afterReadMs);
      await this.store.commit([{ op: "update", collection: JOBS, id, data: { readAt: now, expiresAt } }]);
    }
    return stateOf(this.store, id, job);
  }

  /**
   * Removes records past their time — finished jobs no longer answered, keys past their day, start
   * times out of the minute — in batches until none is left, and gives up running jobs whose server
   * is gone. Safe to run on every server at once.
   */
  async sweep(): Promise<void> {
    // Firestore's TTL policies remove expired records by themselves (firestore.indexes.json), at no
    // cost to the servers; what only a server can do is give up the jobs whose server is gone, since
    // that gives their generation back and frees their key.
    if (!this.store.expiresByItself) {
      for (const collection of [JOBS, JOB_KEYS, JOB_STARTS, RESULT_PARTS]) await this.store.removeExpired(collection, this.now, () => this.closed);
    }
    const now = this.now();
    // Oldest lease first, so the lost ones are found however many jobs run.
    const running = await this.store.query(JOBS, [["status", "running"]], { orderBy: { field: "leaseUntil", direction: "asc" }, limit: SWEEP_BATCH });
    for (const { id, data } of running) {
      if (asJob(data)!.leaseUntil > now) break;
      if (!this.local.has(id) && !this.closed) await this.giveUpLost(id, now);
    }
  }

  /** Stops every job of this server (shutdown); they are answered as failed from now on. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.renewal);
    const ids = [...this.local.keys()];
    for (const job of this.local.values()) job.abort.abort();
    this.local.clear();
    if (ids.length === 0) return;
    const now = this.now();
    await Promise.all(
      ids.map((id) =>
        this.store.transact(async (read) => ({ writes: await this.failIfMine(read, id, SERVER_STOPPED_ERROR, now), value: undefined })).catch(() => {
          // The store is already closed: the lease runs out and another server gives the job up.
        }),
      ),
    );
  }

  private run(id: string, job: LocalJob, admission: Admission, work: Work, submission: Submission): Submitted {
    const { inlineWaitMs } = submission;
    const { abort } = job;
    this.local.set(id, job);
    let inlineOpen = inlineWaitMs !== null;
    let answerInline: (state: JobState | null) => void = () => {};
    const inline = new Promise<JobState | null>((resolve) => (answerInline = resolve));
    const timer = inlineOpen
      ? setTimeout(() => {
          inlineOpen = false;
          answerInline(null);
        }, inlineWaitMs!)
      : null;
    if (!inlineOpen) answerInline(null);
    const done = work(abort.signal, admission)
      .then(
        (result): FinalState => ({ status: "completed", result }),
        (e: unknown): FinalState => ({ status: "failed", error: e instanceof Error && e.message ? e.message : "Document processing failed. Please try again." }),
      )
      .then(async (state) => {
        const delivered = inlineOpen;
        inlineOpen = false;
        if (timer) clearTimeout(timer);
        const settled = await this.finish(id, state, delivered, submission.alsoOnCompletion);
        if (delivered) answerInline(settled);
        return settled;
      });
    return { kind: "started", id, inline, done };
  }

  /** Records the outcome, unless the job was given up meanwhile; returns the state it is answered with. */
  private async finish(id: string, state: FinalState, deliveredInline: boolean, alsoOnCompletion?: (result: Record<string, unknown>) => Write[]): Promise<JobState> {
    const mine = this.local.get(id);
    if (!mine) return { status: "failed", error: SERVER_STOPPED_ERROR };
    mine.finishing = true;
    const now = this.now();
    try {
      // A keyed job answers its retries for the key's day; an unkeyed one answered inline is done with.
      const expiresAt = mine.keyed ? mine.createdAt + this.limits.keyRetentionMs : deliveredInline ? now : now + this.limits.unreadRetentionMs;
      const completed = state.status === "completed" ? await this.storeParts(id, mine.uid, expiresAt, state.result, alsoOnCompletion) : null;
      return await this.store.transact(async (read): Promise<{ writes: Write[]; value: JobState }> => {
        const job = asJob(await read.get(JOBS, id));
        if (!job || job.status !== "running" || job.server !== this.serverId) return { writes: [], value: job ? await stateOf(read, id, job) : state };
        if (state.status === "failed") {
          return { writes: await failWrites(read, id, job, state.error, deliveredInline ? now : now + this.limits.unreadRetentionMs, now), value: state };
        }
        const record: Write = {
          op: "update",
          collection: JOBS,
          id,
          data: { status: "completed", ownerStatus: ownerStatus(job.uid, "completed"), ...completed!.fields, finishedAt: now, expiresAt },
        };
        return { writes: [record, ...completed!.writes], value: state };
      });
    } catch {
      // Not recorded (the store closing, a result too large to keep): the lease runs out and the job
      // is answered as failed; this request gets the same answer now.
      return { status: "failed", error: SERVER_STOPPED_ERROR };
    } finally {
      // Kept until now so that polls meanwhile are still answered "running" and the lease renewed.
      this.local.delete(id);
    }
  }

  /**
   * Commits the parts of a long result (the job's and the shared cache's) ahead of the record naming
   * them, a few at a time: one commit of a store carries a few megabytes (Firestore's request limit),
   * less than the longest result. Parts that end up named by no record go when they expire. Returns
   * the result's fields and the other writes, for the transaction that records the outcome.
   */
  private async storeParts(
    id: string,
    uid: string,
    expiresAt: number,
    result: Record<string, unknown>,
    alsoOnCompletion?: (result: Record<string, unknown>) => Write[],
  ): Promise<{ fields: Record<string, unknown>; writes: Write[] }> {
    const stored = storeResult({ collection: JOBS, id, uid, expiresAt }, result);
    const writes = [...stored.writes, ...(alsoOnCompletion?.(result) ?? [])];
    const parts = writes.filter((w) => w.collection === RESULT_PARTS);
    for (let i = 0; i < parts.length; i += PARTS_PER_COMMIT) await this.store.commit(parts.slice(i, i + PARTS_PER_COMMIT));
    return { fields: stored.fields, writes: writes.filter((w) => w.collection !== RESULT_PARTS) };
  }

  private async keyedJob(read: StoreReader, keyId: string, uid: string, now: number): Promise<{ id: string; request: string; job: JobRecord } | null> {
    const key = (await read.get(JOB_KEYS, keyId)) as KeyRecord | null;
    if (!key || key.uid !== uid || key.expiresAt <= now) return null;
    const job = asJob(await read.get(JOBS, key.jobId));
    return job ? { id: key.jobId, request: key.request, job } : null;
  }

  private giveUpLost(id: string, now: number): Promise<JobState | null> {
    return this.store.transact(async (read) => {
      const job = asJob(await read.get(JOBS, id));
      if (!job) return { writes: [], value: null };
      if (job.status !== "running" || job.leaseUntil > now) return { writes: [], value: await stateOf(read, id, job) };
      return { writes: await failWrites(read, id, job, SERVER_LOST_ERROR, now + this.limits.unreadRetentionMs, now), value: { status: "failed", error: SERVER_LOST_ERROR } };
    });
  }

  private async failIfMine(read: StoreReader, id: string, error: string, now: number): Promise<Write[]> {
    const job = asJob(await read.get(JOBS, id));
    if (!job || job.status !== "running" || job.server !== this.serverId) return [];
    return failWrites(read, id, job, error, now + this.limits.unreadRetentionMs, now);
  }

  /** Tells the other servers this one still works on its jobs. */
  private renewLeases(): void {
    const ids = [...this.local].filter(([, job]) => !job.finishing).map(([id]) => id);
    // One renewal at a time: a slow store would otherwise pile them onto the same records.
    if (ids.length === 0 || this.renewing) return;
    this.renewing = true;
    const leaseUntil = this.now() + this.limits.leaseMs;
    this.store
      .transact(async (read) => {
        const jobs = await Promise.all(ids.map(async (id) => ({ id, job: asJob(await read.get(JOBS, id)) })));
        const writes: Write[] = jobs
          .filter(({ job }) => job?.status === "running" && job.server === this.serverId)
          .map(({ id }) => ({ op: "update", collection: JOBS, id, data: { leaseUntil } }));
        return { writes, value: undefined };
      })
      .catch(() => {
        // The store is busy or closing; the next renewal comes well within the lease.
      })
      .finally(() => (this.renewing = false));
  }
}

function refusal(reason: keyof typeof REFUSALS): Extract<Submitted, { kind: "refused" }> {
  return { kind: "refused", reason, detail: REFUSALS[reason] };
}
