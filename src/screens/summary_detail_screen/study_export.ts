// The card exports of a flashcards or MCQ document: a CSV file for spreadsheets and a tab-separated
// file that Anki imports as it stands (its header lines name the separator, plain text and the tags
// column). Both go through the same temporary file and share sheet as the TXT and PDF exports.
import { platform } from "../../platform/platform.ts";
import type { SummaryModel } from "../../models/summary_model.ts";
import { answerText, studyItems, type QuizQuestion } from "../../models/study_items.ts";
import { EXPORT_FOLDER, errorText, safeTitle, type ExportHost } from "./document_export.ts";

// A spreadsheet runs a cell that starts with one of these as a formula: "=HYPERLINK(…)" from a
// document must stay text. Tab and carriage return lead the same way in some spreadsheets.
const FORMULA_START = /^[=+\-@\t\r]/u;

/** One CSV field: formula starts neutralised with a leading "'", quoted as RFC 4180 asks when needed. */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/u.test(safe) || safe !== safe.trim() ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * One field of Anki's text import: Anki reads a field wrapped in double quotes (doubled inside) as
 * one field even across tabs and line breaks, and with `#html:false` keeps its line breaks. A field
 * starting with "#" is quoted too, so a line never reads as a header line.
 */
export function ankiField(value: string): string {
  return /[\t\r\n"]/u.test(value) || value.startsWith("#") ? `"${value.replaceAll('"', '""')}"` : value;
}

function questionFront(q: QuizQuestion): string {
  return [q.prompt, ...q.options.map((o) => `${o.letter}) ${o.text}`)].join("\n");
}

/** The tags of a document's cards: the app's, the task's and the document's own stem, Anki-safe. */
export function cardTags(summary: SummaryModel): string {
  return ["orvane", summary.task, safeTitle(summary.title)].join(" ");
}

/** Front, back and tags of every card or question of the document. */
export function cardRows(summary: SummaryModel): [front: string, back: string, tags: string][] {
  const tags = cardTags(summary);
  return studyItems(summary).map((item) =>
    item.kind === "card" ? [item.front, item.back, tags] : item.kind === "cloze" ? [item.text, item.answer, tags] : [questionFront(item), answerText(item), tags],
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** RFC 4180 lines (CRLF); MCQs get a column per option so a spreadsheet can sort and filter them. */
export function csvBytes(summary: SummaryModel): Uint8Array {
  const items = studyItems(summary);
  const rows: string[][] =
    summary.task === "mcqs"
      ? [["Question", "A", "B", "C", "D", "Answer"], ...items.filter((i) => i.kind === "question").map((q) => [q.prompt, ...["A", "B", "C", "D"].map((l) => q.options.find((o) => o.letter === l)?.text ?? ""), answerText(q)])]
      : [["Front", "Back", "Tags"], ...cardRows(summary)];
  return utf8(rows.map((row) => row.map(csvField).join(",")).join("\r\n") + "\r\n");
}

export const ANKI_HEADER = ["#separator:tab", "#html:false", "#tags column:3"];

export function ankiTsvBytes(summary: SummaryModel): Uint8Array {
  const lines = cardRows(summary).map((row) => row.map(ankiField).join("\t"));
  return utf8([...ANKI_HEADER, ...lines].join("\n") + "\n");
}

async function exportFile(summary: SummaryModel, host: ExportHost, kind: string, name: string, bytes: () => Uint8Array, mime: string): Promise<void> {
  try {
    const { files, share } = platform();
    const file = await files.writeTemp(EXPORT_FOLDER, name, bytes(), mime);
    await share.shareFile(file, summary.title);
  } catch (error) {
    host.showNotice(`${kind} export failed: ${errorText(error)}`);
  }
}

export function csvFileName(summary: SummaryModel): string {
  return `${safeTitle(summary.title)}.csv`;
}

/** "_anki" keeps it apart from the CSV of the same document. */
export function ankiFileName(summary: SummaryModel): string {
  return `${safeTitle(summary.title)}_anki.tsv`;
}

export function exportCsv(summary: SummaryModel, host: ExportHost): Promise<void> {
  return exportFile(summary, host, "CSV", csvFileName(summary), () => csvBytes(summary), "text/csv");
}

export function exportAnki(summary: SummaryModel, host: ExportHost): Promise<void> {
  return exportFile(summary, host, "Anki", ankiFileName(summary), () => ankiTsvBytes(summary), "text/tab-separated-values");
}
