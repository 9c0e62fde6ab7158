// A generation's result as the server keeps it. Most fit in the record that holds them; the longest
// (a cleaned or simplified short book runs to megabytes) are kept as text in parts of their own, each
// well within the store's size of a document, and joined again when read.
import type { Write } from "../store/document_store.ts";
import type { StoreReader } from "../store/server_store.ts";

/** One document per part of a result too long for its record, named `<collection>.<record id>.<n>`. */
export const RESULT_PARTS = "resultParts";

/**
 * Characters of a result's JSON kept in one document: even escaped six characters for one (a control
 * character or a lone surrogate), a part stays within the store's megabyte.
 */
const PART_CHARS = 128 * 1024;

/**
 * Parts written by one commit: a part's 128 Ki characters take at most 384 KB (three bytes a
 * character), so four stay well within the few megabytes one commit of a store carries.
 */
export const PARTS_PER_COMMIT = 4;

export interface ResultOwner {
  collection: string;
  id: string;
  uid: string;
  /** When the record stops being answered; its parts go at the same time. */
  expiresAt: number;
}

/** The fields that hold `result` in its record, and the writes of its parts when it has any. */
export function storeResult(owner: ResultOwner, result: Record<string, unknown>): { fields: Record<string, unknown>; writes: Write[] } {
  const json = JSON.stringify(result);
  if (json.length <= PART_CHARS) return { fields: { result, resultParts: 0 }, writes: [] };
  const writes: Write[] = [];
  for (let n = 0; n * PART_CHARS < json.length; n++) {
    const text = json.slice(n * PART_CHARS, (n + 1) * PART_CHARS);
    writes.push({ op: "set", collection: RESULT_PARTS, id: partId(owner, n), data: { uid: owner.uid, text, expiresAt: owner.expiresAt } });
  }
  return { fields: { result: null, resultParts: writes.length }, writes };
}

/** The result a record holds, whole again; null when a part is missing (it expired meanwhile). */
export async function readResult(read: Pick<StoreReader, "get">, collection: string, id: string, record: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const parts = typeof record.resultParts === "number" ? record.resultParts : 0;
  if (parts === 0) return (record.result as Record<string, unknown> | undefined) ?? null;
  // Asked for all at once: on a remote store each read is a round trip.
  const texts = await Promise.all(Array.from({ length: parts }, async (_, n) => (await read.get(RESULT_PARTS, `${collection}.${id}.${n}`))?.text));
  if (texts.some((text) => typeof text !== "string")) return null;
  return JSON.parse(texts.join("")) as Record<string, unknown>;
}

function partId(owner: ResultOwner, n: number): string {
  return `${owner.collection}.${owner.id}.${n}`;
}
