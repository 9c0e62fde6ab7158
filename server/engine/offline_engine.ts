// The offline engine: every task of the catalog written from the input alone, by selection and
// condensing of the input's own sentences (see analysis.ts and tasks/).
import { taskLabel } from "../../common/task_catalog.ts";
import { analyse } from "./analysis.ts";
import { renderMarkdown } from "./document.ts";
import { checkRequest, type GenerateRequest } from "./request.ts";
import { buildResult, type GenerationResult, type ProducedBy } from "./result.ts";
import { documentTitle, topicOf } from "./title.ts";
import { warmUpDateReader } from "./due_dates.ts";
import { lineWriters, taskWriters } from "./tasks/index.ts";
import { cleanLines } from "./normalize.ts";
import { detectLanguage } from "./language.ts";

export const OFFLINE_ENGINE: ProducedBy = Object.freeze({
  provider: "orvane-offline",
  model: "extractive-v1",
  route: "offline",
  modelTier: "standard",
});

/** The Markdown of one task for one input (the request is assumed checked). */
export function writeOffline(req: GenerateRequest): { title: string; markdown: string } {
  const rewrite = lineWriters[req.task];
  if (rewrite) return { title: documentTitle(topicOf(req.text), req.task, detectLanguage(req.text).doc), markdown: rewrite(cleanLines(req.text)) };
  const a = analyse(req.text);
  const topic = topicOf(req.text, a);
  const sections = taskWriters[req.task]!(a, { title: topic, mode: req.mode });
  return { title: documentTitle(topic, req.task, a.lang.doc), markdown: renderMarkdown(sections, a.lang.doc) };
}

// What the engine loads on first use — the sentence model, the date reader's grammar, the language
// profiles — costs a first document ten times its own time, and each task's code runs slowly until it has run
// once: a worker pays both when it starts.
const WARM_UP_TEXT = "Minutes of the launch review, 3 May.\n\nTom: I will send the draft to the board by Friday, 10 May.\nPriya: We agreed to keep the launch date.";

/** Loads everything the offline engine reads with, so that no user's document waits for it. */
export function warmUpEngine(): void {
  for (const task of [...Object.keys(taskWriters), ...Object.keys(lineWriters)]) writeOffline({ text: WARM_UP_TEXT, mode: "student", task });
  warmUpDateReader();
}

export function generateOfflineSync(req: GenerateRequest): GenerationResult {
  checkRequest(req);
  const { title, markdown } = writeOffline(req);
  return buildResult({ title, markdown, mode: req.mode, task: req.task, fallbackHeading: taskLabel(req.task), producedBy: OFFLINE_ENGINE, input: req.text });
}
