// The generation engine. `generateDocument` writes a document offline, in the calling thread;
// `createEngine` adds the optional language-model provider with fallback to the offline engine, and
// `EnginePool` runs the offline engine in worker threads (the server's way).
import { generateOfflineSync } from "./offline_engine.ts";
import type { GenerateRequest } from "./request.ts";
import type { GenerationResult } from "./result.ts";

export { createEngine, DEFAULT_LLM_TIMEOUT_MS, type Engine, type EngineOptions, type OfflineRunner } from "./engine.ts";
export { EnginePool, EngineTimeLimitError, DEFAULT_ENGINE_TIME_LIMIT_MS, defaultEngineWorkers } from "./engine_pool.ts";
export { OFFLINE_ENGINE } from "./offline_engine.ts";
export { EngineInputError, type GenerateRequest } from "./request.ts";
export type { GenerationResult, ResultSection } from "./result.ts";
export type { LlmSettings } from "./llm/llm_provider.ts";
export { LlmError } from "./llm/chat_client.ts";
// Worker threads call this by name when they start.
export { warmUpEngine as warmUpNlp } from "./offline_engine.ts";

/** The result object of a generation by the offline engine. Unknown mode or task: EngineInputError. */
export async function generateDocument(req: GenerateRequest): Promise<GenerationResult> {
  return generateOfflineSync(req);
}
