// One prompt per task; `messagesFor` turns a request into the chat messages sent to the model.
import { randomBytes } from "node:crypto";
import type { ChatMessage } from "../chat_client.ts";
import { prompt as actionItems } from "./action_items.ts";
import { prompt as answerQuestions } from "./answer_questions.ts";
import { prompt as beginnerExplanation } from "./beginner_explanation.ts";
import { prompt as bulletSummary } from "./bullet_summary.ts";
import { prompt as cleanText } from "./clean_text.ts";
import { prompt as emailDraft } from "./email_draft.ts";
import { prompt as executiveSummary } from "./executive_summary.ts";
import { prompt as flashcards } from "./flashcards.ts";
import { prompt as importantNotes } from "./important_notes.ts";
import { prompt as keyPoints } from "./key_points.ts";
import { prompt as mainPoints } from "./main_points.ts";
import { prompt as mcqs } from "./mcqs.ts";
import { prompt as meetingMinutes } from "./meeting_minutes.ts";
import { prompt as qaGeneration } from "./qa_generation.ts";
import { prompt as revisionSheet } from "./revision_sheet.ts";
import { modeNote, SYSTEM_PROMPT, type TaskPrompt } from "./shared.ts";
import { prompt as shortSummary } from "./short_summary.ts";
import { prompt as simplify } from "./simplify.ts";
import { prompt as structuredReport } from "./structured_report.ts";
import { prompt as tableFormat } from "./table_format.ts";

export const taskPrompts: Readonly<Record<string, TaskPrompt>> = Object.freeze(
  Object.fromEntries(
    [
      importantNotes, qaGeneration, answerQuestions, flashcards, mcqs, beginnerExplanation, revisionSheet,
      executiveSummary, mainPoints, actionItems, meetingMinutes, structuredReport, tableFormat, emailDraft,
      shortSummary, bulletSummary, keyPoints, simplify, cleanText,
    ].map((p) => [p.task, p]),
  ),
);

export function promptFor(task: string): TaskPrompt {
  const p = taskPrompts[task];
  if (!p) throw new Error(`No prompt for task "${task}".`);
  return p;
}

export interface SourceMarkers {
  open: string;
  close: string;
}

const MAX_MARKER_TRIES = 32;

/**
 * Marker lines around the source that the source cannot contain, so nothing in it can pose as the
 * end of the source and speak to the model as the system. The id is checked against the text, not
 * trusted to be unlikely; `newId` is for tests.
 */
export function sourceMarkers(text: string, newId: () => string = () => randomBytes(8).toString("hex")): SourceMarkers {
  for (let i = 0; i < MAX_MARKER_TRIES; i++) {
    const id = newId();
    if (id.length > 0 && !text.includes(id)) return { open: `<<<SOURCE-${id}>>>`, close: `<<<END-SOURCE-${id}>>>` };
  }
  throw new Error("No source marker could be made that the text does not contain.");
}

export function messagesFor(req: { text: string; mode: string; task: string }, newMarkerId?: () => string): ChatMessage[] {
  const p = promptFor(req.task);
  const markers = sourceMarkers(req.text, newMarkerId);
  const instructions = [p.instructions, modeNote(req.mode)].filter((x) => x.length > 0).join("\n");
  const where = `The source text starts after the line ${markers.open} and ends before the line ${markers.close}.`;
  return [
    { role: "system", content: `${SYSTEM_PROMPT}\n${where}\n\n${instructions}` },
    { role: "user", content: `${markers.open}\n${req.text}\n${markers.close}` },
  ];
}
