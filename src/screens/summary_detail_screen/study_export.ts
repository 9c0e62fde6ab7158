// The card exports of a flashcards or MCQ document: a CSV file for spreadsheets and a tab-separated
// file that Anki imports as it stands (its header lines name the separator, plain text, the deck and
// the columns of tags and note ids). Both go through the same temporary file and share
// sheet as the TXT and PDF exports.
import { platform } from "../../platform/platform.ts";
import type { SummaryModel } from "../../models/summary_model.ts";
import { answerText, studyItems, type QuizQuestion, type StudyItem } from "../../models/study_items.ts";
import { textKey } from "../../../common/text_key.ts";
import { noteIdOf } from "../../models/note_ids.ts";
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

/** An item as a note's two sides: a blank's sentence carries its term on the back. */
function sidesOf(item: StudyItem): [front: string, back: string] {
  if (item.kind === "card") return [item.front, item.back];
  if (item.kind === "cloze") return [item.text, item.answer];
  return [questionFront(item), answerText(item)];
}

/** Front, back and tags of every card, question or blank of the document. */
export function cardRows(summary: SummaryModel): [front: string, back: string, tags: string][] {
  const tags = cardTags(summary);
  return studyItems(summary).map((item) => [...sidesOf(item), tags]);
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

/** The parent deck every document's deck sits under in Anki. */
export const ANKI_PARENT_DECK = "Orvane AI";
const UNTITLED_DECK = "AI Generated Document";

/**
 * The document's deck: "Orvane AI::" and its title. A header line ends at its line break, and "::"
 * would start a further sub-deck, so neither survives from the title.
 */
export function ankiDeck(summary: SummaryModel): string {
  const name = summary.title
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ")
    .replace(/:{2,}/gu, ":")
    .replace(/\s+/gu, " ")
    .trim();
  return `${ANKI_PARENT_DECK}::${name === "" ? UNTITLED_DECK : name}`;
}

/**
 * A document's name in note ids. It is taken from what the document was made from (its task and
 * input), not from what it says, so the notes of a document keep their ids when its text is edited
 * and a re-import updates them; two documents with the same fronts still get different ids. A record
 * without its input falls back to its title and text.
 */
export function ankiDocumentKey(summary: SummaryModel): string {
  const origin = summary.input.trim() !== "" ? `${summary.task}\n${summary.input}` : `${summary.title}\n${summary.sourceText}`;
  return textKey(origin);
}

/**
 * The id of an item's note: the document's key and the item's lasting name within the document (its
 * kind and the line it was generated on, kept through edits that move it). The same item exported
 * again, before or after an edit, gets the same id. Blanks go out as basic notes (sentence, then
 * term): a cloze note type would have to be named in the file.
 */
export function ankiGuid(documentKey: string, summary: SummaryModel, item: StudyItem): string {
  return `orv-${documentKey}-${noteIdOf(summary, item)}`;
}

/**
 * Columns: front, back, tags, note id. The note type is left to the import dialog (Anki's basic
 * type, whatever it is called in the user's language): a name written here would have to match it.
 */
export const ANKI_COLUMNS = { tags: 3, guid: 4 } as const;

export function ankiHeader(summary: SummaryModel): string[] {
  return [
    "#separator:tab",
    "#html:false",
    `#deck:${ankiDeck(summary)}`,
    `#tags column:${ANKI_COLUMNS.tags}`,
    `#guid column:${ANKI_COLUMNS.guid}`,
  ];
}

export function ankiTsvBytes(summary: SummaryModel): Uint8Array {
  const tags = cardTags(summary);
  const key = ankiDocumentKey(summary);
  const lines = studyItems(summary).map((item) => [...sidesOf(item), tags, ankiGuid(key, summary, item)].map(ankiField).join("\t"));
  return utf8([...ankiHeader(summary), ...lines].join("\n") + "\n");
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
