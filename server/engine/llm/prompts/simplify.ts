import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "simplify",
  instructions: [
    "Rewrite the whole source in short, plain sentences that anyone can read. Keep every fact; drop nothing important.",
    "Keep the order and the headings of the source as ## headings; use \"## Simplified Text\" when it has none.",
  ].join("\n"),
  structure: {
    // The source's own headings, or "Simplified Text" when it has none; a text without is still readable.
    headings: [],
    optionalHeadings: ["Simplified Text"],
  },
};
