// The request every provider receives, checked once at the engine's door. The API validates first
// and answers with its own messages; these errors guard callers that skip it.
import { isModeId, modeOfTask } from "../../common/task_catalog.ts";

export interface GenerateRequest {
  text: string;
  mode: string;
  task: string;
}

export class EngineInputError extends Error {
  override name = "EngineInputError";
}

export function checkRequest(req: GenerateRequest): void {
  if (typeof req.text !== "string") throw new EngineInputError("The text to generate from must be a string.");
  if (req.text.trim().length === 0) throw new EngineInputError("The text to generate from is empty.");
  if (!isModeId(req.mode)) {
    throw new EngineInputError(`Unknown mode "${String(req.mode)}". Expected one of: student, professional, general.`);
  }
  if (typeof req.task !== "string" || modeOfTask(req.task, null) === null) {
    throw new EngineInputError(`Unknown task "${String(req.task)}". Expected a task id of the catalog, such as "important_notes".`);
  }
}
