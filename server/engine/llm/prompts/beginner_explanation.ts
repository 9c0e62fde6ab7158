/*
 * Asks for a beginner's explanation in four sections, of which the reply must have the first two.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * A heading named in the instructions must also be declared in `structure`; prompts.test.ts
 * compares them.
 */
export const prompt: TaskPrompt = {
  task: "beginner_explanation",
  instructions: [
    "Explain the source to a complete beginner in short, plain sentences.",
    "Sections: ## The Big Idea (two or three sentences), ## Step by Step (a numbered list of short steps or ideas),",
    "## Words to Know (bullets \"**term**: plain meaning\"), ## Why It Matters (bullets).",
  ].join("\n"),
  structure: { headings: ["The Big Idea", "Step by Step"], optionalHeadings: ["Words to Know", "Why It Matters"] },
};
