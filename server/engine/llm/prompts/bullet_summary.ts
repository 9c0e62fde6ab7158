/*
 * Asks for a one-sentence brief and a bullet list; only the list's heading is required.
 */
import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "bullet_summary",
  instructions: [
    "Write a bullet summary.",
    "Sections: ## In Brief (one sentence) and ## Summary (six to ten short bullets, key terms in bold).",
  ].join("\n"),
  structure: { headings: ["Summary"], optionalHeadings: ["In Brief"] },
};
