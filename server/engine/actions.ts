// Who does what by when: actions ("I will …", "Luis should …", imperatives, requests) with their
// owners and deadlines, the people named in the input, and the metadata fields of meeting notes.
// These patterns are English; other languages simply find none and the documents say "Not specified".
import { memo, type Analysis, type Sentence } from "./analysis.ts";
import { capitalise, contentKeys } from "./words.ts";

export interface ActionItem {
  action: string;
  owner: string | null;
  due: string | null;
  sentence: number;
}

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

export function mentionsNextMeeting(s: Sentence): boolean {
  return /\bnext (?:meeting|sync|call|session|review|check-in|catch-up)\b/iu.test(s.text);
}
