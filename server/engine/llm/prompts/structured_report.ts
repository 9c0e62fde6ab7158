/*
 * Asks for six sections but requires only Summary and Key Findings; the other four are optional,
 * so a source with nothing for them can still yield an accepted reply.
 */
import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "structured_report",
  instructions: [
    "Write a structured report.",
    "Sections: ## Summary (a paragraph), ## Background (a paragraph), ## Key Findings (bullets),",
    "## Figures and Data (bullets with the numbers the source gives), ## Recommendations (bullets), ## Conclusion (a paragraph).",
  ].join("\n"),
  structure: {
    headings: ["Summary", "Key Findings"],
    optionalHeadings: ["Background", "Figures and Data", "Recommendations", "Conclusion"],
  },
};
