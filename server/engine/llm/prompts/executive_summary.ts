/*
 * Asks for a five-section summary for decision makers and requires the first two headings.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The three optional headings depend on what the source holds, so a reply without risks or next
 * steps can still fit.
 */
export const prompt: TaskPrompt = {
  task: "executive_summary",
  instructions: [
    "Write an executive summary for a busy decision maker.",
    "Sections: ## Overview (two or three sentences), ## Key Findings (bullets), ## Decisions and Recommendations (bullets),",
    "## Risks and Issues (bullets), ## Next Steps (bullets naming owner and date where the source gives them).",
  ].join("\n"),
  structure: {
    headings: ["Overview", "Key Findings"],
    optionalHeadings: ["Decisions and Recommendations", "Risks and Issues", "Next Steps"],
  },
};
