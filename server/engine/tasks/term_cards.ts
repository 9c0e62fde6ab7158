// Each term of the input paired with what the input says of it: the cards of a flashcard set, the
// questions of a Q&A, the key terms of notes and revision sheets.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { definitions, type Definition } from "../facts.ts";
import { sentenceScores } from "../rank.ts";
import { isTermLike, termRole } from "../term_use.ts";
import { allTerms, keyTerms } from "../terms.ts";
import { countWords, hasUnspacedScript } from "../words.ts";

export interface TermCard {
  term: string;
  /** What the input says of it: a definition, or a sentence about it. */
  back: string;
  sentence: Sentence;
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
  for (const d of definitions(a)) {
    if (cards.length >= max) break;
    if (!isTermLike(d.term) || taken.has(d.term.toLowerCase())) continue;
    const back = d.link === "called" ? d.definition : condense(d.definition, backWords).replace(/\.$/u, "");
    if (countWords(back) < 2 && !hasUnspacedScript(back)) continue;
    cards.push({ term: d.term, back, sentence: a.sentences[d.sentence]!, definition: d });
    usedSentences.add(d.sentence);
    taken.add(d.term.toLowerCase());
  }
  const scores = sentenceScores(a);
  const longer = allTerms(a).slice(0, 300);
  const terms = keyTerms(a, 40);
  // Terms the text comes back to come first; one-off phrases only fill a short set of cards.
  const ordered = [...terms.filter((t) => t.count >= 2), ...terms.filter((t) => t.count < 2)];
  for (const t of ordered) {
    if (cards.length >= max) break;
    if (t.count < 2 && cards.length >= 4) break;
    if (taken.has(t.key) || taken.has(t.text.toLowerCase()) || !isTermLike(t.text)) continue;
    let best: Sentence | null = null;
    let bestScore = 0;
    for (const i of t.sentences) {
      const s = a.sentences[i]!;
      if (usedSentences.has(i) || s.question || scores[i]! <= 0) continue;
      const role = termRole(a, s, t.text, longer);
      if (!role || !role.whole || !role.subject) continue;
      if (scores[i]! > bestScore) {
        best = s;
        bestScore = scores[i]!;
      }
    }
    if (!best) continue;
    usedSentences.add(best.index);
    taken.add(t.key);
    cards.push({ term: t.text, back: condense(best.text, backWords), sentence: best, definition: null });
  }
  return cards;
}
