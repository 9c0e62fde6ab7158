import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "qa_generation",
  instructions: [
    "Write study questions with answers.",
    "Sections: ## Concept Questions (what terms and ideas mean) and ## Detail Questions (facts and specifics).",
    "Each pair is two lines: \"Q1. question?\" then \"A1. answer\", with a blank line between pairs. Number them across sections.",
  ].join("\n"),
  structure: {
    // A source without definitions has no concept questions, one without specifics no detail ones.
    headings: [{ label: "Concept Questions", anyOf: ["Concept Questions", "Detail Questions"] }],
    questionAnswerPairs: true,
  },
};
