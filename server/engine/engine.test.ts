import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createEngine, EngineInputError, LlmError, type GenerateRequest } from "./index.ts";

// A loopback stand-in for an OpenAI-compatible server. Each test sets how it answers.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: { model?: string; messages?: { role: string; content: string }[]; stream?: boolean };
}
type Answer = (res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];
let answer: Answer = () => {};

function reply(status: number, body: unknown): Answer {
  return (res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}

function completion(content: unknown): Answer {
  return reply(200, { id: "x", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content } }] });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString("utf8")));
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: raw ? JSON.parse(raw) : {} });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = () => {};
  server.closeAllConnections();
});

const request: GenerateRequest = {
  text: "Photosynthesis is the process by which plants convert light energy into chemical energy. Chlorophyll absorbs red and blue light.",
  mode: "student",
  task: "flashcards",
};

function engineWith(opts: { apiKey?: string; timeoutMs?: number } = {}) {
  const fallbacks: Error[] = [];
  const engine = createEngine({
    llm: { baseUrl: `${baseUrl}/`, model: "tiny-model", apiKey: opts.apiKey ?? "sk-test" },
    timeoutMs: opts.timeoutMs ?? 5_000,
    onFallback: (e) => fallbacks.push(e),
  });
  return { engine, fallbacks };
}

describe("the language-model provider", () => {
  it("sends the task's prompt and the text, and reports the model as the writer", async () => {
    answer = completion("## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Chlorophyll | Absorbs red and blue light |");
    const { engine, fallbacks } = engineWith();
    const r = await engine.generate(request);

    expect(seen).toHaveLength(1);
    const [call] = seen;
    expect(call!.method).toBe("POST");
    expect(call!.url).toBe("/v1/chat/completions");
    expect(call!.headers.authorization).toBe("Bearer sk-test");
    expect(call!.headers["content-type"]).toContain("application/json");
    expect(call!.body.model).toBe("tiny-model");
    expect(call!.body.stream).toBe(false);
    const [system, user] = call!.body.messages!;
    expect(system!.role).toBe("system");
    expect(system!.content).toContain("| Front | Back |");
    expect(system!.content).toContain("Not specified");
    expect(user!.role).toBe("user");
    expect(user!.content).toContain(request.text);

    expect(fallbacks).toEqual([]);
    expect(r).toMatchObject({ provider: "openai-compatible", model: "tiny-model", route: "llm", modelTier: "large", task: "flashcards", mode: "student" });
    expect(r.markdown).toContain("| Chlorophyll | Absorbs red and blue light |");
    expect(r.sections).toEqual([{ heading: "Flashcards", content: expect.stringContaining("| Front | Back |") }]);
    expect(r.sectionCount).toBe(1);
    expect(r.plainText).toBe("Flashcards\n\nFront: Chlorophyll; Back: Absorbs red and blue light");
    expect(r.title).toBe("Photosynthesis is the process by which plants convert light energy");
  });

  it("sends no authorization when no key is set, and unwraps a fenced answer", async () => {
    answer = completion("```markdown\n## Summary\n\nPlants make sugar.\n```");
    const { engine } = engineWith({ apiKey: "" });
    const r = await engine.generate({ ...request, task: "short_summary" });
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(r.markdown).toBe("## Summary\n\nPlants make sugar.");
  });

  it.each([
    ["an error status", reply(500, { error: "boom" }), "status"],
    ["a refusal", reply(401, { error: "bad key" }), "status"],
    ["a body that is not JSON", reply(200, "<html>gateway</html>"), "bad_json"],
    ["JSON without choices", reply(200, { choices: [] }), "bad_json"],
    ["empty content", completion("   \n "), "empty"],
    ["content that is not text", completion({ nested: true }), "bad_json"],
  ])("falls back to the offline engine on %s", async (_name, how, reason) => {
    answer = how;
    const { engine, fallbacks } = engineWith();
    const r = await engine.generate(request);
    expect(seen).toHaveLength(1);
    expect(r).toMatchObject({ provider: "orvane-offline", model: "extractive-v1", route: "offline" });
    expect(r.markdown).toContain("| Front | Back |");
    expect(fallbacks).toHaveLength(1);
    expect(fallbacks[0]).toBeInstanceOf(LlmError);
    expect((fallbacks[0] as LlmError).reason).toBe(reason);
    expect(fallbacks[0]!.message).not.toContain("sk-test");
  });

  it("falls back when the model does not answer in time", async () => {
    answer = () => {}; // holds the request open
    const { engine, fallbacks } = engineWith({ timeoutMs: 80 });
    const r = await engine.generate(request);
    expect(r.provider).toBe("orvane-offline");
    expect((fallbacks[0] as LlmError).reason).toBe("timeout");
  });

  it("falls back when the endpoint cannot be reached", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const fallbacks: Error[] = [];
    const engine = createEngine({ llm: { baseUrl: `http://127.0.0.1:${port}`, model: "m" }, onFallback: (e) => fallbacks.push(e) });
    const r = await engine.generate(request);
    expect(r.provider).toBe("orvane-offline");
    expect((fallbacks[0] as LlmError).reason).toBe("network");
  });

  it("stops without a document when the caller cancels", async () => {
    const controller = new AbortController();
    answer = () => controller.abort(); // cancelled while the model is still writing
    const { engine, fallbacks } = engineWith();
    await expect(engine.generate(request, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
    expect(fallbacks).toEqual([]);
    // Cancelled before it starts: the model is not asked at all.
    seen = [];
    await expect(engine.generate(request, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
    expect(seen).toEqual([]);
  });

  it("refuses an unknown task before asking the model", async () => {
    const { engine } = engineWith();
    await expect(engine.generate({ ...request, task: "sonnet" })).rejects.toThrow(EngineInputError);
    expect(seen).toEqual([]);
  });
});

describe("an engine without a language model", () => {
  it.each([[undefined], [null], [{ baseUrl: "  ", model: "m", apiKey: "" }]])("writes offline (llm: %o)", async (llm) => {
    const engine = createEngine({ llm });
    expect(engine.route).toBe("offline");
    const r = await engine.generate(request);
    expect(r.provider).toBe("orvane-offline");
    expect(seen).toEqual([]);
  });
});
