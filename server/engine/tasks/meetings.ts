// Actions and minutes: who does what by when, and the record of a meeting (details, attendees,
// discussion, decisions, actions, next meeting). Whatever the input does not say reads "Not specified".
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { bulletsOr, NOT_SPECIFIED, type DocSection } from "../document.ts";
import { actionItems, mentionsNextMeeting, metaFields, type ActionItem } from "../actions.ts";
import { isDecision } from "../facts.ts";
import { topSentences } from "../rank.ts";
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
 * Questions under three words, such as "Why?", are dropped because they say nothing on their own;
 * the first eight others are kept in input order.
 */
export function actionItemsDoc(a: Analysis): DocSection[] {
  const questions = a.sentences.filter((s) => s.question && s.words >= 3).slice(0, 8);
  return [actionTable(actionItems(a)), bulletsOr("Open Questions", questions.map((s) => withSpeaker(s, s.text)))];
}

export function meetingMinutes(a: Analysis, ctx: WriterContext): DocSection[] {
  const meta = metaFields(a);
  const terms = boldTerms(a);
  const actions = actionItems(a);
  const actionSentences = new Set(actions.map((x) => x.sentence));
  const decisions = a.sentences.filter(isDecision).slice(0, 8);
  // "Prepare the slides before the next meeting" mentions the meeting but is work due by it, so
  // sentences that already yielded an action are left out.
  const next = a.sentences.filter((s) => mentionsNextMeeting(s) && !actionSentences.has(s.index)).slice(0, 2);
  // Decisions, next-meeting lines and actions have sections of their own, so the discussion must
  // not pick them again. The set has to be complete before topSentences runs.
  const exclude = new Set([...decisions, ...next].map((s) => s.index));
  for (const i of actionSentences) exclude.add(i);
  const words = countWords(a.input);
  // Grows with the input: 900 words give 5 + 3 = 8 points, and from 2100 words on the cap of 12
  // holds.
  const discussion = topSentences(a, Math.min(12, 5 + Math.floor(words / 300)), { exclude });

  // Without an attendee list in the input, the people who speak in it stand in.
  const attendees = meta.attendees.length > 0 ? meta.attendees : a.speakers;
  const details = [
    `**Title:** ${ctx.title}`,
    `**Date:** ${meta.date ?? NOT_SPECIFIED}`,
    `**Time:** ${meta.time ?? NOT_SPECIFIED}`,
    `**Location:** ${meta.location ?? NOT_SPECIFIED}`,
  ];
  if (meta.absent.length > 0) details.push(`**Absent:** ${meta.absent.join(", ")}`);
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
