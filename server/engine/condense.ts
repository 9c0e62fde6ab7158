// Shortening a sentence of the input without adding to it: fillers and asides go, long sentences
// are cut at a clause boundary. Every output word is a word of the input sentence.
import { capitalise } from "./words.ts";

const OPENERS =
  /^(?:so|well|okay|ok|right|alright|basically|actually|anyway|yeah|yes|no|um|uh|great|good|now|also|and|in short|in summary|to summarise|to summarize|to sum up|overall)\s*[,:]?\s+/iu;

/** The text as a finished sentence: trailing separators and a dangling conjunction gone, a full stop after a word. */
export function endSentence(text: string): string {
  const t = text.replace(/(?:[\s,;:–—-]+(?:and|or|but|so)?)+$/u, "").replace(/[\s,;:–—-]+$/u, "");
  if (t.length === 0) return t;
  // Only words end with a full stop; a line of symbols or emoji stays as it is.
  return /[\p{L}\p{N}]$/u.test(t) ? `${t}.` : t;
}

/** Drop discourse openers ("So,", "Okay,") while enough of the sentence remains. */
export function stripOpeners(text: string): string {
  let t = text.trim();
  for (let i = 0; i < 3; i++) {
    const m = OPENERS.exec(t);
    if (!m) break;
    const rest = t.slice(m[0].length);
    if (rest.split(/\s+/u).length < 4) break;
    t = rest;
  }
  return capitalise(t);
}

// A comma inside a list ("plants, algae and some bacteria") is not a place to cut a sentence.
export function listComma(text: string, at: number): boolean {
  return /^,\s+[\p{L}\p{N}'’-]+(?:\s+[\p{L}\p{N}'’-]+)?,?\s+(?:and|or)\s/u.test(text.slice(at));
}

/**
 * Cut a sentence to about `maxWords`, at the last clause boundary that keeps a useful part. A
 * sentence only a little longer stays whole; one with no boundary to cut at is cut and marked "…".
 */
export function shorten(text: string, maxWords: number): string {
  const words = text.split(/\s+/u);
  if (words.length <= Math.ceil(maxWords * 1.25)) return text;
  const head = words.slice(0, maxWords).join(" ");
  const minKeep = Math.max(6, Math.floor(maxWords * 0.4));
  const boundary = /[,;:–—](?=\s)|\s(?=(?:which|because|while|whereas|although|but|so that|and then)\s)/gu;
  let cut = -1;
  for (const m of head.matchAll(boundary)) {
    if (m[0] === "," && listComma(head, m.index!)) continue;
    const before = head.slice(0, m.index);
    if (before.split(/\s+/u).length >= minKeep) cut = m.index!;
  }
  if (cut > 0) return endSentence(head.slice(0, cut));
  return `${head.replace(/[\s,;:–—-]+$/u, "")}…`;
}

/** A sentence as a bullet or summary line: openers gone, at most `maxWords` words. */
export function condense(text: string, maxWords = 40): string {
  // CJK and other unspaced text has no word count to cut by; keep it whole but bounded.
  if (!/\s/u.test(text.trim()) && text.length > 160) return `${text.slice(0, 160)}…`;
  return endSentence(shorten(stripOpeners(text), maxWords));
}
