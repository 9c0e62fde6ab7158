// Actions and minutes: who does what by when, and the record of a meeting (details, attendees,
// discussion, decisions, actions, next meeting). Whatever a meeting's record does not say reads "Not
// specified"; a text that is no meeting's record says so once and gives what it does hold.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { bulletsOr, NOT_SPECIFIED, type DocSection } from "../document.ts";
import { actionItems, mentionsNextMeeting, metaFields, type ActionItem } from "../actions.ts";
import { isDecision, isRecommendation } from "../facts.ts";
import { phrase } from "../phrases.ts";
import { bestSentences, topSentences } from "../rank.ts";
import { countWords } from "../words.ts";
import { boldTerms, bullet, type WriterContext } from "./shared.ts";

/**
 * With no items the table still gets one row of placeholders, so the section is never a bare
 * header. Callers that would rather have no section must check for an empty list first.
 */
export function actionTable(items: readonly ActionItem[]): DocSection {
  const rows = items.map((x) => [x.action, x.owner ?? NOT_SPECIFIED, x.due ?? NOT_SPECIFIED]);
  if (rows.length === 0) rows.push([NOT_SPECIFIED, NOT_SPECIFIED, NOT_SPECIFIED]);
  return { heading: "Action Items", pieces: [{ kind: "table", header: ["Action", "Owner", "Due"], rows }] };
}

/** One action as a line of running text: "Book the venue (Tom, before 31 March)". */
export function actionLine(x: ActionItem): string {
  // An action that still says its deadline ("… before the 10 June release") need not repeat it.
  const when = x.dueWording ?? x.due;
  // The test uses the bare due date, not its wording: due "10 June" is found inside "… before the
  // 10 June release", so the brackets hold just the owner. For "Book the venue", due "31 March" is
  // absent, and the fuller "before 31 March" is added.
  const said = when !== null && x.action.toLowerCase().includes((x.due ?? when).toLowerCase());
  const who = [x.owner, said ? null : when].filter((v): v is string => v !== null);
  return who.length > 0 ? `${x.action} (${who.join(", ")})` : x.action;
}

function withSpeaker(s: Sentence, text: string): string {
  return s.speaker ? `**${s.speaker}:** ${text}` : text;
}

/**
 * A record of people meeting: turns of two or more speakers, a list of who attended, or a meeting's
 * date line. Anything else (a manual, a licence, release notes) has no minutes to take.
 */
export function isMeetingRecord(a: Analysis): boolean {
  const meta = metaFields(a);
  // Speakers say sentences: "Types: deb" and "URIs: http://…" are a configuration's fields.
  const spoken = a.blocks.filter((b) => b.kind === "speaker");
  const turns = spoken.filter((b) => countWords(b.text) >= 4).length;
  if (a.speakers.length >= 2 && turns >= 3 && turns * 2 >= spoken.length) return true;
  // A list of names alone ("Types, URIs, Suites" under a manual's options) or a dated heading is no
  // meeting: with either, the text must also call itself one, or give both names and a date.
  const opening = a.lines.slice(0, 12).map((l) => l.text).join("\n");
  if (meta.attendees.length >= 2 && meta.date !== null) return true;
  return MEETING_WORD.test(opening) && (meta.date !== null || meta.attendees.length > 0 || actionItems(a).length > 0);
}

const MEETING_WORD =
  /(?:\b(?:meeting|minutes|agenda|attendees|réunion|compte rendu|ordre du jour|besprechung|sitzung|protokoll|tagesordnung|reunión|acta|orden del día|riunione|verbale|ordine del giorno|reunião|ata|pauta)\b|совещани|встреч|протокол|повестк|会议|纪要|议程)/iu;

/** "Inability to Comply Due to Statute": a numbered heading, not a step. */
function titleCased(text: string): boolean {
  const long = text.split(/\s+/u).filter((w) => /^\p{L}{4,}/u.test(w));
  return long.length > 0 && long.filter((w) => /^\p{Lu}/u.test(w)).length / long.length >= 0.6;
}

// A sentence that opens on its condition says nothing once shortened: it is given whole or not at all.
const OPENS_ON_CONDITION = /^\W*(?:if|unless|when|where|provided|except|subject to|in case|as long as|should (?:any|the|a|an|you|it|this|that|such))\b/iu;

function wholeOrShort(s: Sentence, maxWords: number, english = true): boolean {
  // A sentence the input's layout broke off ("… You *" before a box of stars) is no statement.
  if (/[*#|>=_~\u2010-]\s*$/u.test(s.text)) return false;
  // Shortening rules are English: another language's sentence is taken only when it is short already.
  if (!english) return condense(s.text, maxWords) === s.text;
  return !OPENS_ON_CONDITION.test(s.text) || condense(s.text, maxWords) === s.text;
}

/** The numbered or bulleted items of the input that tell the reader what to do, in order. */
export function steps(a: Analysis, max: number): string[] {
  const out: string[] = [];
  for (const l of a.lines) {
    if (out.length >= max) break;
    if (l.kind !== "bullet" || !/^\d+[.)]/u.test(l.out) || countWords(l.text) < 3 || titleCased(l.text)) continue;
    out.push(condense(l.text, 35));
  }
  return out;
}

/**
 * What a text that is no meeting's record does hold: what it asks of its reader (actions without an
 * owner, as a list), its decisions and recommendations, its steps, its main points.
 */
function whatTheTextHolds(a: Analysis, note: string, actions: readonly ActionItem[]): DocSection[] {
  // Key terms are found by English rules: in another language they bold words like "wird".
  const terms = a.lang.english ? boldTerms(a) : [];
  const asked = new Set(actions.map((x) => x.sentence));
  // Decisions and recommendations are read by English words ("must", "decided"): none for another language.
  const advice = a.lang.english ? topSentences(a, 6, { filter: (s) => (isDecision(s) || isRecommendation(s)) && !asked.has(s.index) && wholeOrShort(s, 35) }) : [];
  const listed = steps(a, 8);
  const exclude = new Set(advice.map((s) => s.index));
  const stepTexts = new Set(listed.map((t) => t.replace(/[.!?]+$/u, "")));
  for (const i of asked) exclude.add(i);
  const points = bestSentences(a, listed.length + advice.length > 0 ? 3 : 5, {
    exclude,
    filter: (s) => !stepTexts.has(s.text.replace(/[.!?]+$/u, "")) && wholeOrShort(s, 35, a.lang.english),
  });
  const out: DocSection[] = [{ heading: null, pieces: [{ kind: "paragraph", text: phrase(note, a.lang.doc) }] }];
  if (actions.length > 0) out.push(bulletsOr("Action Items", actions.map(actionLine)));
  if (advice.length > 0) out.push(bulletsOr("Decisions and Recommendations", advice.map((s) => bullet(s, terms, 35))));
  if (listed.length > 0) out.push({ heading: "Steps", pieces: [{ kind: "numbered", items: listed }] });
  out.push(bulletsOr("Key Points", points.map((s) => bullet(s, terms, 35))));
  return out;
}

const OBLIGATION = /\b(?:must|shall|should|need to|needs to|have to|has to|is required to|are required to|required)\b/iu;

const NO_MEETING = "This text is not a meeting record; here is what it does hold.";
const NO_ACTIONS = "This text gives no one a task; here are the steps and recommendations it holds.";
const NO_OWNERS = "This text is not a meeting record and names no one for its tasks; here is what it asks.";

export function actionItemsDoc(a: Analysis): DocSection[] {
  const actions = actionItems(a);
  // Outside a meeting, a table is drawn only for actions the text gives to someone or dates.
  if (!isMeetingRecord(a) && !actions.some((x) => x.owner !== null || x.due !== null)) {
    // Without a meeting or an owner, a task is what the text requires ("must", "should"), not
    // every imperative line of a manual's option list.
    const required = actions.filter((x) => OBLIGATION.test(a.sentences[x.sentence]?.text ?? "")).slice(0, 10);
    return whatTheTextHolds(a, required.length > 0 ? NO_OWNERS : NO_ACTIONS, required);
  }
  const questions = a.sentences.filter((s) => s.question && s.words >= 3).slice(0, 8);
  return [actionTable(actions), bulletsOr("Open Questions", questions.map((s) => withSpeaker(s, s.text)))];
}

export function meetingMinutes(a: Analysis, ctx: WriterContext): DocSection[] {
  // The record of no meeting lists no tasks: what a manual or a licence asks is for Action Items.
  if (!isMeetingRecord(a)) return whatTheTextHolds(a, NO_MEETING, []);
  const meta = metaFields(a);
  const terms = boldTerms(a);
  const actions = actionItems(a);
  const actionSentences = new Set(actions.map((x) => x.sentence));
  const decisions = a.sentences.filter(isDecision).slice(0, 8);
  const next = a.sentences.filter((s) => mentionsNextMeeting(s) && !actionSentences.has(s.index)).slice(0, 2);
  const exclude = new Set([...decisions, ...next].map((s) => s.index));
  for (const i of actionSentences) exclude.add(i);
  const words = countWords(a.input);
  const discussion = topSentences(a, Math.min(12, 5 + Math.floor(words / 300)), { exclude });

  const attendees = meta.attendees.length > 0 ? meta.attendees : a.speakers;
  const lang = a.lang.doc;
  const field = (label: string, value: string | null) => `**${phrase(label, lang)}** ${value ?? phrase(NOT_SPECIFIED, lang)}`;
  const details = [field("Title:", ctx.title), field("Date:", meta.date), field("Time:", meta.time), field("Location:", meta.location)];
  if (meta.absent.length > 0) details.push(field("Absent:", meta.absent.join(", ")));
  return [
    { heading: "Meeting Details", pieces: [{ kind: "bullets", items: details }] },
    bulletsOr("Attendees", attendees),
    bulletsOr("Discussion", discussion.map((s) => withSpeaker(s, bullet(s, terms, 35)))),
    bulletsOr("Decisions", decisions.map((s) => withSpeaker(s, condense(s.text, 40)))),
    actionTable(actions),
    next.length > 0
      ? { heading: "Next Meeting", pieces: [{ kind: "paragraph", text: next.map((s) => condense(s.text, 40)).join(" ") }] }
      : { heading: "Next Meeting", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
  ];
}
