/*
 * Asks for a plain e-mail without headings, so its structure rests on a subject line instead.
 */
import type { TaskPrompt } from "./shared.ts";

/**
 * The pattern needs text after the colon: "Subject: Plan" matches, a bare "Subject:" line does
 * not.
 */
export const prompt: TaskPrompt = {
  task: "email_draft",
  instructions: [
    "Write an e-mail that shares the content of the source.",
    "First line \"Subject: ...\", then a greeting line, a short opening paragraph, \"Key points:\" with bullets,",
    "\"Next steps:\" with bullets when the source has actions, and a sign-off line \"Best regards,\". Do not use headings.",
  ].join("\n"),
  structure: { headings: [], lines: [{ label: "Subject:", pattern: /^Subject\s*:\s*\S/iu }] },
};
