// The people a text names, and how sure we are that a capitalised word is one: speakers, attendees
// and @mentions are people by the input's own word; any other capitalised word must be no common
// word of English (the model's lexicon says which) to own work.
import { memo, type Analysis } from "./analysis.ts";
import { metaFields } from "./meeting_details.ts";
import { nlp } from "./nlp.ts";
import { STOP_WORDS } from "./words.ts";

export const CALENDAR =
  /^(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|january|february|march|april|may|june|july|august|september|october|november|december|today|tomorrow)$/iu;
const NAME_WORD = /^@?[\p{Lu}][\p{Ll}'’-]+$/u;

/** People named in the input: speakers, attendees, and proper nouns seen inside sentences. */
export function knownNames(a: Analysis): Set<string> {
  return memo(a, "names", () => new Set([...vouchedNames(a), ...properNouns(a), ...a.labelNames]));
}

// Names the input itself vouches for as people: speakers, attendees, @mentions.
function vouchedNames(a: Analysis): Set<string> {
  return memo(a, "names.vouched", () => {
    const names = new Set<string>(a.speakers);
    for (const f of metaFields(a).attendees) {
      for (const w of f.replace(/\([^)]*\)/gu, " ").split(/\s+/u)) if (NAME_WORD.test(w) && !CALENDAR.test(w)) names.add(w);
    }
    for (const m of a.input.matchAll(/(?<![\p{L}\d])@([\p{Lu}][\p{L}'’-]+)/gu)) names.add(m[1]!);
    return names;
  });
}

// Capitalised words the model tags as proper nouns inside a sentence: people, but also products
// and places ("Git", "Debian"), so they still pass the common-word test before owning work.
function properNouns(a: Analysis): Set<string> {
  return memo(a, "names.proper", () => {
    const names = new Set<string>();
    const tk = a.tokens;
    if (!tk) return names;
    for (const s of a.sentences) {
      if (!s.tok) continue;
      for (let t = s.tok[0] + 1; t <= s.tok[1]; t++) {
        const v = tk.value[t]!;
        if (tk.pos[t] === "PROPN" && /^[\p{Lu}][\p{Ll}'’-]+$/u.test(v) && !CALENDAR.test(v) && tk.value[t - 1] !== ".") names.add(v);
      }
    }
    return names;
  });
}

// What the English model's lexicon says of a word, asked once per word: whether it knows the word
// at all, and whether it reads it as a verb where a verb stands ("We will book it").
const lexicon = new Map<string, { known: boolean; verb: boolean; noun: boolean }>();
export function lexiconOf(word: string): { known: boolean; verb: boolean; noun: boolean } {
  const lower = word.toLowerCase();
  let entry = lexicon.get(lower);
  if (!entry) {
    const doc = nlp().readDoc(`We will ${lower} it.`);
    const pos = (doc.tokens().out(nlp().its.pos) as string[])[2] ?? "";
    entry = { known: !doc.isOOV(lower), verb: pos === "VERB", noun: pos === "NOUN" || pos === "PROPN" };
    // Words come from the inputs, so the table is bounded by starting over rather than growing.
    if (lexicon.size >= 20_000) lexicon.clear();
    lexicon.set(lower, entry);
  }
  return entry;
}

export type Evidence = "strong" | "weak" | null;

// Upper-case words that are no team: shorthands of notes and of the clock.
const NOT_TEAM = new Set("OK AM PM EOD EOW EOM COB EOB ASAP TBD TBC FYI AOB NB PS ETA FAQ RE CC BCC AI".split(" "));

// A capitalised word that the input does not vouch for still reads as a person when it is no
// common word: not a function word, not used in lower case elsewhere in the input, and either a
// proper noun inside a sentence, unknown to the lexicon ("Priya"), or a noun there that is no
// plural of another word ("Tom", not "Prices" or "Remember"). A team written in capitals ("QA",
// "HR") is weak evidence: it owns only plain work.
function nameEvidence(a: Analysis, word: string): Evidence {
  const w = word.replace(/^@/u, "");
  if (/^\p{Lu}{2,4}$/u.test(w)) return vouchedNames(a).has(w) ? "strong" : NOT_TEAM.has(w) ? null : "weak";
  if (!NAME_WORD.test(w) || CALENDAR.test(w)) return null;
  if (vouchedNames(a).has(w)) return "strong";
  const lower = w.toLowerCase();
  if (STOP_WORDS.has(lower) || lowerWords(a).has(lower)) return null;
  if (properNouns(a).has(w)) return "strong";
  const lex = lexiconOf(lower);
  if (!lex.known) return "strong";
  if (!lex.noun || lex.verb) return a.labelNames.includes(w) ? "weak" : null;
  if (/[^s]s$/u.test(lower) && lexiconOf(lower.slice(0, -1)).known) return null;
  return "weak";
}

function lowerWords(a: Analysis): Set<string> {
  return memo(a, "names.lower", () => new Set(a.input.match(/(?<![\p{L}'’])\p{Ll}[\p{Ll}'’-]*/gu) ?? []));
}

const NAME = String.raw`@?(?:[\p{Lu}][\p{Ll}'’-]+|\p{Lu}{2,4})(?:\s+[\p{Lu}][\p{Ll}'’-]+){0,2}`;
export const NAME_LIST = String.raw`${NAME}(?:\s*(?:,\s*(?:and\s+)?|\s+and\s+|\s*[&/]\s*)${NAME})*`;
/** Nothing but names: "Sam", "Sam and Ana", "Raj/Olu". */
export const ONLY_NAMES = new RegExp(`^${NAME_LIST}$`, "u");

/** The people of "Sam", "Priya Raman", "Sam and Ana", "Priya, Marco & Lena", with the weakest evidence. */
export function peopleOf(a: Analysis, text: string): { names: string[]; evidence: Evidence } | null {
  if (!ONLY_NAMES.test(text.trim())) return null;
  const names = text
    .trim()
    .split(/\s*(?:,\s*(?:and\s+)?|\s+and\s+|\s*[&/]\s*)/u)
    .map((n) => n.replace(/^@/u, ""));
  let evidence: Evidence = "strong";
  for (const n of names) {
    const each = n.split(/\s+/u).map((w) => nameEvidence(a, w));
    const best: Evidence = each.includes(null) ? null : each.includes("strong") ? "strong" : "weak";
    if (best === null) return null;
    if (best === "weak") evidence = "weak";
  }
  return { names, evidence };
}

export function joinNames(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}
