/*
 * Runs the analytics service against a single recorder that serves as both the analytics sink and
 * the crash reporter. Events and error reports therefore land in one log, so a test can compare
 * their order as well as their contents. The service takes its sinks from the platform when
 * constructed, so the recorder has to be installed before the service is created.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import type { AnalyticsSink } from "../platform/analytics.ts";
import type { CrashReporter } from "../platform/crash_reporter.ts";
import { OrvaneAnalyticsService } from "./orvane_analytics_service.ts";

type Entry =
  | { kind: "event"; name: string; params: Record<string, string | number | boolean> | undefined }
  | { kind: "error"; error: unknown; stack: string | null; options: { reason?: string; fatal: boolean } };

/** Records every call in order; each call's outcome can be scripted before it is made. */
class Recorder implements AnalyticsSink, CrashReporter {
  readonly log: Entry[] = [];
  /**
   * Read at the moment of each call, so a test can replace it after the service already holds the
   * recorder.
   */
  eventOutcome: () => Promise<void> = async () => {};
  errorOutcome: () => Promise<void> = async () => {};

  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void> {
    // The entry is logged before the scripted outcome runs, so a call that rejects or has not
    // settled still shows up in the log.
    this.log.push({ kind: "event", name, params });
    return this.eventOutcome();
  }

  recordError(error: unknown, stack: string | null, options: { reason?: string; fatal: boolean }): Promise<void> {
    this.log.push({ kind: "error", error, stack, options });
    return this.errorOutcome();
  }
}

let rec: Recorder;
let service: OrvaneAnalyticsService;

beforeEach(() => {
  rec = new Recorder();
  installPlatform({ analytics: rec, crashlytics: rec });
  service = new OrvaneAnalyticsService();
});
afterEach(() => resetPlatform());

describe("events", () => {
  it("sends document_opened with exactly mode, task and integer reading_minutes", async () => {
    await service.logDocumentOpened("student", 4, "flashcards");
    expect(rec.log).toEqual([{ kind: "event", name: "document_opened", params: { mode: "student", task: "flashcards", reading_minutes: 4 } }]);
  });

  it("sends generation_success with each argument under its own parameter", async () => {
    // The arguments are positional and several share a type, so a swapped pair would still
    // compile; distinct values expose it, such as 120 for input_words against 45 for output_words.
    await service.logGenerationSuccess(120, "professional", "model-x", 45, "provider-y", 3210, "action_items");
    expect(rec.log).toEqual([
      {
        kind: "event",
        name: "generation_success",
        params: {
          mode: "professional",
          task: "action_items",
          input_words: 120,
          output_words: 45,
          response_ms: 3210,
          provider: "provider-y",
          model: "model-x",
        },
      },
    ]);
  });

  it("sends integer parameters as whole numbers", async () => {
    await service.logGenerationSuccess(10.7, "general", "m", 3.2, "p", 1234.9, "key_points");
    await service.logDocumentOpened("general", 2.5, "key_points");
    const [success, opened] = rec.log as Extract<Entry, { kind: "event" }>[];
    // Fractions are cut off, not rounded: 1234.9 becomes 1234, where rounding would give 1235.
    expect(success!.params).toMatchObject({ input_words: 10, output_words: 3, response_ms: 1234 });
    expect(opened!.params).toMatchObject({ reading_minutes: 2 });
  });

  it("sends generation_failure, then reports the failure as non-fatal with no stack of its own", async () => {
    // The prefix is dropped only from the event's error text; the crash report gets the failure
    // itself.
    const failure = new Error("Exception: Document processing timed out. Please try again.");
    await service.logGenerationFailure(failure, 37, "general", 160_000, "bullet_summary");
    expect(rec.log).toEqual([
      {
        kind: "event",
        name: "generation_failure",
        params: {
          mode: "general",
          task: "bullet_summary",
          input_words: 37,
          response_ms: 160_000,
          error: "Document processing timed out. Please try again.",
        },
      },
      { kind: "error", error: failure, stack: null, options: { reason: "Generation failed", fatal: false } },
    ]);
  });

  it("waits for the failure event before starting the crash report", async () => {
    let release!: () => void;
    // The service calls logEvent before its first await, so release is already set when
    // logGenerationFailure returns its promise.
    rec.eventOutcome = () => new Promise<void>((resolve) => (release = resolve));
    let done = false;
    const pending = service.logGenerationFailure("boom", 1, "student", 5, "mcqs").then(() => (done = true));
    // Real time passes here so that a crash report started too early would have a chance to reach
    // the log.
    await new Promise((r) => setTimeout(r, 10));
    expect(rec.log.map((e) => e.kind)).toEqual(["event"]);
    release();
    await pending;
    expect(done).toBe(true);
    expect(rec.log.map((e) => e.kind)).toEqual(["event", "error"]);
  });
});

describe("failures of the sinks", () => {
  const refused = new Error("analytics refused");

  it("passes a failing event on unchanged and then reports nothing", async () => {
    rec.eventOutcome = () => Promise.reject(refused);
    // toBe compares identity, so wrapping the error or throwing a copy would fail here.
    await expect(service.logGenerationFailure("x", 1, "student", 5, "mcqs")).rejects.toBe(refused);
    expect(rec.log.map((e) => e.kind)).toEqual(["event"]);
  });

  it("passes a failing crash report on unchanged", async () => {
    const crashDown = new Error("crash service down");
    // The event keeps its default outcome and succeeds, so the rejection can only come from
    // recordError.
    rec.errorOutcome = () => Promise.reject(crashDown);
    await expect(service.logGenerationFailure("x", 1, "student", 5, "mcqs")).rejects.toBe(crashDown);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has created a service.
  it.each([
    ["logDocumentOpened", () => service.logDocumentOpened("student", 1, "mcqs")],
    ["logGenerationSuccess", () => service.logGenerationSuccess(1, "student", "m", 1, "p", 1, "mcqs")],
  ])("passes a failing %s on unchanged", async (_name, call) => {
    rec.eventOutcome = () => Promise.reject(refused);
    await expect(call()).rejects.toBe(refused);
  });
});

describe("_shortError", () => {
  const long = "y".repeat(200);
  // Each row is a title, the failure and the expected text. The order of steps matters for the
  // padded row: its 17 leading characters go before the cut, leaving 90 letters, whereas cutting
  // first would leave only 73.
  it.each<[string, unknown, string]>([
    ["removes the prefix and trims", "Exception:  Model refused the input  ", "Model refused the input"],
    ["reads an Error's message", new Error("Exception: boom "), "boom"],
    ["removes only the first prefix", "Exception: outer Exception: inner", "outer Exception: inner"],
    ["removes the first prefix even mid-text", "Failed: Exception: late", "Failed: late"],
    ["cuts 200 characters to 90", long, "y".repeat(90)],
    ["cuts after removing and trimming", "   Exception:    " + "z".repeat(200), "z".repeat(90)],
    ["keeps exactly 90 characters", "q".repeat(90), "q".repeat(90)],
    ["turns a non-error into text", 42, "42"],
    ["gives an empty text for blanks", "   ", ""],
  ])("%s", (_name, failure, text) => {
    expect(OrvaneAnalyticsService._shortError(failure)).toBe(text);
    expect(service._shortError(failure)).toBe(text);
  });
});
