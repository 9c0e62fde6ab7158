// The name each study item of a document keeps for good, whatever line it moves to: a note exported
// to a flashcard app is known there by this name, so a re-import of an edited document updates the
// notes it already made instead of adding copies or overwriting the wrong one. A document never
// edited keeps no names: each item's name is its kind and its line, what it was generated with. The
// first edit writes down the name of every item it keeps, and gives each new item a name of its own.
import { textKey } from "../../common/text_key.ts";
import type { NoteId, SummaryModel } from "./summary_model.ts";
import type { StudyItem } from "./study_items.ts";
import type { CardMove } from "./document_edit.ts";

export type { NoteId } from "./summary_model.ts";

/** The letter a name carries for each kind of item, so a blank's name never meets a card's. */
const KIND_LETTERS: Record<StudyItem["kind"], string> = { card: "c", question: "q", cloze: "z" };

/** Stored names as a list; anything malformed, and a second name for one line, is left out. */
export function readNoteIds(value: unknown): NoteId[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const names: NoteId[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const { line, id } = entry as Record<string, unknown>;
    if (typeof line !== "number" || !Number.isInteger(line) || line < 0 || seen.has(line)) continue;
    if (typeof id !== "string" || !/^[a-z][0-9a-z-]{0,40}$/u.test(id)) continue;
    seen.add(line);
    names.push({ line, id });
  }
  return names;
}

/** The name an item of the record goes by: the one written down for its line, else its kind and line. */
export function noteIdOf(record: Pick<SummaryModel, "noteIds">, item: Pick<StudyItem, "kind" | "line">): string {
  return record.noteIds.find((n) => n.line === item.line)?.id ?? `${KIND_LETTERS[item.kind]}${item.line}`;
}

/**
 * The names after an edit: a kept item takes its name to its new line, a removed one's name is
 * gone, and a new item is named after what it says, made unique among the document's names (an
 * item's kind and line would be the name of an item generated there, which may still be elsewhere).
 */
export function carriedNoteIds(before: Pick<SummaryModel, "noteIds">, itemsBefore: readonly StudyItem[], moves: readonly CardMove[], itemsAfter: readonly StudyItem[]): NoteId[] {
  const oldItem = new Map(itemsBefore.map((item) => [item.line, item]));
  const kept = new Map<number, string>();
  for (const move of moves) {
    const item = oldItem.get(move.from);
    if (move.to !== null && item) kept.set(move.to, noteIdOf(before, item));
  }
  const used = new Set([...kept.values(), ...before.noteIds.map((n) => n.id), ...itemsBefore.map((i) => noteIdOf(before, i))]);
  return itemsAfter.map((item): NoteId => {
    const id = kept.get(item.line);
    if (id !== undefined) return { line: item.line, id };
    const base = `${KIND_LETTERS[item.kind]}n${textKey(JSON.stringify(item))}`;
    let fresh = base;
    for (let n = 2; used.has(fresh); n++) fresh = `${base}-${n}`;
    used.add(fresh);
    return { line: item.line, id: fresh };
  });
}
