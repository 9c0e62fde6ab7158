// The server's scanners over user text, and the whole engine for every task, fed the texts that make
// scanners slow. Each call runs in a worker with a time limit, so a walk that never ends (a line that
// is just "|" once did) fails here instead of stalling the run. The limits are many times what the
// linear walks need at the 100,000-character size limit.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { taskCatalog } from "../../src/models/task_catalog.ts";
import { hostileSeed, hostileText, shapedText, WORST_CASES } from "../../common/test_helpers/hostile_text.ts";
import { timeLimitedCalls, type ExportRef, type TimeLimitedCalls } from "../../common/test_helpers/time_limited_calls.ts";
import { HOST_LABEL_BUDGET, hostLabelCost, LONGEST_PIECE, readTokens, type TokenTable } from "./nlp.ts";
import { unwrapFence } from "./llm/reply_guard.ts";

// A hang never ends; a busy machine can take a few seconds over the linear walk of 100,000 characters.
const PER_CALL_LIMIT_MS = 15_000;
// A test makes many such calls; its own time-out only has to outlast them on a busy machine.
const MANY_CALLS_TIMEOUT_MS = 300_000;
const PER_GENERATION_LIMIT_MS = 30_000;

// The same cases on every plain run; HOSTILE_SEED=random explores others (and prints its seed).
fc.configureGlobal({ seed: hostileSeed() });

const at = (file: string) => new URL(file, import.meta.url).href;
const scanners: Array<readonly [ExportRef, (text: string) => unknown[]]> = [
  [{ module: at("./result.ts"), name: "markdownToPlain" }, (t) => [t]],
  [{ module: at("./result.ts"), name: "sectionsOf" }, (t) => [t, "Notes"]],
  [{ module: at("./title.ts"), name: "topicOf" }, (t) => [t]],
  [{ module: at("./normalize.ts"), name: "normalizeCharacters" }, (t) => [t]],
  [{ module: at("./normalize.ts"), name: "cleanLines" }, (t) => [t]],
  [{ module: at("./nlp.ts"), name: "readTokens" }, (t) => [t]],
  [{ module: at("./analysis.ts"), name: "analyse" }, (t) => [t]],
  [{ module: at("./table_lines.ts"), name: "tableAt" }, (t) => [t.split("\n"), 0]],
  [{ module: at("./code_lines.ts"), name: "codeScore" }, (t) => [t]],
  [{ module: at("./condense.ts"), name: "condense" }, (t) => [t, 30]],
  [{ module: at("./simplify.ts"), name: "simplifySentence" }, (t) => [t]],
  // A language model's answer goes through this in the request thread.
  [{ module: at("./llm/reply_guard.ts"), name: "unwrapFence" }, (t) => [t]],
];
const scannerCases = scanners.map(([fn, args]) => [fn.name, fn, args] as const);

const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));
const engine: ExportRef = { module: at("./index.ts"), name: "generateDocument" };

describe("the server's text scanners on hostile input", () => {
  let calls: TimeLimitedCalls;
  beforeAll(async () => {
    calls = timeLimitedCalls(PER_CALL_LIMIT_MS);
    // Loading the modules (and the language model) is not part of any call's time.
    for (const [fn, args] of scanners) await calls.call(fn, ...args("Warm up. The model loads."));
  });
  afterAll(async () => calls.close());

  it.each(scannerCases)("%s finishes on the worst shapes", async (_name, fn, args) => {
    for (const [, text] of WORST_CASES) await calls.call(fn, ...args(text));
  }, MANY_CALLS_TIMEOUT_MS);

  // Each kind of generated text, with how many of it each scanner is given.
  const generated = [
    ["generated hostile texts", hostileText(), 20],
    ["documents without sentence marks and links of many labels", shapedText(), 12],
  ] as const;
  const generatedCases = scannerCases.flatMap(([name, fn, args]) => generated.map(([kind, texts, runs]) => [name, kind, fn, args, texts, runs] as const));

  it.each(generatedCases)("%s finishes on %s", async (_name, _kind, fn, args, texts, numRuns) => {
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        await calls.call(fn, ...args(text));
      }),
      { numRuns },
    );
  }, MANY_CALLS_TIMEOUT_MS);
});

describe("the engine on hostile input, every task", () => {
  let calls: TimeLimitedCalls;
  beforeAll(async () => {
    calls = timeLimitedCalls(PER_GENERATION_LIMIT_MS);
    await calls.call(engine, { text: "Warm up. The model loads.", mode: "general", task: "key_points" });
  });
  afterAll(async () => calls.close());

  it.each(WORST_CASES)("writes a document from %s", async (_name, text) => {
    for (const { mode, task } of tasks) {
      const result = await calls.call<{ markdown: string; task: string }>(engine, { text, mode, task });
      expect(result.task).toBe(task);
      expect(typeof result.markdown).toBe("string");
    }
  }, MANY_CALLS_TIMEOUT_MS);

  it("writes a document from generated hostile texts", async () => {
    await fc.assert(
      fc.asyncProperty(
        hostileText().filter((t) => t.trim().length > 0),
        fc.constantFrom(...tasks),
        async (text, { mode, task }) => {
          const result = await calls.call<{ task: string }>(engine, { text, mode, task });
          expect(result.task).toBe(task);
        },
      ),
      // Each run is a whole generation of up to 100,000 characters; the per-call limit catches a
      // hang, so a couple of dozen random texts beside the fixed worst cases are enough. A failure
      // is reported as found: shrinking a text that slow would take the run's whole time limit.
      { numRuns: 24, endOnFailure: true },
    );
  }, 2 * MANY_CALLS_TIMEOUT_MS);
});

describe("the tokenizer's guard against long pieces", () => {
  function checkOffsets(text: string, table: TokenTable): void {
    for (let i = 0; i < table.value.length; i++) {
      const value = table.value[i]!;
      if (table.type[i] === "tabCRLF") continue;
      expect(text.slice(table.start[i]!, table.start[i]! + value.length)).toBe(value);
      expect(value.length).toBeLessThanOrEqual(LONGEST_PIECE);
    }
  }

  it.each([
    ["a pasted data URI", `The chart data:image/png;base64,${"iVBORw0KGgo".repeat(60)} shows growth. Sales rose.`, "Sales rose."],
    ["glued links", `Read ${"https://example.com/a?b=".repeat(30)} today. Then rest.`, "Then rest."],
    ["a long word at the end of a sentence", `It said ${"a".repeat(400)}. Then it stopped.`, "Then it stopped."],
    ["a link of many short labels", `Read https://${"ab1.".repeat(20)}ab1 today. Then rest.`, "Then rest."],
    ["a link of a few long labels", `Read https://${"abcdefghij1.".repeat(6)}a1. Then rest.`, "Then rest."],
  ])("sets aside %s and keeps every other token where it is", (_name, text, lastSentence) => {
    const table = readTokens(text)!;
    expect(table).not.toBeNull();
    checkOffsets(text, table);
    // The sentence after the long piece still starts on its own.
    const [first, last] = table.sentenceSpans.at(-1)!;
    expect(text.slice(table.start[first]!, table.start[last]! + table.value[last]!.length)).toBe(lastSentence);
  });

  it.each([
    "https://www.bbc.co.uk/news/world",
    "https://docs.aws.amazon.com/lambda/latest/dg/welcome.html",
    "https://en.wikipedia.org/wiki/File:Some.name.v2.final.png",
    "https://maps.google.com/?q=52.1,4.3",
    "https://subdomain.example-company.com:8443/a/b#c",
  ])("keeps a real link whole: %s", (link) => {
    expect(hostLabelCost(link)).toBeLessThanOrEqual(HOST_LABEL_BUDGET);
    const table = readTokens(`Read ${link} today.`)!;
    expect(table.value).toContain(link);
  });

  it("keeps tokens and offsets right on generated texts with long pieces", () => {
    const word = fc.oneof(fc.constantFrom("cells", "divide", "Tom", "3.5", "e.g.", "don't", "—", "."), fc.string({ minLength: 200, maxLength: 700, unit: fc.constantFrom("a", "1", "/", ".", "-", "=") }));
    const blank = fc.constantFrom(" ", "  ", "\n", "\n\n", "\t", "\u00a0");
    fc.assert(
      fc.property(fc.array(fc.tuple(word, blank), { minLength: 1, maxLength: 30 }), (pairs) => {
        const text = pairs.map(([w, b]) => w + b).join("");
        const table = readTokens(text);
        if (table) checkOffsets(text, table);
      }),
      { numRuns: 150 },
    );
  });
});

describe("unwrapping a fenced answer without the backtracking expression", () => {
  // The expression it replaces: quick on short texts, a minute on a few thousand blank lines.
  const OLD_FENCE = /^\s*```[\w-]*\s*\n([\s\S]*?)\n\s*```\s*$/u;
  const fenceDense = fc
    .tuple(fc.boolean(), fc.array(fc.constantFrom("`", "```", "\n", " ", "\t", "\u2028", "a", "md", "-", "+"), { maxLength: 14 }), fc.boolean())
    .map(([open, parts, close]) => `${open ? "```" : ""}${parts.join("")}${close ? "```" : ""}`);

  it("gives what the expression gave", () => {
    fc.assert(
      fc.property(fenceDense, (text) => {
        const m = OLD_FENCE.exec(text);
        // Two fenced blocks with prose between are kept whole: they are samples, not a wrapper.
        const inner = m && !/^\s*```/mu.test(m[1]!) ? m[1]! : text;
        expect(unwrapFence(text)).toBe(inner.trim());
      }),
      { numRuns: 5000 },
    );
  });
});
