/*
 * Asks for a single paragraph under one required heading; structureProblems reports a reply that
 * lacks it.
 */
import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "short_summary",
  instructions: [
    "Write a short summary: one paragraph of three to five sentences under \"## Summary\".",
  ].join("\n"),
  structure: { headings: ["Summary"] },
};
