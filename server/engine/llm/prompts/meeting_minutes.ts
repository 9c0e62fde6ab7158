/*
 * Asks for minutes in six sections, with the action items as a table.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * Only the discussion and the action items are required, so minutes that lack attendees or a next
 * meeting still fit. `tableUnder` must match the required heading's text.
 */
export const prompt: TaskPrompt = {
  task: "meeting_minutes",
  instructions: [
    "Write meeting minutes.",
    "Sections: ## Meeting Details (bullets: **Title:**, **Date:**, **Time:**, **Location:**), ## Attendees (bullets),",
    "## Discussion (bullets, naming the speaker in bold where known), ## Decisions (bullets),",
    "## Action Items (a table | Action | Owner | Due |), ## Next Meeting (a short paragraph).",
  ].join("\n"),
  structure: {
    headings: ["Discussion", "Action Items"],
    optionalHeadings: ["Meeting Details", "Attendees", "Decisions", "Next Meeting"],
    tableUnder: "Action Items",
  },
};
