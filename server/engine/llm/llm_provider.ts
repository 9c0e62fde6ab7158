// The optional language-model provider: the task's prompt to an OpenAI-compatible endpoint, the
// answer's Markdown back once the reply guard has taken it. Any failure is thrown as an LlmError for
// the engine to fall back on.
import type { ProducedBy } from "../result.ts";
import { requestChatCompletion } from "./chat_client.ts";
import { messagesFor, promptFor } from "./prompts/index.ts";
import { acceptReply } from "./reply_guard.ts";

export interface LlmSettings {
  baseUrl: string;
  /** The endpoint's model name; the engine does not ask a model without one. */
  model: string;
  /** Sent as a bearer token when not empty. */
  apiKey?: string | null;
}

/** A base URL and a model name: without both there is nothing to ask. */
export function isLlmConfigured(settings: LlmSettings | null | undefined): settings is LlmSettings {
  return !!settings && settings.baseUrl.trim().length > 0 && settings.model.trim().length > 0;
}

export function llmProducedBy(settings: LlmSettings): ProducedBy {
  return { provider: "openai-compatible", model: settings.model, route: "llm", modelTier: "large" };
}

export async function writeWithLlm(
  settings: LlmSettings,
  req: { text: string; mode: string; task: string },
  opts: { timeoutMs: number; signal?: AbortSignal; fetchImpl?: typeof fetch },
): Promise<string> {
  const reply = await requestChatCompletion({
    baseUrl: settings.baseUrl,
    model: settings.model,
    apiKey: settings.apiKey,
    messages: messagesFor(req),
    timeoutMs: opts.timeoutMs,
    signal: opts.signal,
    fetchImpl: opts.fetchImpl,
  });
  return acceptReply(reply, promptFor(req.task).structure, req.text);
}
