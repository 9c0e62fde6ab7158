// Facts of particular shapes, found by their wording: definitions ("X is a …", "X refers to …"),
// decisions, recommendations, risks and figures. These patterns are English; other languages simply
// find none and the documents say "Not specified".
import { memo, type Analysis, type Sentence } from "./analysis.ts";
import { readsAsExplanation } from "./term_use.ts";

// Dates live with the deadlines they name; other readers of the text still find them here.
export { DATE_PHRASE } from "./actions.ts";

export interface Definition {
  term: string;
  /** The term as the sentence opened with it, article included ("A chloroplast"). */
  subject: string;
  /** "is" or "are" when the input linked term and definition with one of them, else "". */
  verb: string;
  /** What the input says the term is: the words after "is", "refers to", …, or before "is called". */
  definition: string;
  sentence: number;
  /** "is", "are", "refers to", "called", ":" … — how the input phrased it. */
  link: string;
}

const PRONOUNISH = new Set(
  `it this that these those they them he she we i you there here one each most some many all any both few its their
  his her our my your such none another other which what who first second third fourth fifth last next final`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

const SUBJECT = String.raw`[\p{L}\p{N}][\p{L}\p{N}'’+-]*(?:\s+(?:of\s+)?[\p{L}\p{N}][\p{L}\p{N}'’+-]*){0,4}`;
const COPULA = new RegExp(
  String.raw`^(?:(an?|the)\s+)?(${SUBJECT})\s+(is|are)\s+(?:also\s+)?(?:(?:defined|described)\s+as\s+)?((?:an?|the)\s+.{6,})$`,
  "iu",
);
const REFERS = new RegExp(
  String.raw`^(?:(an?|the)\s+)?(${SUBJECT})\s+(refers to|refer to|shall mean|means|mean|denotes|describes|is defined as|are defined as|is the term for|stands for)\s+(.{6,})$`,
  "iu",
);
// The name may be quoted, and a condition may follow it ('… is called an "aggregate" if the
// compilation …'): the card then keeps the whole sentence, condition and all.
const CALLED = /^(.{3,400}?)\s+(is|are)\s+(?:called|known as|termed|referred to as)\s+(?:an?\s+|the\s+)?["“]?([^,;."“”]{2,50}?)["”]?(\s+(?:if|when|unless|where|provided|only if|as long as)\s.*)?\.?$/iu;
// The drafting of contracts and standards: '"Licensor" shall mean …', '"You" (or "Your") means …',
// '"Source" form shall mean …'. The quoted words are the term, whatever their case.
// 'A "covered work" means …', 'To "convey" a work means …', 'The "source code" for a work means …':
// an article or "To" may open it, and words of scope ("a work", "for a work") may follow the term.
const QUOTED =
  /^(?:(?:[Aa]n?|[Tt]he|[Tt]o)\s+)?[“"‘']([^“”"‘’']{1,60})[”"’']((?:\s+(?!(?:an?|the|for|of|in|on|to|by|with|also|then|thus|only|therefore|hereby|such|this|that|these|those|any|each|every|its|their)\s)\p{Ll}+){0,2}?)(?:\s+(?:also|then|thus|only|therefore|hereby))?(?:\s+(?:an?|the|for|of|in|on|by|with|such)(?:\s+(?:an?|the|[\p{L}-]+)){1,6})?\s*(?:\((?:or|and|also|hereinafter|each|collectively|together)[^)]{0,80}\)\s*)?,?\s*(shall mean|shall have the meaning|has the meaning|means|mean|refers to|shall refer to|shall include|includes|is defined as|are defined as|is|are)\s+(.{6,})$/u;
// "The Calvin cycle, also called the dark reaction, takes place in the stroma."
const ALSO_CALLED = /^(?:(an?|the)\s+)?([^,;:()]{3,50}?)\s*[,(]\s*(?:also\s+)?(?:called|known as|termed|or)\s+(?:an?\s+|the\s+)?([^,;()]{2,40}?)\s*[,)]\s*(.{8,})$/iu;

function dropEnd(text: string): string {
  return text.replace(/[\s.!;:,]+$/u, "");
}

function validSubject(subject: string): boolean {
  const words = subject.toLowerCase().split(/\s+/u);
  if (words.length === 0 || words.length > 5) return false;
  if (PRONOUNISH.has(words[0]!)) return false;
  // "Also recorded is the total compressed size …" puts its subject after the verb.
  if (LEADING_ADVERB.has(words[0]!)) return false;
  if (words.includes("of") && words.length > 4) return false;
  // "Note that if the cache is a tied hash, …": a clause opens inside it, so no noun is being defined.
  if (words.some((w) => CLAUSE_WORD.has(w))) return false;
  return true;
}

const LEADING_ADVERB = new Set(["also", "only", "just", "even", "still", "now", "then", "thus", "hence", "so", "here", "often", "usually"]);
const CLAUSE_WORD = new Set(["if", "unless", "when", "whenever", "while", "although", "though", "because", "whereas", "until", "that", "which", "whether"]);

/** Definitions of the input, one per term, in input order. */
export function definitions(a: Analysis): Definition[] {
  return memo(a, "definitions", () => {
    const out: Definition[] = [];
    const seen = new Set<string>();
    const add = (term: string, subject: string, verb: string, definition: string, s: Sentence, link: string) => {
      const key = term.toLowerCase();
      if (seen.has(key) || definition.split(/\s+/u).length < 2) return;
      seen.add(key);
      out.push({ term, subject, verb, definition: dropEnd(definition), sentence: s.index, link });
    };
    const withArticle = (article: string | undefined, term: string) => (article ? `${article} ${term}` : term);
    for (const s of a.sentences) {
      if (s.question) continue;
      const block = a.blocks[s.block]!;
      // "Light intensity: the rate rises with brighter light …" in a list of notes.
      if (block.kind === "field" && s.opensBlock && block.key && block.value) {
        const key = block.key;
        // A key is a name ("#45780:" and "option1:" are a bug and a placeholder), and the value says
        // something in words ("0C 1C D7 …", "Dir::State::Lists" and a link are data).
        if (key.split(/\s+/u).length <= 4 && block.value.split(/\s+/u).length >= 3 && /^\p{L}[\p{L}\s'’-]*$/u.test(key) && readsAsExplanation(block.value)) {
          const rest = s.text.startsWith(key) ? s.text.slice(key.length).replace(/^\s*[:：–—=-]\s*/u, "") : block.value;
          if (!FIELD_META.test(key)) add(key, key, "", rest, s, ":");
        }
        continue;
      }
      if (!a.latin) continue;
      // "2.6 "License" shall mean …": the clause number is not part of the definition.
      const text = dropEnd(s.text).replace(/^(?:\d+(?:\.\d+)*\.?|\(\w{1,3}\))\s+(?=\S)/u, "");
      let m = QUOTED.exec(text);
      if (m) {
        const term = `${m[1]!.trim()}${m[2] ?? ""}`.trim();
        if (term.split(/\s+/u).length <= 5) add(term, term, "", m[4]!, s, m[3]!.toLowerCase());
        continue;
      }
      m = ALSO_CALLED.exec(text);
      if (m && validSubject(m[2]!) && /\s(?:is|are|was|were|has|have|takes?|happens?|occurs?|means?|\p{Ll}+s)\s/u.test(` ${m[4]!}`)) {
        add(m[2]!, withArticle(m[1], m[2]!), "", s.text, s, "also");
        continue;
      }
      m = REFERS.exec(text);
      if (m && validSubject(m[2]!)) {
        add(m[2]!, withArticle(m[1], m[2]!), "", m[4]!, s, m[3]!.toLowerCase());
        continue;
      }
      m = CALLED.exec(text);
      // A name the text quotes is the name however long ('is called a "work that uses the Library"').
      const quotedName = m !== null && (text.includes(`"${m[3]}"`) || text.includes(`“${m[3]}”`));
      if (m && !PRONOUNISH.has(m[1]!.split(/\s+/u)[0]!.toLowerCase()) && m[3]!.split(/\s+/u).length <= (quotedName ? 6 : 4)) {
        add(m[3]!, m[3]!, m[2]!.toLowerCase(), m[4] ? s.text : m[1]!, s, "called");
        continue;
      }
      m = COPULA.exec(text);
      if (m && validSubject(m[2]!)) {
        add(m[2]!, withArticle(m[1], m[2]!), m[3]!.toLowerCase(), m[4]!, s, m[3]!.toLowerCase());
        continue;
      }
      m = OCCURS.exec(text);
      if (m && validSubject(m[2]!)) {
        // "Execution happens when a newline is read": the clause alone ("When a newline is read")
        // would stand without its main clause, so the card keeps the sentence.
        add(m[2]!, withArticle(m[1], m[2]!), "", s.text, s, m[3]!.toLowerCase());
        continue;
      }
      // Definitions inside a sentence: "pathogens, which are microorganisms that …", "antibodies,
      // proteins that bind …", "signalling proteins called cytokines".
      for (const d of inlineDefinitions(a, s)) add(d.term, d.term, "", d.definition, s, d.link);
    }
    return out;
  });
}

const OCCURS = new RegExp(String.raw`^(?:(an?|the)\s+)?(${SUBJECT})\s+(occurs|occur|happens|happen|takes place|take place)\s+(when|if|whenever)\s+(.{6,})$`, "iu");

const NOUNISH = new Set(["NOUN", "PROPN", "ADJ"]);

/** The noun phrase that ends just before token `end` (exclusive), as token indexes. */
function phraseBefore(a: Analysis, from: number, end: number): number[] {
  const tk = a.tokens!;
  const out: number[] = [];
  for (let i = end - 1; i >= from && out.length < 4; i--) {
    if (!NOUNISH.has(tk.pos[i]!) || tk.type[i] !== "word") break;
    out.unshift(i);
  }
  while (out.length > 0 && tk.pos[out[out.length - 1]!] === "ADJ") out.pop();
  while (out.length > 0 && tk.pos[out[0]!] === "ADJ" && /^(?:other|many|several|some|most|new|own|such)$/iu.test(tk.value[out[0]!]!)) out.shift();
  return out;
}

function surface(a: Analysis, toks: readonly number[]): string {
  const tk = a.tokens!;
  const first = toks[0]!;
  const last = toks[toks.length - 1]!;
  return a.joined.slice(tk.start[first], tk.start[last]! + tk.value[last]!.length);
}

const SUBORDINATE_OPENING = /^(?:if|unless|when|whenever|while|although|though|because|since|as|after|before|once|where|whereas|provided|until)$/u;

function inlineDefinitions(a: Analysis, s: Sentence): { term: string; definition: string; link: string }[] {
  const tk = a.tokens;
  if (!tk || !s.tok) return [];
  const [first, last] = s.tok;
  const out: { term: string; definition: string; link: string }[] = [];
  const rest = (i: number) => a.joined.slice(tk.start[i], tk.start[last]! + tk.value[last]!.length).replace(/[\s.;:!?]+$/u, "");
  // "If the use is restricted by copyrighted interfaces, the original holder who …": after an
  // opening clause, the first comma leads into the main clause, not into an apposition.
  // "Sadly, though the reasoning did not survive the last two decades, some use cases …": a clause
  // may open after a comma too; the comma that closes it is no apposition's either.
  let inSubordinate = SUBORDINATE_OPENING.test(tk.lower[first]!);
  for (let i = first + 1; i < last; i++) {
    if (tk.value[i] === "," && i + 2 <= last) {
      if (inSubordinate) {
        inSubordinate = false;
        continue;
      }
      if (/^(?:though|although|while|whereas|because|unless|if|when|whenever)$/u.test(tk.lower[i + 1]!)) {
        inSubordinate = true;
        continue;
      }
      const term = phraseBefore(a, first, i);
      if (term.length === 0) continue;
      // "For Visual Basic, check that …": a phrase that opens the sentence after a preposition
      // sets the scope of what follows; the words after its comma are the main clause, not its definition.
      if (term[0] === first + 1 && tk.pos[first] === "ADP") continue;
      // ", which are microorganisms that cause disease"
      if (/^(?:which|who)$/iu.test(tk.value[i + 1]!) && /^(?:is|are)$/iu.test(tk.value[i + 2]!) && i + 3 <= last && /^(?:DET|ADJ|NOUN)$/u.test(tk.pos[i + 3]!)) {
        out.push({ term: surface(a, term), definition: rest(i + 3), link: "which" });
        continue;
      }
      // ", proteins that bind to a specific antigen"
      let j = i + 1;
      if (tk.pos[j] === "DET") j++;
      let nouns = 0;
      while (j <= last && NOUNISH.has(tk.pos[j]!) && nouns < 3) {
        j++;
        nouns++;
      }
      if (nouns > 0 && j <= last && /^(?:that|which|who)$/iu.test(tk.value[j]!) && tk.pos[j - 1] === "NOUN") {
        out.push({ term: surface(a, term), definition: rest(i + 1), link: "which" });
      }
    }
    // "signalling proteins called cytokines"
    if (tk.lower[i] === "called" && i + 1 <= last && NOUNISH.has(tk.pos[i + 1]!)) {
      const before = phraseBefore(a, first, tk.value[i - 1] === "," ? i - 1 : i);
      const after: number[] = [];
      for (let k = i + 1; k <= last && after.length < 3 && NOUNISH.has(tk.pos[k]!) && tk.type[k] === "word"; k++) after.push(k);
      if (before.length > 0 && after.length > 0) out.push({ term: surface(a, after), definition: s.text, link: "also" });
    }
  }
  return out.filter((d) => validSubject(d.term) && d.definition.split(/\s+/u).length >= 3);
}

const FIELD_META =
  /^(?:date|time|when|where|location|venue|place|room|attendees?|present|absent|apologies|participants|attendance|agenda|subject|title|topic|from|to|cc|re|reminder|note|notes|chair|duration|minutes|status)$/iu;

// ---------- figures ----------

/** A figure with its unit: "20 to 30 degrees", "0.04 percent", "$4.5 billion", "1,500 to 3,000 dollars". */
export const FIGURE =
  /(?<![\p{L}\d.,])(?:[$€£]\s?)?\d+(?:[.,]\d+)*(?:\s?(?:%|percent|per cent))?(?:\s(?:to|and|-|–)\s(?:[$€£]\s?)?\d+(?:[.,]\d+)*(?:\s?(?:%|percent))?)?(?:\s(?:million|billion|thousand|hundred))?(?:\s(?:degrees(?:\sCelsius|\sFahrenheit)?|dollars|euros|pounds|square metres|square meters|square feet|metres|meters|kilometres|km|litres|liters|watts|percent|users|days|weeks|months|hours|minutes|years|people|per cent))?(?![\p{L}\d])/iu;

// ---------- sentence kinds ----------

const DECISION =
  /\b(?:decided|agreed|approved|resolved|concluded|confirmed|settled on|chose|chosen|signed off|voted|decision (?:is|was)|will go with|went with)\b/iu;
const RECOMMENDATION = /\b(?:should|recommend(?:s|ed|ation|ations)?|advis(?:e|es|ed|able)|must|ought to|need(?:s)? to)\b/iu;
const RISK =
  /\b(?:risks?|issues?|concerns?|problems?|challenges?|delays?|blockers?|blocked|threats?|dangers?|dangerous|vulnerable|tight|debated|unanswered|uncertain(?:ty)?|limitations?|hazards?|deadliest|broken|breaks|complain(?:ed|ts)?|crash(?:es)?|bugs?|fail(?:s|ed|ure)?|wasteful|slow)\b/iu;
const WHY = /\b(?:important|importance|matters?|because|helps?|allows?|enables?|essential|crucial|so that|therefore|benefits?|supplies|needed|vital|role)\b/iu;
// A number standing as a word of its own: "G3P" and "C4 plants" hold digits but no figure.
const NUMERIC = /(?<![\p{L}\d])\d|\b(?:percent|half|twice|double|million|billion|thousand|hundred)\b/iu;

export function isDecision(s: Sentence): boolean {
  return !s.question && s.words >= 4 && (DECISION.test(s.text) || /^decisions?\s*[:：]/iu.test(s.text));
}
export function isRecommendation(s: Sentence): boolean {
  return !s.question && s.words >= 4 && RECOMMENDATION.test(s.text);
}
export function isRisk(s: Sentence): boolean {
  return !s.question && s.words >= 4 && RISK.test(s.text);
}
export function explainsWhy(s: Sentence): boolean {
  return !s.question && s.words >= 4 && WHY.test(s.text);
}
export function hasFigure(s: Sentence): boolean {
  return !s.question && s.hasVerb && s.words >= 4 && NUMERIC.test(s.text);
}
