// Shortening a sentence of the input without adding to it: fillers and asides go, long sentences
// are cut at a clause boundary. Every output word is a word of the input sentence.
import { capitalise } from "./words.ts";

// "No", "Well" or "Overall" open a sentence as fillers only when a comma sets them off: "No smoking
// is allowed" must keep its "No".
const OPENERS =
  /^(?:(?:so|okay|ok|basically|actually|anyway|yeah|um|uh|now|also|and|in short|in summary|to summarise|to summarize|to sum up)\s*[,:]?|(?:well|right|alright|yes|no|great|good|overall)\s*[,:])\s+/iu;

const JOINER = /[\s,;:–—-]/u;
const TRAILING_CONJUNCTIONS = ["and", "or", "but", "so"];

/**
 * The text without what dangles at its end: blanks and joining marks, with any "and", "or", "but"
 * or "so" standing between them. Read from the end, once: the expression that did this
 * (`(?:[\s,;:–—-]+(?:and|or|but|so)?)+$`) nested one run inside another and took twice as long
 * for each more mark in a run ("-----…- x" with 40 dashes never finished).
 */
function withoutTrailingJoiners(text: string): string {
  const isJoiner = (at: number) => at >= 0 && JOINER.test(text[at]!);
  const conjunctionBefore = (end: number) => TRAILING_CONJUNCTIONS.find((w) => text.endsWith(w, end) && isJoiner(end - w.length - 1));
  let end = text.length;
  const last = conjunctionBefore(end);
  if (last) end -= last.length;
  if (!isJoiner(end - 1)) return text;
  for (;;) {
    while (isJoiner(end - 1)) end--;
    const word = conjunctionBefore(end);
    if (!word) return text.slice(0, end);
    end -= word.length;
  }
}

export function endSentence(text: string): string {
  const t = withoutTrailingJoiners(text);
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

// A comma inside a list ("plants, algae and some bacteria", "Arabic, Chinese, Hindi") is not a
// place to cut a sentence. Sticky, so the text is read where the comma is and never copied from there.
const LIST_COMMA = /,\s+[\p{L}\p{N}'’-]+(?:\s+[\p{L}\p{N}'’-]+)?,?\s+(?:and|or)\s/uy;
// A run of capitalised names or single words between commas: "Arabic, Chinese, Hindi".
const NAME_RUN = /,\s+[\p{Lu}\p{N}][\p{L}\p{N}'’-]*(?:,|\s+(?:and|or)\b)/uy;
export function listComma(text: string, at: number): boolean {
  LIST_COMMA.lastIndex = at;
  NAME_RUN.lastIndex = at;
  return LIST_COMMA.test(text) || NAME_RUN.test(text) || /,\s*[\p{L}\p{N}'’-]+$/u.test(text.slice(Math.max(0, at - 30), at));
}

// What carries a condition, an exception, a scope, a negation or a number, in the languages the
// engine reads: a part holding one is never cut away, since the sentence would then say more (or
// the opposite of) what its source says. "if" and its kin in other languages are listed too.
const CONDITION =
  /(?<![\p{L}\p{N}])(?:provided|providing|unless|except|excepting|excluding|if|only|under the terms|subject to|as long as|so long as|at least|at most|no later|within|without|not|never|no|nor|neither|cannot|can't|don't|doesn't|won't|isn't|aren't|si|sauf|à condition|à moins|pourvu|uniquement|seulement|sans|ne|pas|jamais|wenn|falls|sofern|außer|nur|mindestens|ohne|nicht|kein|keine|nie|salvo|excepto|siempre que|a menos|a meno|a não ser|solo|sólo|sin|nunca|se|tranne|eccetto|purché|senza|non|mai|exceto|desde que|somente|apenas|sem|não|если|кроме|только|без|не|нет)(?![\p{L}\p{N}])|\p{N}/iu;

// A sentence opening on a condition ("If you convey …, you must …") is cut only after its main clause.
const CONDITIONAL_OPENING =
  /^(?:if|unless|provided|providing|except|only if|as long as|so long as|in the event|where|when|whenever|si|sauf|à moins|lorsque|wenn|falls|sofern|außer|salvo|a menos|siempre que|se|purché|a meno|desde que|если|кроме)(?![\p{L}\p{N}])/iu;

/** Whether a part of a sentence carries a condition, an exception, a scope, a negation or a number. */
export function carriesCondition(text: string): boolean {
  return CONDITION.test(text);
}

/** Whether a sentence opens on a condition ("If …", "Wenn …", "Se …"), which governs all that follows it. */
export function opensOnCondition(text: string): boolean {
  return CONDITIONAL_OPENING.test(text.trim());
}

/** Whether cutting a sentence at `cut` leaves out a condition, or leaves a condition standing alone. */
export function cutLosesCondition(text: string, cut: number): boolean {
  const rest = text.slice(cut);
  // "An interface that either is an official standard …, or, in the case of …": the second branch
  // of an alternative is as much the meaning as the first.
  const kept = text.slice(0, cut);
  if (/\beither\b/iu.test(kept) && /\bor\b/iu.test(rest)) return true;
  // "…, or, in the case of interfaces specified for a particular language": the kept part would end
  // on a condition whose consequence is what the cut leaves out.
  const lastClause = kept.slice(Math.max(kept.lastIndexOf(","), kept.lastIndexOf(";")) + 1).trim();
  if (CONDITIONAL_OPENING.test(lastClause) || /^(?:or\s+|and\s+)?in (?:the )?case\b/iu.test(lastClause)) return true;
  return CONDITION.test(rest) || /\bin (?:the )?case\b/iu.test(rest) || opensOnCondition(text);
}

/**
 * Cut a sentence to about `maxWords`, at the last clause boundary that keeps a useful part. A
 * sentence only a little longer stays whole, and so does one with no clause boundary to cut at, or
 * whose every cut would drop a condition, an exception, a negation or a number: a long sentence
 * reads better than one that stops mid-clause, and a right without its proviso is false.
 */
export function shorten(text: string, maxWords: number): string {
  const words = text.split(/\s+/u);
  if (words.length <= Math.ceil(maxWords * 1.25)) return text;
  const minKeep = Math.max(6, Math.floor(maxWords * 0.4));
  const boundary = /[,;–—](?=\s)|\s(?=(?:which|because|while|whereas|although|but|so that|and then)\s)/gu;
  const cutWithin = (limit: number): number => {
    const head = words.slice(0, limit).join(" ");
    let cut = -1;
    for (const m of head.matchAll(boundary)) {
      if (m[0] === "," && listComma(text, m.index!)) continue;
      if (cutLosesCondition(text, m.index!)) continue;
      const before = head.slice(0, m.index);
      // An opening phrase ("In 2019, …") is not the part to keep.
      if (before.split(/\s+/u).length >= minKeep && /\p{L}/u.test(before) && !/\b(?:the|a|an|of|to|and|or)$/iu.test(before)) cut = m.index!;
    }
    return cut;
  };
  let cut = cutWithin(maxWords);
  if (cut < 0) cut = cutWithin(Math.ceil(maxWords * 1.6));
  if (cut > 0) return endSentence(text.slice(0, cut));
  return text;
}

/** A sentence as a bullet or summary line: openers gone, at most `maxWords` words. */
export function condense(text: string, maxWords = 40): string {
  // CJK and other unspaced text has no word count to cut by; keep it whole but bounded.
  if (!/\s/u.test(text.trim()) && text.length > 160) {
    const head = text.slice(0, 160);
    const mark = Math.max(head.lastIndexOf("，"), head.lastIndexOf("；"), head.lastIndexOf("、"));
    if (mark >= 40) return `${head.slice(0, mark)}。`;
    return text.length <= 320 ? text : `${head}…`;
  }
  return endSentence(shorten(stripOpeners(text), maxWords));
}
