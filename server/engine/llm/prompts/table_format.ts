import type { TaskPrompt } from "./shared.ts";

export const prompt: TaskPrompt = {
  task: "table_format",
  instructions: [
    "Present the content of the source as Markdown tables, each under its own ## heading.",
    "Turn lists of values, figures, dates, people and actions into tables with clear column headers;",
    "keep tables the source already has. Every table needs a header row and a separator row.",
  ].join("\n"),
  structure: {
    // Its headings are named after the content; the tables are what the task is for.
    headings: [],
    tableUnder: "",
  },
};
