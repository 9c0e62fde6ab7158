/*
 * Asks the model for a table of tasks plus open questions, and declares the reply structure to
 * match.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * `tableUnder` repeats a required heading, so rename it in both places and in the instructions.
 */
export const prompt: TaskPrompt = {
  task: "action_items",
  instructions: [
    "Extract every action item: things someone will do, must do, should do, or was asked to do.",
    "Write \"## Action Items\" with one table | Action | Owner | Due |; write \"Not specified\" in Owner or Due when the source does not say.",
    "Then \"## Open Questions\" with bullets of questions the source leaves open.",
  ].join("\n"),
  structure: { headings: ["Action Items"], optionalHeadings: ["Open Questions"], tableUnder: "Action Items" },
};
