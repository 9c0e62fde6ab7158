/*
 * Asks for one bullet per main idea in source order, with supporting details as an optional second
 * section.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * `structure` names headings only, not the bullet order.
 */
export const prompt: TaskPrompt = {
  task: "main_points",
  instructions: [
    "List the main points of the source.",
    "Sections: ## Main Points (one bullet per main idea, in the order of the source, key terms in bold)",
    "and ## Supporting Details (bullets with the most useful details).",
  ].join("\n"),
  structure: { headings: ["Main Points"], optionalHeadings: ["Supporting Details"] },
};
