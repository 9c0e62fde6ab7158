// Which writer produces which task. Every task id of the catalog has exactly one entry in one of
// the two tables.
import type { Analysis } from "../analysis.ts";
import type { DocSection } from "../document.ts";
import type { CleanLine } from "../normalize.ts";
import { withClozeItems } from "./cloze_items.ts";
import { actionItemsDoc, meetingMinutes } from "./meetings.ts";
import { answerQuestions, flashcards, mcqs, qaGeneration } from "./questions.ts";
import { emailDraft, structuredReport, tableFormat } from "./reports.ts";
import { cleanText, simplify } from "./rewrite.ts";
import type { WriterContext } from "./shared.ts";
import { beginnerExplanation, revisionSheet } from "./study.ts";
import { bulletSummary, executiveSummary, importantNotes, keyPoints, mainPoints, shortSummary } from "./summaries.ts";

export type { WriterContext } from "./shared.ts";

/** A writer returns document sections from the analysis of the input. */
export type TaskWriter = (a: Analysis, ctx: WriterContext) => DocSection[];

/** Tasks that rewrite the cleaned lines themselves and need no analysis of the sentences. */
export const lineWriters: Readonly<Record<string, (lines: readonly CleanLine[]) => string>> = Object.freeze({
  clean_text: cleanText,
});

export const taskWriters: Readonly<Record<string, TaskWriter>> = Object.freeze({
  important_notes: importantNotes,
  qa_generation: qaGeneration,
  answer_questions: answerQuestions,
  // Cards to turn over, then sentences whose key term is typed in.
  flashcards: withClozeItems(flashcards),
  mcqs,
  beginner_explanation: beginnerExplanation,
  revision_sheet: revisionSheet,
  executive_summary: executiveSummary,
  main_points: mainPoints,
  action_items: actionItemsDoc,
  meeting_minutes: meetingMinutes,
  structured_report: structuredReport,
  table_format: tableFormat,
  email_draft: emailDraft,
  short_summary: shortSummary,
  bullet_summary: bulletSummary,
  key_points: keyPoints,
  simplify,
});
