// The optional language-model provider: the task's prompt to an OpenAI-compatible endpoint, the
// answer's Markdown back. Any failure is thrown as an LlmError for the engine to fall back on.
import type { ProducedBy } from "../result.ts";
import { LlmError, requestChatCompletion } from "./chat_client.ts";
import { messagesFor } from "./prompts/index.ts";

export interface LlmSettings {
  baseUrl: string;
  model: string;
  /** Sent as a bearer token when not empty. */
  apiKey?: string | null;
}

export function llmProducedBy(settings: LlmSettings): ProducedBy {
  return { provider: "openai-compatible", model: settings.model || "default", route: "llm", modelTier: "large" };
}

/** Models like to wrap a whole answer in a Markdown code fence; the reader would show the fence. */
export function unwrapFence(text: string): string {
  const m = /^\s*```[\w-]*\s*\n([\s\S]*?)\n\s*```\s*$/u.exec(text);
  return (m ? m[1]! : text).trim();
}

export async function writeWithLlm(
  settings: LlmSettings,
  req: { text: string; mode: string; task: string },
  opts: { timeoutMs: number; signal?: AbortSignal; fetchImpl?: typeof fetch },
): Promise<string> {
  const content = await requestChatCompletion({
    baseUrl: settings.baseUrl,
    model: settings.model,
    apiKey: settings.apiKey,
    messages: messagesFor(req),
    timeoutMs: opts.timeoutMs,
    signal: opts.signal,
    fetchImpl: opts.fetchImpl,
  });
  const markdown = unwrapFence(content);
  if (markdown.length === 0) throw new LlmError("empty", "The language model returned an empty document.");
  return markdown;
}
