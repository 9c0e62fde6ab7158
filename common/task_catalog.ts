// The fixed table of modes and their tasks. Task ids are unique across modes.

export interface TaskEntry {
  id: string;
  label: string;
}

export type ModeId = "student" | "professional" | "general";

export const taskCatalog: Readonly<Record<ModeId, readonly TaskEntry[]>> = Object.freeze({
  student: Object.freeze([
    { id: "important_notes", label: "Important Notes" },
    { id: "qa_generation", label: "Q&A" },
    { id: "answer_questions", label: "Answer Questions" },
    { id: "flashcards", label: "Flashcards" },
    { id: "mcqs", label: "MCQs" },
    { id: "beginner_explanation", label: "Beginner Explanation" },
    { id: "revision_sheet", label: "Revision Sheet" },
  ]),
  professional: Object.freeze([
    { id: "executive_summary", label: "Executive Summary" },
    { id: "main_points", label: "Main Points" },
    { id: "action_items", label: "Action Items" },
    { id: "meeting_minutes", label: "Meeting Minutes" },
    { id: "structured_report", label: "Structured Report" },
    { id: "table_format", label: "Table Format" },
    { id: "email_draft", label: "Email Draft" },
  ]),
  general: Object.freeze([
    { id: "short_summary", label: "Short Summary" },
    { id: "bullet_summary", label: "Bullet Summary" },
    { id: "key_points", label: "Key Points" },
    { id: "simplify", label: "Simplify" },
    { id: "clean_text", label: "Clean Text" },
  ]),
});

export const modeIds: readonly ModeId[] = ["student", "professional", "general"];

export const DEFAULT_MODE: ModeId = "student";

/** The task selected when the user switches to a mode (general's is not its first task). */
export const defaultTaskForMode: Readonly<Record<ModeId, string>> = Object.freeze({
  student: "important_notes",
  professional: "executive_summary",
  general: "bullet_summary",
});

export function isModeId(v: unknown): v is ModeId {
  return v === "student" || v === "professional" || v === "general";
}

/** The first mode, in catalog order, that holds the task; `fallback` when none does. */
export function modeOfTask<F>(taskId: string, fallback: F): ModeId | F {
  for (const mode of modeIds) if (taskCatalog[mode].some((t) => t.id === taskId)) return mode;
  return fallback;
}

/** The catalog label of a task, or its display label when the catalog does not know it. */
export function taskLabel(taskId: string): string {
  for (const mode of modeIds) {
    const hit = taskCatalog[mode].find((t) => t.id === taskId);
    if (hit) return hit.label;
  }
  return labelFromId(taskId);
}

/** "bullet_summary" → "Bullet Summary": blanks for "_", each word's first character upper-cased. */
export function labelFromId(id: string): string {
  return id
    .replace(/_/g, " ")
    .split(" ")
    .filter((w) => w.length > 0)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}
