/*
 * Asks for a numbered list of key points, then figures and terms, whose headings are optional.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The six-to-ten range is not part of `structure`.
 */
export const prompt: TaskPrompt = {
  task: "key_points",
  instructions: [
    "List the key points.",
    "Sections: ## Key Points (a numbered list of the six to ten most important points), ## Key Figures (bullets with numbers and dates),",
    "## Key Terms (a comma-separated list).",
  ].join("\n"),
  structure: { headings: ["Key Points"], optionalHeadings: ["Key Figures", "Key Terms"] },
};
