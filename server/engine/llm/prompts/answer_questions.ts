/*
 * Asks for one answered heading per question in the source, with fixed wording for a missing
 * answer or no questions.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The pattern takes "Q1. Why?" or "q 2) Why?" but not "Questions", which needs its own
 * alternative.
 */
export const prompt: TaskPrompt = {
  task: "answer_questions",
  instructions: [
    "Find every question in the source (lines or sentences ending in \"?\") and answer each one from the source alone.",
    "For each question write a heading \"## Q1. <the question as written>\" followed by the answer as a short paragraph.",
    "When the source does not contain the answer, write exactly \"Not found in your notes\".",
    "If the source contains no questions, write \"## Questions\" with the line \"No questions found in your notes.\"",
  ].join("\n"),
  structure: {
    // A heading per question found, or the one "Questions" heading saying there are none.
    headings: [{ label: "Q1. <question>", anyOf: [/^Q\s*\d+\s*[.):]/iu, "Questions"] }],
  },
};
