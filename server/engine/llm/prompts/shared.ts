// What every prompt shares: the rules of the document format the reader understands, and the rule
// that the document says only what the input says.

export interface TaskPrompt {
  task: string;
  /** What to write, in the structure this task's documents have. */
  instructions: string;
}

export const SYSTEM_PROMPT = [
  "You turn the user's source text into one structured document in Markdown.",
  "Rules:",
  "- Use only facts stated in the source text. Never add facts, names, numbers or dates of your own.",
  '- Where the structure asks for something the source does not contain, write "Not specified".',
  '- Format: "## " headings, "- " bullets, "1. " numbered lines, and Markdown tables with a header row',
  "  and a separator row. Bold with **double asterisks** only. No HTML, no code fences, no images, no links.",
  "- Start directly with the document: no preamble, no closing remarks about what you did.",
  "- Write in the language of the source text.",
].join("\n");

const MODE_NOTES: Record<string, string> = {
  student: "The reader is a student revising the material.",
  professional: "The reader is a professional who needs the content for work.",
  general: "The reader wants the content in a clear, general form.",
};

export function modeNote(mode: string): string {
  return MODE_NOTES[mode] ?? "";
}
