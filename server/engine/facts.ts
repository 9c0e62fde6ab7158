// Facts of particular shapes, found by their wording: definitions ("X is a …", "X refers to …"),
// actions ("I will …", "Luis should …", imperatives, requests), decisions, recommendations, risks,
// dates, names and the metadata fields of meeting notes. These patterns are English; other
// languages simply find none and the documents say "Not specified".
import { memo, type Analysis, type Sentence } from "./analysis.ts";
import { capitalise, contentKeys } from "./words.ts";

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

export interface ActionItem {
  action: string;
  owner: string | null;
  due: string | null;
  sentence: number;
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
const CALLED = /^(.{3,80}?)\s+(is|are)\s+(?:called|known as|termed|referred to as)\s+(?:an?\s+|the\s+)?([^,;.]{2,50}?)\.?$/iu;
// The drafting of contracts and standards: '"Licensor" shall mean …', '"You" (or "Your") means …',
// '"Source" form shall mean …'. The quoted words are the term, whatever their case.
const QUOTED = /^[“"‘']([^“”"‘’']{1,60})[”"’']((?:\s+\p{Ll}+){0,2}?)\s*(?:\((?:or|and|also|hereinafter|each|collectively|together)[^)]{0,80}\)\s*)?,?\s*(shall mean|shall have the meaning|has the meaning|means|mean|refers to|shall refer to|shall include|includes|is defined as|are defined as|is|are)\s+(.{6,})$/u;
// "The Calvin cycle, also called the dark reaction, takes place in the stroma."
const ALSO_CALLED = /^(?:(an?|the)\s+)?([^,;:()]{3,50}?)\s*[,(]\s*(?:also\s+)?(?:called|known as|termed|or)\s+(?:an?\s+|the\s+)?([^,;()]{2,40}?)\s*[,)]\s*(.{8,})$/iu;

function dropEnd(text: string): string {
  return text.replace(/[\s.!;:,]+$/u, "");
}

function validSubject(subject: string): boolean {
  const words = subject.toLowerCase().split(/\s+/u);
  if (words.length === 0 || words.length > 5) return false;
  if (PRONOUNISH.has(words[0]!)) return false;
  if (words.includes("of") && words.length > 4) return false;
  return true;
}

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
        if (key.split(/\s+/u).length <= 4 && block.value.split(/\s+/u).length >= 3 && !/^\d/u.test(key)) {
          const rest = s.text.startsWith(key) ? s.text.slice(key.length).replace(/^\s*[:：–—=-]\s*/u, "") : block.value;
          if (!FIELD_META.test(key)) add(key, key, "", rest, s, ":");
        }
        continue;
      }
      if (!a.latin) continue;
      const text = dropEnd(s.text);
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
      if (m && !PRONOUNISH.has(m[1]!.split(/\s+/u)[0]!.toLowerCase()) && m[3]!.split(/\s+/u).length <= 4) {
        add(m[3]!, m[3]!, m[2]!.toLowerCase(), m[1]!, s, "called");
        continue;
      }
      m = COPULA.exec(text);
      if (m && validSubject(m[2]!)) add(m[2]!, withArticle(m[1], m[2]!), m[3]!.toLowerCase(), m[4]!, s, m[3]!.toLowerCase());
    }
    return out;
  });
}

const FIELD_META =
  /^(?:date|time|when|where|location|venue|place|room|attendees?|present|absent|apologies|participants|attendance|agenda|subject|title|topic|from|to|cc|re|reminder|note|notes|chair|duration|minutes|status)$/iu;

// ---------- names ----------

const CALENDAR =
  /^(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|january|february|march|april|may|june|july|august|september|october|november|december|today|tomorrow)$/iu;

/** People named in the input: speakers, attendees, and proper nouns seen inside sentences. */
export function knownNames(a: Analysis): Set<string> {
  return memo(a, "names", () => {
    const names = new Set<string>([...a.speakers, ...a.labelNames]);
    for (const f of metaFields(a).attendees) {
      const first = /^[\p{Lu}][\p{L}'’-]+/u.exec(f);
      if (first) names.add(first[0]);
    }
    const tk = a.tokens;
    if (tk) {
      for (const s of a.sentences) {
        if (!s.tok) continue;
        for (let t = s.tok[0] + 1; t <= s.tok[1]; t++) {
          const v = tk.value[t]!;
          if (tk.pos[t] === "PROPN" && /^[\p{Lu}][\p{Ll}'’-]+$/u.test(v) && !CALENDAR.test(v) && tk.value[t - 1] !== ".") names.add(v);
        }
      }
    }
    return names;
  });
}

// ---------- meeting metadata ----------

export interface MetaFields {
  date: string | null;
  time: string | null;
  location: string | null;
  attendees: string[];
  absent: string[];
}

function splitList(value: string): string[] {
  return value
    .split(/\s*(?:[,;]|\band\b|&)\s*(?![^()]*\))/u)
    .map((x) => x.trim().replace(/\.$/u, ""))
    .filter((x) => x.length > 0);
}

export function metaFields(a: Analysis): MetaFields {
  return memo(a, "meta", () => {
    const m: MetaFields = { date: null, time: null, location: null, attendees: [], absent: [] };
    for (const b of a.blocks) {
      if (b.kind !== "field" || !b.key || !b.value) continue;
      const key = b.key.toLowerCase();
      if (/^(?:date|when|meeting date)$/u.test(key)) m.date ??= b.value;
      else if (/^(?:time|meeting time)$/u.test(key)) m.time ??= b.value;
      else if (/^(?:location|venue|place|room|where)$/u.test(key)) m.location ??= b.value;
      else if (/^(?:attendees?|present|participants|attendance|attending)$/u.test(key)) m.attendees.push(...splitList(b.value));
      else if (/^(?:absent|apologies)$/u.test(key)) m.absent.push(...splitList(b.value));
    }
    // Notes often name the attendees inside a sentence ("… Attendees: Priya, Marco, Lena.") and
    // the date only in the heading line ("Team sync 12 March").
    if (m.attendees.length === 0) {
      const inline = /\b(?:attendees|participants|present)\s*:\s*([^.\n]{1,200})/iu.exec(a.input);
      if (inline) m.attendees.push(...splitList(inline[1]!));
    }
    if (m.date === null) {
      const firstLine = a.input.split("\n").find((l) => l.trim() !== "") ?? "";
      const found = new RegExp(DATE_PHRASE.source, "iu").exec(firstLine.slice(0, 160));
      if (found && /\d/u.test(found[0])) m.date = found[0];
    }
    return m;
  });
}

// ---------- dates ----------

const MONTH = String.raw`(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)`;
const DAY = String.raw`(?:mon|tues|wednes|thurs|fri|satur|sun)day`;
const WHEN = String.raw`(?:${DAY}(?:,?\s+(?:${MONTH}\s+\d{1,2}(?:st|nd|rd|th)?|\d{1,2}(?:st|nd|rd|th)?\s+${MONTH}))?|${MONTH}\.?\s+\d{1,2}(?:st|nd|rd|th)?(?:,?\s+\d{4})?|\d{1,2}(?:st|nd|rd|th)?\s+(?:of\s+)?${MONTH}(?:\s+\d{4})?|\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}(?:\/\d{2,4})?|today|tonight|tomorrow|this week|next week|this month|next month|end of (?:the )?(?:day|week|month)|eod|eow|asap|(?:the )?next (?:lecture|meeting|class|session|call|sprint)|this meeting|the meeting)`;
/** A calendar expression: "Friday, May 17", "14 May 2024", "next week", "before the next lecture". */
export const DATE_PHRASE = new RegExp(String.raw`(?<![\p{L}\d])${WHEN}(?![\p{L}\d])`, "giu");

/** A figure with its unit: "20 to 30 degrees", "0.04 percent", "$4.5 billion", "1,500 to 3,000 dollars". */
export const FIGURE =
  /(?<![\p{L}\d.,])(?:[$€£]\s?)?\d+(?:[.,]\d+)*(?:\s?(?:%|percent|per cent))?(?:\s(?:to|and|-|–)\s(?:[$€£]\s?)?\d+(?:[.,]\d+)*(?:\s?(?:%|percent))?)?(?:\s(?:million|billion|thousand|hundred))?(?:\s(?:degrees(?:\sCelsius|\sFahrenheit)?|dollars|euros|pounds|square metres|square meters|square feet|metres|meters|kilometres|km|litres|liters|watts|percent|users|days|weeks|months|hours|minutes|years|people|per cent))?(?![\p{L}\d])/iu;

const DUE_STRONG = new RegExp(String.raw`\b(?:by|before|until|till|no later than|due)\s+(?:the\s+)?${WHEN}\b`, "iu");
const DUE_WEAK = new RegExp(String.raw`\b(?:(?:on|after|this|next)\s+)?${WHEN}\b`, "iu");

/** The deadline a sentence names ("by Friday, May 17", "before the next lecture"), if any. */
export function dueOf(text: string): string | null {
  const m = DUE_STRONG.exec(text) ?? DUE_WEAK.exec(text);
  return m ? m[0] : null;
}

// ---------- actions ----------

const MODAL =
  /^(.*?)\b(will|'ll|shall|should|must|need to|needs to|have to|has to|am going to|is going to|are going to|plan to|plans to|is responsible for|are responsible for|volunteered to|promised to|offered to)\s+(.+)$/iu;
const REQUEST = /^(?:([\p{Lu}][\p{L}'’-]+),\s+)?(?:can|could|would|will)\s+you\s+(?:please\s+)?(.+?)\s*\?*$/u;
const PLEASE = /^(?:([\p{Lu}][\p{L}'’-]+),\s+)?please\s+(.+)$/iu;
const ACTION_LABEL = /^(?:action(?: item)?|todo|to do|follow[- ]up|next step)s?\s*[:：-]\s*(.+)$/iu;
const SUBJECT_FILLER = new Set(["also", "still", "just", "really", "definitely", "probably", "then", "now", "first", "both", "all", "and", "but", "so"]);
const PERSONAL = new Set(["i", "we", "you", "he", "she", "they"]);
const CLAUSES =
  /\s*;\s*|:\s+|,\s+and\s+(?=(?:I|we|you|he|she|they|[\p{Lu}][\p{Ll}]+)\s+(?:will|'ll|should|must|need|needs|has|have|is going|are going|am going)\b)/u;
const DETERMINER = new Set(["DET", "PRON"]);
const CLAUSE_OPENER = /^(?:(?:yes|yeah|ok|okay|sure|so|well|and|but|then|great|good|right|alright|also|now|finally|first)\b,?\s+)+/iu;


function tidyAction(text: string, due: string | null): string {
  let t = text.trim().replace(/[\s.?!,;:]+$/u, "");
  if (due) {
    const idx = t.toLowerCase().lastIndexOf(due.toLowerCase());
    const tail = idx >= 0 ? t.slice(idx + due.length).trim() : "x";
    if (idx > 0 && /^(?:as well|too)?$/iu.test(tail) && t.slice(0, idx).trim().split(/\s+/u).length >= 2) {
      t = t.slice(0, idx).trim().replace(/[\s,;:]+$/u, "");
    }
  }
  return capitalise(t);
}

// Verbs that open instructions; other words only count as an imperative when a determiner follows
// ("Book the room"), since "Cool roofs can …" also opens with a verb-shaped word.
const IMPERATIVE_VERBS = new Set(
  `add arrange ask book bring buy call check clean complete confirm contact create draft email file finish fix follow
  install learn list make note order organise organize pay plan practise practice prepare print read remember remove
  reply report request review revise schedule send set share sign study submit test try update upload visit watch
  write`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

function imperative(a: Analysis, s: Sentence, names: Set<string>): boolean {
  const tk = a.tokens;
  if (!tk || !s.tok || s.words < 3) return false;
  if (s.opensBlock && a.blocks[s.block]!.kind === "field") return false;
  const first = s.tok[0];
  const word = tk.value[first]!;
  if (!/^\p{Lu}\p{Ll}+$/u.test(word) || names.has(word) || CALENDAR.test(word)) return false;
  const next = first + 1 <= s.tok[1] ? tk.pos[first + 1]! : "";
  if (IMPERATIVE_VERBS.has(tk.lower[first]!)) return next !== "AUX" && next !== "VERB" && next !== "PUNCT";
  const pos = tk.pos[first]!;
  // An instruction opens with the bare verb, not "Studies …" or "Planted …".
  if (/(?:ed|ing)$/u.test(tk.lower[first]!) || /[^s]s$/u.test(tk.lower[first]!)) return false;
  return (pos === "VERB" || pos === "PROPN" || pos === "NOUN") && DETERMINER.has(next) && !/^(?:all|both|each)$/iu.test(tk.value[first + 1]!);
}

function ownerFromSubject(subject: string, speaker: string | null, names: Set<string>): { owner: string | null; personal: boolean } | null {
  const words = subject
    .trim()
    .replace(/[,:]$/u, "")
    .split(/\s+/u)
    .filter((w) => w.length > 0 && !SUBJECT_FILLER.has(w.toLowerCase()));
  if (words.length === 0 || words.length > 4) return null;
  const lower = words.map((w) => w.toLowerCase());
  if (lower.length === 1 && PERSONAL.has(lower[0]!)) return { owner: lower[0] === "i" ? speaker : null, personal: true };
  if (words.every((w) => /^\p{Lu}/u.test(w)) && words.some((w) => names.has(w))) return { owner: words.join(" "), personal: true };
  return { owner: null, personal: false };
}

/** Actions of the input, in order: who does what, by when (null when the input does not say). */
export function actionItems(a: Analysis): ActionItem[] {
  return memo(a, "actions", () => {
    const names = knownNames(a);
    const out: ActionItem[] = [];
    const add = (item: ActionItem) => {
      if (item.action.split(/\s+/u).length < 2) return;
      // A request answered by a promise ("can you fix the icons?" "I will send them by Friday")
      // is one action: the later, more precise wording wins.
      const keys = new Set(contentKeys(item.action));
      for (let i = out.length - 1; i >= 0 && out[i]!.sentence >= item.sentence - 3; i--) {
        const prev = out[i]!;
        if (prev.owner !== item.owner || prev.owner === null) continue;
        const pk = contentKeys(prev.action);
        const both = pk.filter((k) => keys.has(k)).length;
        if (both > 0 && both / (pk.length + keys.size - both) >= 0.2) {
          out[i] = { ...item, due: item.due ?? prev.due };
          return;
        }
      }
      out.push(item);
    };
    for (const s of a.sentences) {
      const label = ACTION_LABEL.exec(s.text);
      if (label) {
        const due = dueOf(label[1]!);
        add({ action: tidyAction(label[1]!, due), owner: null, due, sentence: s.index });
        continue;
      }
      if (!a.latin) continue;
      for (const piece of s.text.split(CLAUSES)) {
        const clause = piece.replace(CLAUSE_OPENER, "");
        const due = dueOf(clause);
        const req = REQUEST.exec(clause) ?? (s.question ? null : PLEASE.exec(clause));
        if (req) {
          const owner = req[1] && names.has(req[1]) ? req[1] : null;
          add({ action: tidyAction(req[2]!, due), owner, due, sentence: s.index });
          continue;
        }
        if (s.question) continue;
        const m = MODAL.exec(clause);
        if (m) {
          const modal = m[2]!.toLowerCase();
          const who = ownerFromSubject(m[1]!, s.speaker, names);
          if (!who) continue;
          if (who.personal) {
            add({ action: tidyAction(m[3]!, due), owner: who.owner, due, sentence: s.index });
          } else if (/^(?:should|must|need|needs|have|has)/u.test(modal)) {
            add({ action: tidyAction(clause, due), owner: null, due, sentence: s.index });
          }
          continue;
        }
        if (piece === s.text && imperative(a, s, names)) add({ action: tidyAction(clause, due), owner: null, due, sentence: s.index });
      }
    }
    return out;
  });
}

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
  return !s.question && s.words >= 4 && DECISION.test(s.text);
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
export function mentionsNextMeeting(s: Sentence): boolean {
  return /\bnext (?:meeting|sync|call|session|review|check-in|catch-up)\b/iu.test(s.text);
}
