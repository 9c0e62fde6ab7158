// The boundary of the generation protocol: everything a request carries is checked here, and each
// refusal says in plain words what was wrong.
import { taskCatalog, isModeId, type ModeId } from "../../common/task_catalog.ts";
import { FEEDBACK_TAGS, MAX_TEXT_LENGTH, MIN_TEXT_LENGTH, TEXT_TOO_LONG_MESSAGE } from "../../common/limits.ts";
export { FEEDBACK_TAGS, MAX_TEXT_LENGTH, MIN_TEXT_LENGTH } from "../../common/limits.ts";

/**
 * What checkGenerateBody returns when it accepts a body: `text` is already trimmed and within the
 * length limits, and `task` is one of the tasks listed for `mode`. The type cannot enforce this,
 * so build it through the check.
 */
export interface GenerateRequest {
  text: string;
  mode: ModeId;
  task: string;
}

/**
 * The five strings are "" when the client left them out. `mode` and `task` are plain text here,
 * not checked against the catalog.
 */
export interface FeedbackRequest {
  title: string;
  mode: string;
  task: string;
  rating: number;
  tags: string[];
  route: string;
  modelTier: string;
}

/**
 * Test `ok` before reading further: `value` exists on success, `detail` (the sentence for the
 * user) on refusal.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; detail: string };

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out before any field is
 * read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function checkGenerateBody(body: unknown): Checked<GenerateRequest> {
  if (!isObject(body)) return { ok: false, detail: "The request must be a JSON object with text, mode and task." };
  const { text, mode, task } = body;
  if (typeof text !== "string") return { ok: false, detail: "The text to process is missing." };
  // Both limits apply to the trimmed length, so padding with spaces neither reaches the minimum
  // nor breaks the maximum.
  const trimmed = text.trim();
  if (trimmed.length < MIN_TEXT_LENGTH) return { ok: false, detail: "Please enter more content before generating." };
  if (trimmed.length > MAX_TEXT_LENGTH) return { ok: false, detail: TEXT_TOO_LONG_MESSAGE };
  // Must come before the task check, which looks up `taskCatalog[mode]` and would throw on a mode
  // the catalog lacks.
  if (!isModeId(mode)) return { ok: false, detail: "Unknown mode. Choose Student, Professional or General." };
  if (typeof task !== "string" || !taskCatalog[mode].some((t) => t.id === task)) {
    return { ok: false, detail: "This task is not available in the chosen mode." };
  }
  return { ok: true, value: { text: trimmed, mode, task } };
}

const MAX_SHORT_TEXT = 500;

function shortText(v: unknown, name: string): Checked<string> {
  if (v === undefined || v === null) return { ok: true, value: "" };
  if (typeof v !== "string") return { ok: false, detail: `"${name}" must be text.` };
  // Exactly 500 UTF-16 units pass, 501 are refused.
  if (v.length > MAX_SHORT_TEXT) return { ok: false, detail: `"${name}" is too long.` };
  return { ok: true, value: v };
}

export function checkFeedbackBody(body: unknown): Checked<FeedbackRequest> {
  if (!isObject(body)) return { ok: false, detail: "The rating must be sent as a JSON object." };
  const fields: Record<string, string> = {};
  for (const name of ["title", "mode", "task", "route", "modelTier"] as const) {
    const r = shortText(body[name], name);
    if (!r.ok) return r;
    fields[name] = r.value;
  }
  const rating = body.rating;
  // `isInteger` turns away 4.5 and NaN; the string "5" already fails the type test.
  if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    return { ok: false, detail: "Choose a rating from 1 to 5 stars." };
  }
  const tags = body.tags ?? [];
  // The cap counts the list as sent, before duplicates go, and so bounds the loop below.
  if (!Array.isArray(tags) || tags.length > FEEDBACK_TAGS.length) return { ok: false, detail: "Unknown feedback tags." };
  for (const t of tags) {
    if (typeof t !== "string" || !(FEEDBACK_TAGS as readonly string[]).includes(t)) return { ok: false, detail: "Unknown feedback tags." };
  }
  // Built field by field, so extra properties of the body never reach StoreRatingSink, which
  // spreads this value into the stored record. The Set keeps the first of repeated tags.
  return {
    ok: true,
    value: { title: fields.title!, mode: fields.mode!, task: fields.task!, route: fields.route!, modelTier: fields.modelTier!, rating, tags: [...new Set(tags as string[])] },
  };
}

/** Job ids are ours (URL-safe random); anything else cannot name a job. */
export function isJobId(id: string): boolean {
  return /^[A-Za-z0-9_-]{8,64}$/.test(id);
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The optional `Idempotency-Key` header of a submission: null when absent, else 1 to 128 letters,
 * digits, "_" or "-" (the same header twice is refused: which one counts would be a guess).
 */
export function checkIdempotencyKey(header: string | string[] | undefined): Checked<string | null> {
  // Only a missing header means "no key". An empty one goes on to the pattern, which needs at
  // least one character, and is refused.
  if (header === undefined) return { ok: true, value: null };
  if (typeof header === "string" && IDEMPOTENCY_KEY.test(header)) return { ok: true, value: header };
  return { ok: false, detail: 'The Idempotency-Key header must be 1 to 128 letters, digits, "_" or "-", sent once.' };
}
