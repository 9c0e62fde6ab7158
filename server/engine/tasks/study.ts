// Study aids: a revision sheet (terms, summary, facts to remember, a quick quiz) and an explanation
// for a beginner (what the text is about in one sentence, its ideas in order with their terms glossed
// from the text's own definitions, words to know, an example from the text, two questions to check).
import type { Analysis, Sentence } from "../analysis.ts";
import { simplifySentence } from "../simplify.ts";
import { condense, endSentence } from "../condense.ts";
import { bulletsOr, numberedOr, NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { definitions, hasFigure } from "../facts.ts";
import type { DocLang } from "../language.ts";
import { phrase } from "../phrases.ts";
import { bestSentences, topSentences } from "../rank.ts";
import { capitalise, countWords, termPattern } from "../words.ts";
import { clozeQuestions } from "./questions.ts";
import { aboutQuestion, boldTerms, bullet, definitionQuestion, learnable, paragraph, sentenceVerbs } from "./shared.ts";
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

function termLines(a: Analysis, max: number, maxWords: number, only: (term: string) => boolean = () => true): string[] {
  return termCards(a, max * 2, maxWords)
    .filter((c) => only(c.term))
    .slice(0, max)
    .map((c) => `**${capitalise(c.term)}**: ${c.back.replace(/\.$/u, "")}`);
}

export function revisionSheet(a: Analysis): DocSection[] {
  const answer = phrase("Answer:", a.lang.doc);
  const terms = boldTerms(a);
  const words = countWords(a.input);
  const summary = bestSentences(a, Math.min(5, 3 + Math.floor(words / 1000)));
  const facts = topSentences(a, 5, { exclude: used(summary), filter: hasFigure });
  const quiz = clozeQuestions(a, Math.min(6, 3 + Math.floor(words / 800)), false);
  const quizPieces: Piece[] = quiz.map((q, i) => ({ kind: "lines", lines: [`Q${i + 1}. ${q.question}`, `${answer} ${q.answer}`] }));
  return [
    bulletsOr("Key Terms", termLines(a, 10, 25)),
    { heading: "Summary", pieces: [{ kind: "paragraph", text: summary.length > 0 ? paragraph(summary, 35) : NOT_SPECIFIED }] },
    bulletsOr("Must Remember", facts.map((s) => bullet(s, terms, 30))),
    quizPieces.length > 0 ? { heading: "Quick Quiz", pieces: quizPieces } : { heading: "Quick Quiz", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
  ];
}

/** The code's first paragraph, at most eight lines: one example, not a listing. */
function firstLines(code: string): string[] {
  const lines = code.split("\n");
  const blank = lines.findIndex((l, i) => i > 0 && l.trim().length === 0);
  return lines.slice(0, Math.min(8, blank > 0 ? blank : lines.length));
}

/** Two lines or more, most of them not prose: words of a sentence indented are no example of code. */
function showsCode(lines: readonly string[]): boolean {
  const full = lines.filter((l) => l.trim().length > 0);
  const prose = full.filter((l) => {
    const words = l.trim().split(/\s+/u);
    return words.length >= 6 && words.filter((w) => /^[\p{L}'’,.]+$/u.test(w)).length >= words.length * 0.7;
  });
  return full.length >= 2 && prose.length * 2 < full.length;
}

/** A sentence said plainly: simplified where the text is English, else its own words, shortened only where safe. */
function plainly(a: Analysis, s: Sentence, maxWords = 16): string {
  // Shortening rules are English ones: another language's sentence is given whole.
  if (!a.lang.english) return endSentence(s.text.trim());
  // The whole sentence, in its plain short sentences: its first piece alone may be a condition
  // ("If you develop a new program.") whose main clause is the rest.
  return simplifySentence(s.text, maxWords, sentenceVerbs(a, s)).join(" ");
}

// "For example", in each language the documents are written in; a line of code is an example too.
const EXAMPLE_MARK =
  /(?:\b(?:for example|for instance|e\.g\.|such as|par exemple|zum Beispiel|z\. ?B\.|por ejemplo|ad esempio|per esempio|por exemplo)\b|например|例如|比如)/iu;

// A page's own name line, "Test::Tutorial - A tutorial about writing really basic tests": the
// thing named, a dash, what it is.
const NAME_LINE = /^([\p{L}\p{N}_.:+-]+(?:,\s*[\p{L}\p{N}_.:+-]+)*)\s+[-–—]{1,2}\s+(\S.{5,})$/u;

/** What the text is about, in one sentence: its name line, else its first definition, else its most central sentence. */
function aboutSentence(a: Analysis): { text: string; sentence: number | null } | null {
  for (const b of a.blocks.slice(0, 6)) {
    const m = NAME_LINE.exec(b.text.trim());
    if (m && countWords(b.text) <= 25) return { text: `${m[1]}: ${endSentence(capitalise(m[2]!.trim()))}`, sentence: null };
  }
  const opening = Math.max(6, Math.floor(a.sentences.length * 0.15));
  const defined = definitions(a).find((d) => d.link !== ":" && d.sentence < opening);
  const s = defined ? a.sentences[defined.sentence] : bestSentences(a, 1, { order: "rank", filter: (x) => !x.question && x.words >= 6 })[0];
  return s ? { text: plainly(a, s, 24), sentence: s.index } : null;
}

// An idea a beginner can read at once: a statement of five to forty-five words.
// One that ends on "at" or "to" went on into a link or code the document does not show.
const readable = (s: Sentence) => !s.question && s.words >= 5 && s.words <= 45 && !/\b(?:at|to|of|in|for|with|from|by|on|as|the|a|an)\W*$/iu.test(s.text);

/** The text's ideas in its order: the best sentence of each of its sections, or its best sentences. */
function ideasInOrder(a: Analysis, max: number, exclude: Set<number>): Sentence[] {
  const bySection: Sentence[] = [];
  if (a.sections.filter((s) => s.blocks.length > 0).length >= 3) {
    const sectionOf = (s: Sentence) => s.section;
    const seen = new Set<number>();
    for (const s of topSentences(a, max * 4, { exclude, filter: readable })) {
      if (seen.has(sectionOf(s))) continue;
      seen.add(sectionOf(s));
      bySection.push(s);
    }
  }
  // Sections too few to carry the text's ideas are topped up with its best sentences.
  const taken = new Set([...exclude, ...bySection.map((s) => s.index)]);
  const more = bySection.length >= max ? [] : topSentences(a, max - bySection.length, { exclude: taken, filter: readable });
  return [...bySection.slice(0, max), ...more].sort((x, y) => x.index - y.index);
}

export function beginnerExplanation(a: Analysis): DocSection[] {
  const lang = a.lang.doc;
  const about = aboutSentence(a);
  const exclude = new Set<number>(about?.sentence != null ? [about.sentence] : []);
  const ideas = ideasInOrder(a, Math.min(7, 4 + Math.floor(countWords(a.input) / 1500)), exclude);
  for (const s of ideas) exclude.add(s.index);
  // Each term the text defines is glossed where an idea first uses it, in the text's own words.
  const defs = definitions(a).filter((d) => d.link !== ":" && countWords(d.definition) <= 14 && learnable(d.term));
  const glossed = new Set<string>();
  const gloss = (s: Sentence, text: string): string => {
    const d = defs.find((x) => x.sentence !== s.index && !glossed.has(x.term.toLowerCase()) && termPattern(x.term, "iu").test(text));
    if (!d) return text;
    glossed.add(d.term.toLowerCase());
    return `${text} (*${d.term}*: ${d.definition.replace(/[.;:,]+$/u, "")})`;
  };
  const example =
    a.sentences.find((s) => !exclude.has(s.index) && EXAMPLE_MARK.test(s.text) && s.words >= 5) ?? null;
  // A block of code of two lines or more; a lone line is often a page's running header.
  const code = example ? null : a.blocks.find((b) => b.kind === "code" && showsCode(firstLines(b.text)));
  // An example that leads into code ("… would be:") is shown with its code.
  const shown = example ? a.blocks[example.block + 1] : undefined;
  const exampleCode: Piece[] = shown?.kind === "code" && /[:：]\s*$/u.test(a.blocks[example!.block]!.text) ? [{ kind: "code", lines: firstLines(shown.text) }] : [];
  const exampleSection: DocSection[] = example
    ? [{ heading: "An Example from the Text", pieces: [{ kind: "paragraph", text: exampleCode.length > 0 ? example.text : condense(example.text, 40) }, ...exampleCode] }]
    : code
      ? [{ heading: "An Example from the Text", pieces: [{ kind: "code", lines: firstLines(code.text) }] }]
      : [];
  return [
    { heading: "In One Sentence", pieces: [{ kind: "paragraph", text: about?.text ?? NOT_SPECIFIED }] },
    numberedOr("The Ideas in Order", ideas.map((s) => gloss(s, plainly(a, s)))),
    bulletsOr("Words to Know", termLines(a, 6, 30, learnable)),
    ...exampleSection,
    checkYourself(a, lang),
  ];
}

/** Two questions the reader can answer from the text, with the text's answers. */
function checkYourself(a: Analysis, lang: DocLang): DocSection {
  const answer = phrase("Answer:", lang);
  // Questions on what the text defines (its own definitions, given to the term they define), else
  // on what it says of its key terms, else a word to fill in.
  const cards = termCards(a, 16, 25).filter((c) => learnable(c.term));
  const defined = cards.filter((c) => c.definition !== null && c.definition.link !== ":").map((c) => [definitionQuestion(a, c.definition!), c.back] as const);
  const about = cards.filter((c) => c.definition === null).map((c) => [aboutQuestion(a, c.term), c.back] as const);
  const cloze = clozeQuestions(a, 2, false)
    .filter((q) => learnable(q.answer) && !q.question.startsWith("_"))
    .map((q) => [q.question, q.answer] as const);
  const all = [...defined, ...about, ...cloze].slice(0, 2);
  const pieces: Piece[] = all.map(([q, ans], i) => ({ kind: "lines", lines: [`Q${i + 1}. ${q}`, `${answer} ${ans}`] }));
  return pieces.length > 0 ? { heading: "Check Yourself", pieces } : { heading: "Check Yourself", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] };
}
