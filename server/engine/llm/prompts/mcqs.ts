/*
 * Asks for four-option questions and a separate answer key, and declares both sections along with
 * the multiple-choice layout.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * Shared by `headings` and `multipleChoice`, so both accept the same spellings. The label must be
 * the heading the instructions ask for, as the prompt test compares it with them.
 */
const questions = { label: "Questions", anyOf: ["Questions", "Multiple-Choice Questions", "Multiple Choice Questions"] };
const answerKey = { label: "Answer Key", anyOf: ["Answer Key", "Answers"] };

export const prompt: TaskPrompt = {
  task: "mcqs",
  instructions: [
    "Write multiple-choice questions under \"## Questions\".",
    "Each question is a numbered line (\"1. ...\") followed by exactly four options as bullets \"- A) ...\", \"- B) ...\", \"- C) ...\", \"- D) ...\".",
    "Exactly one option is correct; the wrong options are other terms or values of the same kind from the source.",
    "End with \"## Answer Key\" listing one line per question: \"1. B) correct option\".",
  ].join("\n"),
  structure: {
    headings: [questions, answerKey],
    multipleChoice: { questionsHeading: questions, answerKeyHeading: answerKey },
  },
};
