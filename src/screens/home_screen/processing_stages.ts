// The stages a generation goes through as the backend's progress messages tell them, and the
// timeline's chips drawn from them.
import type { ProcessingStage } from "./home_state.ts";

/** The timeline's chips, in order; "done" is not one of them. */
export const PROCESSING_STAGES: ReadonlyArray<{ id: Exclude<ProcessingStage, "done">; label: string }> = Object.freeze([
  { id: "analyzing", label: "Analyzing input" },
  { id: "extracting", label: "Extracting text" },
  { id: "structure", label: "Detecting structure" },
  { id: "model", label: "Choosing best model" },
  { id: "generating", label: "Generating output" },
  { id: "formatting", label: "Formatting result" },
]);

export type TimelineStatus = "completed" | "current" | "pending";

/** Each chip's status for a stage; a stage not on the timeline (such as "done") counts as the first. */
export function timelineFor(stage: string): Array<{ id: string; label: string; status: TimelineStatus }> {
  const at = Math.max(0, PROCESSING_STAGES.findIndex((s) => s.id === stage));
  return PROCESSING_STAGES.map((s, i) => ({ ...s, status: i < at ? "completed" : i === at ? "current" : "pending" }));
}

/** The stage a progress message of the backend speaks of. */
export function processingStageFromMessage(message: string): ProcessingStage {
  const m = message.toLowerCase();
  if (m.includes("extract")) return "extracting";
  if (m.includes("structure")) return "structure";
  if (m.includes("model")) return "model";
  if (m.includes("generat")) return "generating";
  if (m.includes("format") || m.includes("loaded")) return "formatting";
  return "analyzing";
}
