// Deadlines in the input's own words. chrono reads the many ways people write a date ("Friday,
// May 17", "31 March", "in two weeks", "end of next week", "17/05"); what it does not know as a date
// but note-takers write as one ("EOD", "by the 15th", "Q3", "before the next lecture") is matched
// here, and what it reads too eagerly (a bare "sun", "four days", "now", a page range) is dropped.
// An event of the meeting itself ("the meeting", "after this meeting") is never a date.
import { casual, type ParsedResult, type Parser } from "chrono-node/en";

const MONTH = String.raw`(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)`;
const DAY = String.raw`(?:mon|tues|wednes|thurs|fri|satur|sun)day`;
const WHEN = String.raw`(?:${DAY}(?:,?\s+(?:${MONTH}\s+\d{1,2}(?:st|nd|rd|th)?|\d{1,2}(?:st|nd|rd|th)?\s+${MONTH}))?|${MONTH}\.?\s+\d{1,2}(?:st|nd|rd|th)?(?:,?\s+\d{4})?|\d{1,2}(?:st|nd|rd|th)?\s+(?:of\s+)?${MONTH}(?:\s+\d{4})?|\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}(?:\/\d{2,4})?|today|tonight|tomorrow|this week|next week|this month|next month|end of (?:the )?(?:day|week|month)|eod|eow|asap)`;
/** A calendar expression: "Friday, May 17", "14 May 2024", "next week", "EOD". */
export const DATE_PHRASE = new RegExp(String.raw`(?<![\p{L}\d])${WHEN}(?![\p{L}\d])`, "giu");

export interface DueDate {
  /** The date expression alone: "31 March", "Friday", "next week". */
  due: string;
  /** The same with the word that made it a deadline, as the input put it: "before 31 March". */
  wording: string;
}

// Words that make the date after them a deadline, and words that make it something else.
const DEADLINE_WORD = /(?<=^|[\s([,])(no later than|not later than|on or before|in time for|ahead of|prior to|due(?: on| by)?|by|before|until|till|for|on)\s+(?:the\s+)?$/iu;
const NOT_DEADLINE_WORD = /(?<=^|[\s([,])(after|since|from|every|each|last|past|ago|during)\s+(?:the\s+)?$/iu;
const STRONG_DEADLINE = /^(?:no later than|not later than|on or before|in time for|ahead of|prior to|due(?: on| by)?|by|before|until|till)$/iu;

// Shorthands chrono does not read: end-of-period abbreviations, a day of the month, a quarter or
// sprint, and an event anchored in the future, which is a deadline only after a deadline word.
const SHORTHAND =
  /(?<![\p{L}\d])(?:EOD|EOW|EOM|COB|EOB|ASAP|(?:the\s+)?(?:end|middle|start|beginning)\s+of\s+(?:the\s+|this\s+|next\s+)?(?:day|week|month|quarter|year|term|semester)|the\s+\d{1,2}(?:st|nd|rd|th)|Q[1-4](?:\s+\d{4})?|(?:this|next)\s+(?:sprint|quarter|term|semester))(?![\p{L}\d])/gu;
const NEXT_EVENT = /(?<![\p{L}\d])(?:the\s+)?(next|following|upcoming)\s+(lecture|lesson|class|lab|meeting|session|call|sync|stand-?up|retro|review|demo|workshop|seminar|tutorial)(?![\p{L}\d])/giu;

// Cheap test before chrono runs: a clause without a digit or a calendar word (a whole word) holds
// no date. "May", "March", "Sun" are calendar words only when capitalised: "you may", "terms" and
// "money" cue nothing, and a lone lower-case "may" is never read as a date anyway.
const DATE_WORD =
  /\d|\b(?:sprints?|quarters?|term|semesters?|today|tonight|tomorrow|weeks?|months?|years?|weekends?|noon|midnight|mornings?|afternoons?|evenings?|eod|eow|eom|cob|eob|asap|end of|next|days?|q[1-4]|mondays?|tuesdays?|wednesdays?|thursdays?|fridays?|saturdays?|sundays?|january|february|april|august|september|october|november|december|tues|thurs?|sept)\b/iu;
const CALENDAR_ABBREVIATION = /\b(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun|Jan|Feb|Mar|March|Apr|May|Jun|June|Jul|July|Aug|Sep|Oct|Nov|Dec|MON|TUE|WED|THU|FRI|SAT|SUN|JAN|FEB|MAR|APR|JUN|JUL|AUG|SEP|OCT|NOV|DEC)\b/u;
const hasDateCue = (text: string): boolean => DATE_WORD.test(text) || CALENDAR_ABBREVIATION.test(text);

const BARE_LOWER_CALENDAR = /^(?:jan|feb|mar|march|apr|may|jun|june|jul|july|aug|sep|sept|oct|nov|dec|mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)$/u;
const DURATION = /^(?:an?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|a few|few|several|couple of|a couple of|\d+)\s+(?:working\s+|business\s+)?(?:seconds?|minutes?|mins?|hours?|hrs?|days?|weeks?|months?|years?)$/iu;
const PAST = /\b(?:ago|last|yesterday|past|previous|earlier|now)\b/iu;
// A date in a clause about the past is when something happened, never when work is due: "dbus
// 1.10, released in August 2015". Participles of planning ("scheduled for") still look ahead.
const PAST_CLAUSE = /\b(?:was|were|had|did|ago|since|last|released|happened|shipped|introduced|published|announced|began|started|ended|finished|became|(?!(?:scheduled|planned|expected|required|needed|intended|proposed|supposed|aimed|targeted|slated|booked|reserved|moved|postponed|delayed|pushed|rescheduled|due)\b)\p{L}\p{Ll}{2,}ed)\b/iu;
// A release's own date ("changes in release 4.5.15, 2015-12-18", "version 1.12 (2022-04-07)") is
// when it came out: release notes list what is done, not what is due.
const RELEASE_LINE = /\b(?:releases?|versions?|v?\d+\.\d+(?:\.\d+)*)\b/iu;
const SETTLED = /\b(?:was|were|had)\b/iu;
const AHEAD = /\b(?:will|shall|should|must|be|can|could|may|might|going to|need to|needs to|has to|have to)\b/iu;
const PART_OF_DAY = /^(?:the\s+)?(?:morning|afternoon|evening|night)$/iu;
const CLOCK = /\d:\d{2}|\d\s?(?:am|pm)\b|\b(?:noon|midnight)\b/iu;
const REFERENCE = new Date(2000, 0, 1);

// Two of chrono's parsers, "three days later" and "two weeks ago", hold patterns that V8 takes some
// 40 ms each to compile to machine code, which it does on a pattern's second run: the first document
// with a date after a worker starts paid for both. Neither can match unless a time unit ("s", "hrs",
// "days", "mo", "year", … — chrono's own list) is followed by its keyword, so a text without one is
// not shown to them, and a text with one reads exactly as before.
const TIME_UNIT = String.raw`(?:s|sec|seconds?|m|mins?|minutes?|h|hrs?|hours?|d|days?|w|weeks?|mo|mon|mos|months?|qtr|quarters?|y|yr|years?)\s{0,5}`;
// Each costly parser is known by the keywords its own pattern ends with.
const CUES: [keywords: string, cue: RegExp][] = [
  ["(?:later|after|from now|henceforth|forward|out)", new RegExp(String.raw`${TIME_UNIT}(?:later|after|from now|henceforth|forward|out)(?=\W|$)`, "i")],
  ["(?:ago|before|earlier)", new RegExp(String.raw`${TIME_UNIT}(?:ago|before|earlier)(?=\W|$)`, "i")],
];
const NEVER = /(?!)/u;
const cueOf = (parser: Parser): RegExp | undefined => {
  const inner = (parser as { innerPattern?: (context: { option: object }) => RegExp }).innerPattern?.({ option: {} });
  return inner && CUES.find(([keywords]) => inner.source.includes(`\\s{0,5}${keywords}`))?.[1];
};
export const dateReader = casual.clone();
dateReader.parsers = dateReader.parsers.map((parser): Parser => {
  const cue = cueOf(parser);
  if (!cue) return parser;
  return { pattern: (context) => (cue.test(context.text) ? parser.pattern(context) : NEVER), extract: (context, match) => parser.extract(context, match) };
});
/** How many of chrono's parsers the date reader shows only texts with their cue (two while chrono reads as it does). */
export const GATED_PARSERS = casual.parsers.filter((p) => cueOf(p) !== undefined).length;

interface Mention {
  text: string;
  index: number;
  /** A time of day alone, with no day: a deadline only after "by"/"before". */
  clockOnly: boolean;
  range: boolean;
}

function chronoMentions(text: string): Mention[] {
  return dateReader.parse(text, REFERENCE).flatMap((r: ParsedResult) => {
    // chrono may take the comma or bracket after a weekday into its text.
    const t = r.text.replace(/[\s,.;:)\]]+$/u, "");
    const dayKnown = r.start.isCertain("day") || r.start.isCertain("weekday") || r.start.isCertain("month") || r.start.isCertain("year");
    const clockOnly = r.start.isCertain("hour") && !dayKnown;
    // "one year after the last time you distribute …" counts from an event, not from a date: alone,
    // "one year after" would be a deadline the text never set.
    if (BARE_LOWER_CALENDAR.test(t) || DURATION.test(t) || PAST.test(t) || PART_OF_DAY.test(t) || /\s(?:after|before|from|since)$/iu.test(t)) return [];
    if (clockOnly && !CLOCK.test(t)) return [];
    return [{ text: t, index: r.index, clockOnly, range: r.end !== undefined && r.end !== null }];
  });
}

function patternMentions(text: string, re: RegExp): Mention[] {
  return [...text.matchAll(re)].map((m) => ({ text: m[0], index: m.index, clockOnly: false, range: false }));
}

// Readers ask of the same sentence again (every "when" question weighs every candidate answer), and
// chrono is the costly step: answers are kept per text, the table starting over when it grows.
const seen = new Map<string, DueDate | null>();

/** The deadline a clause names, if any: the first one a deadline word introduces, else the first date. */
export function dueIn(text: string): DueDate | null {
  if (!hasDateCue(text)) return null;
  if (seen.has(text)) return seen.get(text)!;
  const found = readDue(text);
  if (seen.size >= 5_000) seen.clear();
  seen.set(text, found);
  return found;
}

function readDue(text: string): DueDate | null {
  const shorthand = patternMentions(text, SHORTHAND);
  const events = patternMentions(text, NEXT_EVENT);
  const taken = [...shorthand, ...events];
  const overlaps = (m: Mention) => taken.some((x) => m.index < x.index + x.text.length && x.index < m.index + m.text.length);
  const mentions = [...taken, ...chronoMentions(text).filter((m) => !overlaps(m))].sort((x, y) => x.index - y.index);
  const candidates: (DueDate & { strong: boolean })[] = [];
  for (const m of mentions) {
    const before = text.slice(0, m.index);
    const event = events.includes(m);
    const other = NOT_DEADLINE_WORD.exec(before);
    if (other && !m.range) continue;
    // "from May 27 to May 31": the range ends the work, and its "from" belongs to its wording.
    const deadline = DEADLINE_WORD.exec(before);
    const lead = deadline ?? other;
    const strong = deadline !== null && STRONG_DEADLINE.test(deadline[1]!);
    const clauseAt = (end: string) => end.slice(Math.max(end.lastIndexOf(","), end.lastIndexOf(";"), end.lastIndexOf("("), end.lastIndexOf(". ")) + 1);
    let clause = clauseAt(before);
    // "added in version 2.3 (May 2020)": a date in brackets dates the clause it stands in.
    if (/\(\s*$/u.test(before)) clause = clauseAt(before.replace(/\(\s*$/u, "")) + clause;
    if ((!strong && PAST_CLAUSE.test(clause) && !AHEAD.test(clause)) || SETTLED.test(clause)) continue;
    if (!deadline && RELEASE_LINE.test(before) && !AHEAD.test(before)) continue;
    // "for the next meeting" is when the work is wanted; a time of day alone needs "by" or "before".
    if ((event && (!deadline || /^on$/iu.test(deadline[1]!))) || (m.clockOnly && !strong)) continue;
    const from = lead ? m.index - lead[0].length : m.index;
    // "the next lecture" names an event and "the end of the week" a time: the deadline reads
    // "next lecture", "end of the week".
    const due = m.text.replace(/^(?:on|by|at)\s+/iu, "").replace(/^the\s+(?=next|following|upcoming|end|middle|start|beginning)/iu, "");
    candidates.push({ due, wording: text.slice(from, m.index + m.text.length), strong });
  }
  const pick = candidates.find((c) => c.strong) ?? candidates[0];
  if (!pick) return null;
  const { strong: _strong, ...found } = pick;
  return found;
}

/** The deadline a sentence names ("Friday, May 17", "31 March", "next week"), if any. */
export function dueOf(text: string): string | null {
  return dueIn(text)?.due ?? null;
}

/**
 * V8 compiles a pattern to machine code on its second run, and chrono's are big: reading one more
 * date after the warm-up text has been read costs a worker's start some 5 ms and its first dated
 * document as much.
 */
export function warmUpDateReader(): void {
  chronoMentions("Send the slides by Monday, 3 June at 5pm.");
}

/** Whether the text holds a real date expression at all (a meeting's date, a "Date:" field). */
export function hasDate(text: string): boolean {
  if (!hasDateCue(text)) return false;
  return patternMentions(text, SHORTHAND).length > 0 || chronoMentions(text).some((m) => !m.clockOnly);
}
