/*
 * Asks for a one-page sheet of terms, summary, facts and a short quiz.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The quiz answers start with "Answer:", not "A1.", and `structure` does not declare
 * question-answer pairs here.
 */
export const prompt: TaskPrompt = {
  task: "revision_sheet",
  instructions: [
    "Write a one-page revision sheet.",
    "Sections: ## Key Terms (bullets \"**Term**: definition\"), ## Summary (a short paragraph),",
    "## Must Remember (bullets of facts, figures and dates), ## Quick Quiz (three to six pairs of lines \"Q1. question\" and \"Answer: answer\").",
  ].join("\n"),
  structure: { headings: ["Key Terms", "Summary"], optionalHeadings: ["Must Remember", "Quick Quiz"] },
};
