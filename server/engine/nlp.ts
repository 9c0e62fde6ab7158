// The one English language model of the process. Loading it takes ~150 ms, so it is loaded on the
// first generation (or by `warmUpNlp()` when a worker starts), never at import. Only sentence boundaries
// and parts of speech are run: entity recognition cost a third of the reading time, and the few
// entities the engine needs (figures, dates) are found by pattern.
import { createRequire } from "node:module";
import winkNLP, { type WinkMethods } from "wink-nlp";
import { STOP_WORDS } from "./words.ts";

let instance: WinkMethods | null = null;

export function nlp(): WinkMethods {
  // Read here rather than imported: the server's own thread imports the engine for its pool but
  // never reads a text, so only the engine's workers hold the model's megabytes, one copy each.
  instance ??= winkNLP(createRequire(import.meta.url)("wink-eng-lite-web-model") as Parameters<typeof winkNLP>[0], ["sbd", "pos"]);
  return instance;
}

export function warmUpNlp(): void {
  nlp().readDoc("Warm up.");
}

/** Token-level view of one English text, as flat arrays indexed by token. */
export interface TokenTable {
  value: string[];
  lower: string[];
  pos: string[];
  type: string[];
  stop: boolean[];
  /**
   * Character offset of each token in the text that was read. A piece set aside for its length is
   * one blank token (type "tabCRLF", its value tabs) at the piece's own offset.
   */
  start: number[];
  /** Token spans [first, last] of each sentence. */
  sentenceSpans: [number, number][];
}

// The model's tokenizer cuts the text at these blanks, then takes each piece apart with regular
// expressions whose cost grows with the square of the piece: a pasted data URI, glued links or one
// 100,000-character word held a request for a minute. No word of a language is this long.
const TOKENIZER_BLANK = /[ \u00a0\u2002-\u2005\u2009\u200a\u202f\u205f\n\r\t]/u;
export const LONGEST_PIECE = 256;
// Sentence marks at the end of a set-aside piece stay in view, so the sentence still ends there.
const KEPT_TAIL = /[.!?;:,)\]"'”’]{1,3}$/u;

// The model's link pattern tries every way of cutting a host name into labels before it gives up,
// so a link that is no link costs the product of its labels' lengths: "https://ab1.ab1.…" of 20
// labels took 36 s. A real host name costs a few hundred; a piece whose host could cost more than
// this is set aside like a long one.
export const HOST_LABEL_BUDGET = 20_000;

/** The product of (length + 1) of the dotted labels of the piece's costliest host-like run, capped just over the budget. */
export function hostLabelCost(piece: string): number {
  if (!piece.includes("//")) return 0;
  let worst = 0;
  let product = 1;
  let label = 0;
  for (let i = 0; i <= piece.length; i++) {
    const c = i < piece.length ? piece.charCodeAt(i) : 0x20;
    const inLabel = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2d || c >= 0xa1;
    if (inLabel) {
      label++;
      continue;
    }
    product *= label + 1;
    label = 0;
    if (product > worst) worst = product;
    if (worst > HOST_LABEL_BUDGET) return worst;
    // Anything but a dot ends the host name.
    if (c !== 0x2e) product = 1;
  }
  return worst;
}

/**
 * The text with every piece between blanks longer than LONGEST_PIECE, or holding a host name the
 * link pattern would take apart for too long, replaced by as many tabs (its closing sentence marks
 * kept): the tokenizer reads them as one blank token, and every offset stays that of the text itself.
 */
export function setAsideLongPieces(text: string): string {
  let out: string[] | null = null;
  let kept = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && !TOKENIZER_BLANK.test(text[i]!)) continue;
    if (i - start > LONGEST_PIECE || (i - start > 8 && hostLabelCost(text.slice(start, i)) > HOST_LABEL_BUDGET)) {
      const piece = text.slice(start, i);
      const tail = KEPT_TAIL.exec(piece.slice(-3))?.[0] ?? "";
      out ??= [];
      out.push(text.slice(kept, start), "\t".repeat(piece.length - tail.length), tail);
      kept = i;
    }
    start = i + 1;
  }
  if (!out) return text;
  out.push(text.slice(kept));
  return out.join("");
}

// Every line break is a token of its own, so tens of thousands of blank lines cost the tokenizer
// seconds; a long run of blanks becomes tabs (one token) ending in the break it held.
const LONG_BLANK_RUN = /[ \t\r\n]{65,}/gu;

function foldLongBlankRuns(text: string): string {
  return text.replace(LONG_BLANK_RUN, (run) => (run.includes("\n") ? `${"\t".repeat(run.length - 1)}\n` : run));
}

export function readTokens(original: string): TokenTable | null {
  const w = nlp();
  const its = w.its;
  const text = foldLongBlankRuns(setAsideLongPieces(original));
  const doc = w.readDoc(text);
  const tokens = doc.tokens();
  const value = tokens.out() as string[];
  const spaces = tokens.out(its.precedingSpaces) as string[];
  // Offsets are rebuilt from the tokens and their preceding blanks; if that ever fails to reproduce
  // the text, the caller falls back to splitting by punctuation.
  const start: number[] = new Array(value.length);
  let at = 0;
  for (let i = 0; i < value.length; i++) {
    at += spaces[i]!.length;
    if (text.startsWith(value[i]!, at)) {
      start[i] = at;
    } else {
      const found = text.indexOf(value[i]!, at);
      if (found < 0 || found - at > 8) return null;
      start[i] = found;
      at = found;
    }
    at += value[i]!.length;
  }
  // Lower case and stop words from our own tables: the model's helpers for them cost more than the
  // part-of-speech tags themselves on long inputs.
  const lower = value.map((v) => v.toLowerCase());
  return {
    value,
    lower,
    pos: tokens.out(its.pos) as string[],
    type: tokens.out(its.type) as string[],
    stop: lower.map((l) => STOP_WORDS.has(l)),
    start,
    sentenceSpans: doc.sentences().out(its.span) as unknown as [number, number][],
  };
}
