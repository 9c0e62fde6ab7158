import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "important_notes",
  instructions: [
    "Write important notes on the source.",
    "Sections: ## Overview (two or three sentences), ## Key Concepts (bullets \"**Term**: definition\"),",
    "then one ## section per main topic of the source with its most important points as bullets (key terms in bold),",
    "and ## Key Terms (a comma-separated list).",
  ].join("\n"),
  structure: {
    // The per-topic sections are named after the source, so only the fixed ones are checked.
    headings: ["Overview", "Key Concepts"],
    optionalHeadings: ["Key Terms"],
  },
};
