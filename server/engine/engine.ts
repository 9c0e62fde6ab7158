// The engine the API talks to: the language-model provider when one is configured, the offline
// engine otherwise and whenever the model fails (error status, time-out, or an answer the reply
// guard will not take: cut off, a refusal, empty, without the task's structure). `provider` and
// `model` of the result name whichever actually wrote the document.
import { taskLabel } from "../../common/task_catalog.ts";
import { LlmError } from "./llm/chat_client.ts";
import { isLlmConfigured, llmProducedBy, writeWithLlm, type LlmSettings } from "./llm/llm_provider.ts";
import { generateOfflineSync } from "./offline_engine.ts";
import { checkRequest, type GenerateRequest } from "./request.ts";
import { buildResult, type GenerationResult } from "./result.ts";
import { documentTitle, topicOf } from "./title.ts";

export interface EngineOptions {
  /** An OpenAI-compatible endpoint; null, a blank base URL or a blank model name means offline only. */
  llm?: LlmSettings | null;
  /** Time limit of one language-model call (default 40 s, under the client's 45 s submission limit). */
  timeoutMs?: number;
  /** Told why the model's answer was not used, an LlmError as a rule (for the server's log; never carries the key). */
  onFallback?: (error: Error, req: GenerateRequest) => void;
  fetchImpl?: typeof fetch;
  /** Where the offline engine runs: in this thread unless given (the server passes its worker pool). */
  offline?: OfflineRunner;
}

/** Runs the offline engine for a request; `owner` names whose turn it is when runs wait. */
export type OfflineRunner = (req: GenerateRequest, signal: AbortSignal | undefined, owner: string | undefined) => Promise<GenerationResult>;

export interface Engine {
  /** "llm" when a language model is configured, else "offline". */
  readonly route: "llm" | "offline";
  generate(req: GenerateRequest, signal?: AbortSignal, owner?: string): Promise<GenerationResult>;
}

export const DEFAULT_LLM_TIMEOUT_MS = 40_000;

/** The error of a generation stopped by its caller. */
export function cancelled(): Error {
  const e = new Error("The generation was cancelled.");
  e.name = "AbortError";
  return e;
}

export function createEngine(opts: EngineOptions = {}): Engine {
  const llm = isLlmConfigured(opts.llm) ? opts.llm : null;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_LLM_TIMEOUT_MS;
  const offline: OfflineRunner = opts.offline ?? (async (req) => generateOfflineSync(req));
  return {
    route: llm ? "llm" : "offline",
    async generate(req, signal, owner) {
      checkRequest(req);
      if (signal?.aborted) throw cancelled();
      if (llm) {
        try {
          const markdown = await writeWithLlm(llm, req, { timeoutMs, signal, fetchImpl: opts.fetchImpl });
          return buildResult({
            title: documentTitle(topicOf(req.text), req.task),
            markdown,
            mode: req.mode,
            task: req.task,
            fallbackHeading: taskLabel(req.task),
            producedBy: llmProducedBy(llm),
            input: req.text,
          });
        } catch (e) {
          // A stop by the caller is not a provider failure: nothing more is written for it.
          if (signal?.aborted || (e instanceof LlmError && e.reason === "aborted")) throw cancelled();
          opts.onFallback?.(e instanceof Error ? e : new Error(String(e)), req);
        }
      }
      return offline(req, signal, owner);
    },
  };
}
