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

const FENCE = "```";
const BLANK = /\s/u;

/**
 * Models like to wrap a whole answer in a Markdown code fence; the reader would show the fence.
 * The fence is found by index, not by one regular expression: its lazy body and blank runs on both
 * sides backtracked into each other, and an answer of a few thousand blank lines held the request
 * loop for a minute.
 */
export function unwrapFence(text: string): string {
  const t = text.trim();
  if (t.length < 2 * FENCE.length || !t.startsWith(FENCE) || !t.endsWith(FENCE)) return t;
  // The opening line: the fence, a language tag, blanks that hold a line break.
  let at = FENCE.length;
  while (at < t.length && /[\w-]/u.test(t[at]!)) at++;
  let opened = -1;
  for (; at < t.length && BLANK.test(t[at]!); at++) if (opened < 0 && t[at] === "\n") opened = at + 1;
  if (opened < 0) return t;
  // The closing fence on a line of its own: a line break among the blanks before it.
  const closing = t.length - FENCE.length;
  let blankFrom = closing;
  while (blankFrom > opened && BLANK.test(t[blankFrom - 1]!)) blankFrom--;
  const lineBreak = t.indexOf("\n", blankFrom);
  if (lineBreak < 0 || lineBreak >= closing) return t;
  return t.slice(opened, lineBreak).trim();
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
