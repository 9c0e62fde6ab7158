// A minimal client of an OpenAI-compatible chat-completions endpoint: one POST, one answer, a time
// limit, and cancellation. Every way it can fail becomes an LlmError whose `reason` says which, so
// the engine can fall back and the server can log why without ever logging the key. Whether the
// answer is worth keeping (complete, not a refusal, in the task's structure) is the reply guard's
// call, so the client hands back why the model stopped along with the text.

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export type LlmFailure =
  | "timeout"
  | "aborted"
  | "network"
  | "status"
  | "bad_json"
  | "too_large"
  /** Nothing but blanks (or a fence around nothing). */
  | "empty"
  /** The model stopped at its token limit: the document ends mid-way. */
  | "truncated"
  /** The model declined the task, or the provider's filter stopped it. */
  | "refused"
  /** The answer lacks what makes the task's document usable (its headings, table, options…). */
  | "unstructured";

export interface ChatCompletion {
  /** The assistant's text of the first choice; "" when a cut-off answer carries none. */
  content: string;
  /** Why the model stopped ("stop", "length", "content_filter", …); null when the server does not say. */
  finishReason: string | null;
}

export class LlmError extends Error {
  override name = "LlmError";
  constructor(
    readonly reason: LlmFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface ChatRequest {
  baseUrl: string;
  model: string;
  apiKey?: string | null;
  messages: ChatMessage[];
  timeoutMs: number;
  signal?: AbortSignal;
  temperature?: number;
  maxTokens?: number;
  /** Injectable for tests; the global fetch otherwise. */
  fetchImpl?: typeof fetch;
}

const MAX_RESPONSE_CHARS = 2_000_000;

export function completionsUrl(baseUrl: string): string {
  return `${baseUrl.trim().replace(/\/+$/u, "")}/chat/completions`;
}

/** The first choice's text and why the model stopped writing it. */
export async function requestChatCompletion(req: ChatRequest): Promise<ChatCompletion> {
  if (req.signal?.aborted) throw new LlmError("aborted", "The generation was cancelled.");
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  const onAbort = () => controller.abort();
  req.signal?.addEventListener("abort", onAbort, { once: true });
  const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
  if (req.apiKey) headers.authorization = `Bearer ${req.apiKey}`;
  const body: Record<string, unknown> = {
    model: req.model,
    messages: req.messages,
    temperature: req.temperature ?? 0.2,
    stream: false,
  };
  if (req.maxTokens) body.max_tokens = req.maxTokens;
  try {
    let response: Response;
    try {
      response = await (req.fetchImpl ?? fetch)(completionsUrl(req.baseUrl), {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (e) {
      throw failureOf(e, timedOut, req.signal);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw failureOf(e, timedOut, req.signal);
    }
    if (response.status !== 200) throw new LlmError("status", `The language model answered HTTP ${response.status}.`);
    if (text.length > MAX_RESPONSE_CHARS) throw new LlmError("too_large", "The language model's answer is too large.");
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new LlmError("bad_json", "The language model's answer is not JSON.");
    }
    const finishReason = finishReasonOf(data);
    const content = contentOf(data);
    // A model that spends its whole budget before writing (reasoning models do) answers with no content.
    if (content === null && finishReason === "length") return { content: "", finishReason };
    if (content === null) throw new LlmError("bad_json", "The language model's answer has no message content.");
    return { content, finishReason };
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener("abort", onAbort);
  }
}

function failureOf(e: unknown, timedOut: boolean, signal?: AbortSignal): LlmError {
  if (e instanceof LlmError) return e;
  if (timedOut) return new LlmError("timeout", "The language model did not answer in time.");
  if (signal?.aborted) return new LlmError("aborted", "The generation was cancelled.");
  return new LlmError("network", `The language model could not be reached: ${e instanceof Error ? e.message : String(e)}`);
}

function firstChoice(data: unknown): { message?: { content?: unknown }; finish_reason?: unknown } | null {
  if (typeof data !== "object" || data === null) return null;
  const choices = (data as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const choice: unknown = choices[0];
  return typeof choice === "object" && choice !== null ? choice : null;
}

function finishReasonOf(data: unknown): string | null {
  const reason = firstChoice(data)?.finish_reason;
  return typeof reason === "string" ? reason : null;
}

function contentOf(data: unknown): string | null {
  const message = firstChoice(data)?.message;
  const content = message?.content;
  if (typeof content === "string") return content;
  // Some servers answer with content parts.
  if (Array.isArray(content)) {
    const parts = content.map((p) => (typeof p === "object" && p && typeof (p as { text?: unknown }).text === "string" ? (p as { text: string }).text : ""));
    return parts.join("");
  }
  return null;
}
