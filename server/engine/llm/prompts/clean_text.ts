import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "clean_text",
  instructions: [
    "Return the source text cleaned: fix broken lines and spacing, remove duplicated lines, page numbers and stray symbols,",
    "keep the wording, the order, the headings and the lists. Do not summarise and do not add anything.",
  ].join("\n"),
  structure: {
    // The source's own headings and lists, whatever they are.
    headings: [],
  },
};
