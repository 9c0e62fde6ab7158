// Each term of the input paired with what the input says of it: the cards of a flashcard set, the
// questions of a Q&A, the key terms of notes and revision sheets.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { definitions, type Definition } from "../facts.ts";
import { sentenceScores } from "../rank.ts";
import { afterDemonstrative, isSampleValues, isTermLike, readsAsExplanation, termRole, termsOver } from "../term_use.ts";
import { allTerms, keyTerms, type Term } from "../terms.ts";
import { countWords, findTerm, hasUnspacedScript } from "../words.ts";

// "X means …", "X 是指 …", "X — это …": a sentence that defines what stands before its marker is a
// card for that, not for a word that comes after it.
const DEFINING = /\s(?:shall mean|means|refers to|is defined as|stands for)\s|是指|所谓|就是|称为|\s[—–-]\s?это\s|\sэто\s/u;

function definesAnother(text: string, termAt: number): boolean {
  const m = DEFINING.exec(text);
  return m !== null && m.index < termAt;
}

export interface TermCard {
  term: string;
  /** What the input says of it: a definition, or a sentence about it. */
  back: string;
  /** The sentence the card comes from; null for a row of a pasted table. */
  sentence: Sentence | null;
  definition: Definition | null;
}

/**
 * Each term paired with what the input says of it: its definitions first, then key terms with the
 * best sentence in which the term is the subject. A term with no such sentence gets no card.
 */
export function termCards(a: Analysis, max: number, backWords: number): TermCard[] {
  const cards: TermCard[] = [];
  const usedSentences = new Set<number>();
  const taken = new Set<string>();
  // A licence defines its terms up front: each third of the text gives its share of cards first.
  const spread = thirdsQuota(a, max);
  for (const pass of [true, false]) {
    spread.capped = pass;
    definitionCards(a, max, backWords, spread, cards, usedSentences, taken);
    keyTermCards(a, max, backWords, spread, cards, usedSentences, taken);
  }
  if (cards.length === 0) return rowCards(a, max);
  return cards;
}

function definitionCards(a: Analysis, max: number, backWords: number, spread: ThirdsQuota, cards: TermCard[], usedSentences: Set<number>, taken: Set<string>): void {
  for (const d of definitions(a)) {
    if (cards.length >= max) break;
    if (!isTermLike(d.term) || taken.has(d.term.toLowerCase()) || spread.full(a.sentences[d.sentence]!) || isSampleValues(d.definition)) continue;
    // A definition is its term's meaning: given whole, or not at all. Cut at a comma, '"Knowingly
    // relying" means that you have actual knowledge that, but for the patent license, your conveying …'
    // loses the clause that says what the knowledge is of.
    if (d.link !== "called" && countWords(d.definition) > backWords * 2) continue;
    const back = d.link === "called" ? d.definition : d.definition.replace(/\.$/u, "");
    if ((countWords(back) < 2 && !hasUnspacedScript(back)) || !readsAsExplanation(back)) continue;
    cards.push({ term: d.term, back, sentence: a.sentences[d.sentence]!, definition: d });
    spread.take(a.sentences[d.sentence]!);
    usedSentences.add(d.sentence);
    taken.add(d.term.toLowerCase());
  }
}

function keyTermCards(a: Analysis, max: number, backWords: number, spread: ThirdsQuota, cards: TermCard[], usedSentences: Set<number>, taken: Set<string>): void {
  // A sentence that defines a term is that term's card, never another's ("A compilation of a
  // covered work … is called an aggregate" says what an aggregate is).
  const defining = new Map(definitions(a).map((d) => [d.sentence, d.term.toLowerCase()]));
  const definedTerms = new Set(defining.values());
  const scores = sentenceScores(a);
  const longer = allTerms(a).slice(0, 300);
  const terms = keyTerms(a, 40);
  // Terms the text comes back to come first; one-off phrases only fill a short set of cards.
  const ordered = [...terms.filter((t) => t.count >= 2), ...terms.filter((t) => t.count < 2)];
  for (const t of ordered) {
    if (cards.length >= max) break;
    if (t.count < 2 && cards.length >= 4) break;
    if (taken.has(t.key) || taken.has(t.text.toLowerCase()) || !isTermLike(t.text)) continue;
    // A term the text defines is backed by its definition, whichever pass reaches it.
    if (definedTerms.has(t.key) || definedTerms.has(t.text.toLowerCase())) continue;
    let best: Sentence | null = null;
    let bestScore = 0;
    let over: Term[] | undefined;
    for (const i of t.sentences) {
      const s = a.sentences[i]!;
      if (usedSentences.has(i) || s.question || scores[i]! <= 0 || spread.full(s)) continue;
      const defines = defining.get(i);
      if (defines !== undefined && defines !== t.text.toLowerCase() && defines !== t.key) continue;
      const role = termRole(a, s, t.text, (over ??= termsOver(t.text, longer)));
      if (!role || !role.whole || !role.subject || definesAnother(s.text, role.at) || afterDemonstrative(s.text, role.at)) continue;
      if (scores[i]! > bestScore) {
        best = s;
        bestScore = scores[i]!;
      }
    }
    if (!best) continue;
    // A shortened sentence must still speak of the term; else the whole sentence does.
    let back = condense(best.text, backWords);
    if (findTerm(t.text, back) === null) back = best.text;
    if (!readsAsExplanation(back)) continue;
    usedSentences.add(best.index);
    spread.take(best);
    taken.add(t.key);
    cards.push({ term: t.text, back, sentence: best, definition: null });
  }
}

/**
 * A pasted sheet has no sentences to quote: each row becomes a card named by its key cell (the
 * first column of distinct names, not of numbers) and backed by the row's other cells under their
 * column names ("Hannah Moore: Order 1001; Product Oak bookshelf; …").
 */
function rowCards(a: Analysis, max: number): TermCard[] {
  const tables: string[][][] = [];
  let last = -2;
  for (const b of a.blocks) {
    if (b.kind !== "table") continue;
    const cells = b.text.replace(/^\||\|$/gu, "").split("|").map((c) => c.trim());
    if (b.index !== last + 1) tables.push([]);
    tables[tables.length - 1]!.push(cells);
    last = b.index;
  }
  const cards: TermCard[] = [];
  for (const [header, ...rows] of tables) {
    if (!header || rows.length === 0) continue;
    const key = header.findIndex((_, col) => {
      const values = rows.map((r) => r[col] ?? "");
      return values.every((v) => isTermLike(v) && !/^[\d.,%$€£/-]+$/u.test(v)) && new Set(values).size === values.length;
    });
    if (key < 0) continue;
    for (const row of rows) {
      if (cards.length >= max) break;
      const front = row[key]!;
      const rest = row.map((c, i) => (i === key || c.length === 0 ? "" : header[i] ? `${header[i]} ${c}` : c)).filter((c) => c.length > 0);
      if (rest.length > 0) cards.push({ term: front, back: `${front}: ${rest.join("; ")}`, sentence: null, definition: null });
    }
  }
  return cards;
}

export interface ThirdsQuota {
  /** While true, a third of the text that has given its share gives no more. */
  capped: boolean;
  full(s: Sentence): boolean;
  take(s: Sentence): void;
}

/** Shares of `max` items for each third of the text, so that a set is drawn from all of it. */
export function thirdsQuota(a: Analysis, max: number): ThirdsQuota {
  const count = Math.max(1, a.sentences.length);
  const share = Math.ceil(max / 3);
  const taken = [0, 0, 0];
  const third = (s: Sentence) => Math.min(2, Math.floor((s.index * 3) / count));
  const quota: ThirdsQuota = {
    capped: true,
    full: (s) => quota.capped && taken[third(s)]! >= share,
    take: (s) => {
      taken[third(s)]!++;
    },
  };
  return quota;
}
