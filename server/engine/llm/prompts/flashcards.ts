/*
 * Asks for flashcards as a two-column table under a single required heading.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The range of 8 to 16 cards stands only in the instructions; `structure` carries no count.
 */
export const prompt: TaskPrompt = {
  task: "flashcards",
  instructions: [
    "Write flashcards as one Markdown table under \"## Flashcards\" with the columns | Front | Back |.",
    "Front: a term, name or short prompt. Back: its definition or the fact the source gives about it, in one or two sentences.",
    "Write 8 to 16 cards, most important first.",
  ].join("\n"),
  structure: { headings: ["Flashcards"], tableUnder: "Flashcards" },
};
