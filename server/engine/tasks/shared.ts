// Small pieces several task writers share: how a picked sentence becomes a bullet, the key terms to
// bold, and the question-from-definition wording.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { emphasize } from "../document.ts";
import type { Definition } from "../facts.ts";
import { aboutTermQuestion, whatIsQuestion } from "../phrases.ts";
import { isTermLike } from "../term_use.ts";
import { keyTerms } from "../terms.ts";
import { countWords, termPattern } from "../words.ts";

export interface WriterContext {
  title: string;
  mode: string;
}

/** The verbs of a sentence in lower case (empty when the language model did not read it). */
export function sentenceVerbs(a: Analysis, s: Sentence): Set<string> | undefined {
  const tk = a.tokens;
  if (!tk || !s.tok) return undefined;
  const verbs = new Set<string>();
  for (let i = s.tok[0]; i <= s.tok[1]; i++) if (tk.pos[i] === "VERB" || tk.pos[i] === "AUX") verbs.add(tk.lower[i]!);
  return verbs;
}

/** Surfaces of the top key terms, for bolding. */
export function boldTerms(a: Analysis, n = 12): string[] {
  return keyTerms(a, n).map((t) => t.text);
}

/** A picked sentence as a list item: condensed, key terms in bold. */
export function bullet(s: Sentence, terms: readonly string[], maxWords = 40): string {
  return emphasize(condense(s.text, maxWords), terms, { atStart: true });
}

/** A picked sentence as part of a paragraph: condensed, no bold at its start. */
export function prose(s: Sentence, maxWords = 40): string {
  return condense(s.text, maxWords);
}

/** Sentences joined into one paragraph. */
export function paragraph(sentences: readonly Sentence[], maxWords = 40): string {
  return sentences.map((s) => prose(s, maxWords)).join(" ");
}

/** A definition's term as it would stand inside a sentence ("photosynthesis", but "RuBisCO"). */
export function termInSentence(a: Analysis, term: string): string {
  const lower = term.charAt(0).toLowerCase() + term.slice(1);
  if (lower === term) return term;
  // Capitalised only because it opened a sentence when the input also writes it in lower case.
  return termPattern(lower, "u").test(a.input) || /^(?:an?|the)\s/iu.test(term) ? lower : term;
}

const VERB_BASE: Record<string, string> = {
  "refers to": "refer to",
  "refer to": "refer to",
  means: "mean",
  mean: "mean",
  denotes: "denote",
  describes: "describe",
  "stands for": "stand for",
  "shall mean": "mean",
  "shall have the meaning": "mean",
  "has the meaning": "mean",
  "shall include": "include",
  includes: "include",
  "shall refer to": "refer to",
};

/** The question a definition answers: "What is a chloroplast?", "What does the Calvin cycle refer to?" */
export function definitionQuestion(a: Analysis, d: Definition): string {
  const lang = a.lang.doc;
  // Other languages get one plain template: English grammar would read wrongly around their words.
  if (lang !== "en") return d.link === "called" ? aboutTermQuestion(d.definition, lang) : whatIsQuestion(d.term, lang);
  const subject = termInSentence(a, d.subject);
  if (d.link === "is" || d.link === "are") return `What ${d.link} ${subject}?`;
  if (d.link === "called") {
    const what = termInSentence(a, d.definition);
    return `What ${d.verb} ${what} called?`;
  }
  if (d.link === "is defined as" || d.link === "are defined as") return `How ${d.link.split(" ")[0]} ${subject} defined?`;
  if (d.link === "is the term for") return `What is ${subject} the term for?`;
  if (/^(?:occurs?|happens?|takes? place)$/u.test(d.link)) return `When does ${subject} ${d.link.startsWith("take") ? "take place" : d.link.replace(/s$/u, "")}?`;
  if (d.link === "which") return `What ${/[^s]s$/u.test(d.term) ? "are" : "is"} ${termInSentence(a, d.term)}?`;
  const base = VERB_BASE[d.link];
  if (base) return `What ${d.verb === "are" || /^(?:refer to|mean)$/u.test(d.link) ? "do" : "does"} ${subject} ${base}?`;
  return aboutTermQuestion(termInSentence(a, d.term), "en");
}

/** The question for any other statement about a key term. */
export function aboutQuestion(a: Analysis, term: string): string {
  return aboutTermQuestion(a.lang.doc === "en" ? termInSentence(a, term) : term, a.lang.doc);
}

/** The opening words of a sentence, up to its first comma or colon (at most 5 words or 12 characters). */
export function leadOf(text: string): string {
  const head = text.split(/[,:;，：；。.!?！？]/u)[0]!.trim();
  if (!/\s/u.test(head)) return [...head].slice(0, 12).join("");
  return head.split(/\s+/u).slice(0, 5).join(" ");
}

// A clause opener or a verb inside a "term" shows a piece of a sentence, not a thing to learn.
const NOT_A_TERM = /^(?:when|while|if|because|although|though|since|as|once|after|before|where|how|what|why|however|also|following|copyright|below|above|here|there|\p{L}+ly)$|^(?:when|while|if|because|although|though|since|as|once|after|before|where|how|what|why|however|also|following|copyright)\b|\b(?:could|would|should|can|will|may|might|must|you're|we're|it's|here|there)\b|\b(?:this|that|these|those|it|they)$|\p{Lu}\.$/iu;

/** A term a reader can learn: a short name or noun phrase, not a piece of a sentence. */
export function learnable(term: string): boolean {
  return isTermLike(term) && countWords(term) <= 4 && !NOT_A_TERM.test(term.trim());
}
