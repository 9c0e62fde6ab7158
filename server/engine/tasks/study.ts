// Study aids: a revision sheet (terms, summary, facts to remember, a quick quiz) and an explanation
// for a beginner (the big idea, short steps, words to know, why it matters).
import type { Analysis, Sentence } from "../analysis.ts";
import { simplifySentence } from "../simplify.ts";
import { bulletsOr, numberedOr, NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { definitions, explainsWhy, hasFigure } from "../facts.ts";
import { bestSentences, topSentences } from "../rank.ts";
import { capitalise, countWords } from "../words.ts";
import { clozeQuestions } from "./questions.ts";
import { boldTerms, bullet, paragraph, sentenceVerbs } from "./shared.ts";
import { termCards } from "./term_cards.ts";


/**
 * Collects the indexes of sentences already picked, so that a later pick can exclude them and no
 * sentence is printed in two sections.
 */
function used(...groups: readonly Sentence[][]): Set<number> {
  const set = new Set<number>();
  for (const g of groups) for (const s of g) set.add(s.index);
  return set;
}

/**
 * Term lines come from termCards alone and take no exclude set, so a term may quote a sentence
 * that another section also uses. The closing full stop is cut because a card backed by a whole
 * sentence can still carry one.
 */
function termLines(a: Analysis, max: number, maxWords: number): string[] {
  return termCards(a, max, maxWords).map((c) => `**${capitalise(c.term)}**: ${c.back.replace(/\.$/u, "")}`);
}

export function revisionSheet(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const words = countWords(a.input);
  // Three sentences, plus one per full 1,000 words, up to five: 1,500 words give 4, and 2,000 or
  // more give 5.
  const summary = bestSentences(a, Math.min(5, 3 + Math.floor(words / 1000)));
  // Must come after the summary is picked, since it leaves those sentences out.
  const facts = topSentences(a, 5, { exclude: used(summary), filter: hasFigure });
  const quiz = clozeQuestions(a, Math.min(6, 3 + Math.floor(words / 800)), false);
  const quizPieces: Piece[] = quiz.map((q, i) => ({ kind: "lines", lines: [`Q${i + 1}. ${q.question}`, `Answer: ${q.answer}`] }));
  return [
    bulletsOr("Key Terms", termLines(a, 10, 25)),
    { heading: "Summary", pieces: [{ kind: "paragraph", text: summary.length > 0 ? paragraph(summary, 35) : NOT_SPECIFIED }] },
    bulletsOr("Must Remember", facts.map((s) => bullet(s, terms, 30))),
    quizPieces.length > 0 ? { heading: "Quick Quiz", pieces: quizPieces } : { heading: "Quick Quiz", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
  ];
}

/**
 * Keeps the first short sentence of the split and drops the rest, so each step stays one line. It
 * relies on simplifySentence returning at least one.
 */
function firstSimple(a: Analysis, s: Sentence, maxWords = 16): string {
  return simplifySentence(s.text, maxWords, sentenceVerbs(a, s))[0]!;
}

export function beginnerExplanation(a: Analysis): DocSection[] {
  // The big idea: the first thing the input defines, else its most central sentence.
  const mainDef = definitions(a).find((d) => d.link !== ":");
  // Rank order puts the top sentence at [0]; with nothing to pick this is undefined, which the
  // exclude set and the first section both allow for.
  const bigIdea = mainDef ? a.sentences[mainDef.sentence]! : bestSentences(a, 1, { order: "rank" })[0];
  const exclude = new Set<number>(bigIdea ? [bigIdea.index] : []);
  const steps = topSentences(a, Math.min(7, 4 + Math.floor(countWords(a.input) / 700)), { exclude });
  // The steps join the same set before the reasons are picked, or a sentence could appear under
  // both headings.
  for (const s of steps) exclude.add(s.index);
  const why = topSentences(a, 3, { exclude, filter: explainsWhy });
  return [
    { heading: "The Big Idea", pieces: [{ kind: "paragraph", text: bigIdea ? simplifySentence(bigIdea.text, 18, sentenceVerbs(a, bigIdea)).join(" ") : NOT_SPECIFIED }] },
    numberedOr("Step by Step", steps.map((s) => firstSimple(a, s))),
    bulletsOr("Words to Know", termLines(a, 6, 15)),
    bulletsOr("Why It Matters", why.map((s) => firstSimple(a, s, 20))),
  ];
}
