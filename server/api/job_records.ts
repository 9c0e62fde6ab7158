// How a generation job is kept in the document store, where every server on the same store sees it.
// These collections are the server's own: they are not among the client's collections, so no request
// through /local/ can name them, and the cloud rules refuse every collection they do not list.
import crypto from "node:crypto";
import { increment } from "../../common/store/values.ts";
import type { Write } from "../store/document_store.ts";
import type { StoreReader } from "../store/server_store.ts";
import { usageDocId } from "./usage_ledger.ts";
import { readResult } from "./stored_result.ts";

/** One document per job, named by the job id. */
export const JOBS = "jobs";
/** One document per idempotency key in use, named by a hash of the user and the key. */
export const JOB_KEYS = "jobKeys";

/**
 * One document per user, named by the user id: when their latest jobs started and which of them are
 * in progress, so the per-minute and in-progress limits read one document (and the jobs it names)
 * however many jobs the store keeps — and no query, whose locks on Firestore reach further than the
 * user's own records.
 */
export const JOB_STARTS = "jobStarts";

/** The window of the per-minute limit. */
export const STARTS_WINDOW_MS = 60_000;

/**
 * How long a starts record is kept after the user's last start: long past the end of any job it lists
 * in progress, so it is never removed while one of them runs. A job that ends leaves the list at its
 * user's next admission, which reads the jobs it lists anyway: ending a job writes nothing here, so
 * the jobs of one user never wait for each other to end.
 */
export const STARTS_RECORD_MS = 24 * 60 * 60_000;

export type JobState =
  | { status: "running" }
  | { status: "completed"; result: Record<string, unknown> }
  | { status: "failed"; error: string };

/** A job as stored. Times are milliseconds since the epoch. */
export interface JobRecord {
  uid: string;
  status: JobState["status"];
  /** The owner and the status together (see `ownerStatus`): one user's running jobs are one index lookup. */
  ownerStatus: string;
  /** The result, or null when it is kept in `resultParts` parts of its own (stored_result.ts). */
  result?: Record<string, unknown> | null;
  resultParts?: number;
  error?: string;
  /** The server process running it, which renews `leaseUntil` while it works. */
  server: string;
  leaseUntil: number;
  createdAt: number;
  /** The usage day its generation was taken from, so a refund goes back to that day. */
  day: string;
  /** The idempotency key's document when the submission carried one, else "". */
  keyId: string;
  finishedAt?: number;
  /** From this moment the job is no longer answered; absent while it runs. */
  expiresAt?: number;
  /** The first time its owner read it finished. */
  readAt?: number;
}

export interface StartsRecord {
  uid: string;
  /** Start times of the user's latest jobs, oldest first, as many as the per-minute limit. */
  starts: number[];
  /** The user's jobs in progress at their last start (some may have ended since: their records say so). */
  running?: string[];
  expiresAt: number;
}

export interface KeyRecord {
  uid: string;
  jobId: string;
  /** A hash of what was asked, so a key reused for another request is not answered with this job. */
  request: string;
  expiresAt: number;
}

/** Said when the server that ran a job stopped renewing its lease (killed, or cut off the store). */
export const SERVER_LOST_ERROR = "The server working on this document stopped before it finished. Please try again.";
/** Said for jobs still running when their server shuts down. */
export const SERVER_STOPPED_ERROR = "The server was restarted before this document was finished. Please try again.";

/** Said in the rare case a long result's parts expired between reading its record and its parts. */
export const RESULT_LOST_ERROR = "This document's result is no longer kept. Please generate it again.";

export function newJobId(): string {
  return crypto.randomBytes(15).toString("base64url");
}

/** The key's document id: a hash, so neither the key nor the account id shapes a stored name. */
export function keyDocId(uid: string, key: string): string {
  return crypto.createHash("sha256").update(`${uid}\u0000${key}`).digest("base64url");
}

export function requestHash(parts: readonly string[]): string {
  return crypto.createHash("sha256").update(JSON.stringify(parts)).digest("base64url");
}

export function ownerStatus(uid: string, status: JobState["status"]): string {
  return `${status}/${uid}`;
}

export function asJob(data: Record<string, unknown> | null): JobRecord | null {
  return data && typeof data.uid === "string" && typeof data.status === "string" ? (data as unknown as JobRecord) : null;
}

/** What a job is answered with; `read` finds the parts of a long result. */
export async function stateOf(read: Pick<StoreReader, "get">, id: string, job: JobRecord): Promise<JobState> {
  if (job.status === "completed") {
    const result = await readResult(read, JOBS, id, job as unknown as Record<string, unknown>);
    return result ? { status: "completed", result } : { status: "failed", error: RESULT_LOST_ERROR };
  }
  if (job.status === "failed") return { status: "failed", error: job.error ?? "Document processing failed. Please try again." };
  return { status: "running" };
}

/**
 * The writes that end a running job as failed: its generation goes back to the day it was taken
 * from, and its idempotency key is released, so a retry of the same request runs again (and is
 * counted again, once).
 */
export async function failWrites(read: StoreReader, id: string, job: JobRecord, error: string, expiresAt: number, now: number): Promise<Write[]> {
  const writes: Write[] = [
    { op: "update", collection: JOBS, id, data: { status: "failed", ownerStatus: ownerStatus(job.uid, "failed"), error, finishedAt: now, expiresAt } },
  ];
  const usageId = usageDocId(job.uid, job.day);
  const count = (await read.get("usage", usageId))?.count;
  if (typeof count === "number" && count > 0) writes.push({ op: "set", collection: "usage", id: usageId, data: { count: increment(-1) }, merge: true });
  if (job.keyId) writes.push({ op: "delete", collection: JOB_KEYS, id: job.keyId });
  return writes;
}

/** The jobs of `ids` still in progress, with their records. */
export async function stillRunning(read: Pick<StoreReader, "get">, ids: readonly string[]): Promise<Array<{ id: string; job: JobRecord }>> {
  const jobs = await Promise.all(ids.map(async (id) => ({ id, job: asJob(await read.get(JOBS, id)) })));
  return jobs.filter((j): j is { id: string; job: JobRecord } => j.job?.status === "running");
}
