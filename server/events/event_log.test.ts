/*
 * Runs the client adapters against a real test server, reads back over HTTP what they logged, and
 * then checks parseReport and isLoopbackAddress directly with tables of inputs. The first two
 * tests share one server, and the first expects the log to hold exactly its own two rows, so a
 * test that reports successfully must not run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { LocalAnalytics, LocalCrashReporter } from "../../src/platform/local/local_analytics.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { isLoopbackAddress } from "../loopback.ts";
import { parseReport } from "./routes.ts";

describe("the local event log", () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(async () => server.close());

  it("keeps events and non-fatal errors from the client adapters, oldest first", async () => {
    const tokens = fixedTokenSource(null);
    await new LocalAnalytics(server.url, tokens).logEvent("generation_success", { mode: "student", task: "mcqs", input_words: 120 });
    // Sent only once the first report's call has resolved, which is what makes the order asserted
    // below dependable.
    await new LocalCrashReporter(server.url, tokens).recordError(new Error("boom"), null, { reason: "Generation failed", fatal: false });
    const log = (await (await fetch(`${server.url}/local/events.json`)).json()) as Array<Record<string, unknown>>;
    // With no token the uid is stored as an empty string, and parseReport gives every error report
    // the name "error".
    expect(log.map((e) => [e.kind, e.name, e.uid])).toEqual([
      ["event", "generation_success", ""],
      ["error", "error", ""],
    ]);
    expect(log[0]!.params).toEqual({ mode: "student", task: "mcqs", input_words: 120 });
    expect(log[1]).toMatchObject({ fatal: false, reason: "Generation failed", message: "Error: boom" });
  });

  it("refuses what is not a report, and the adapter says so", async () => {
    const res = await fetch(`${server.url}/local/events`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"kind":"event","name":"Bad Name"}' });
    expect(res.status).toBe(400);
    await expect(new LocalAnalytics(server.url, fixedTokenSource(null)).logEvent("x", { nested: {} as never })).rejects.toThrow("refused");
  });

  // A name may have one letter plus up to 39 more characters, so 41 is one too many. An array as a
  // parameter value refuses the whole report instead of being dropped from it.
  it.each([
    [{ kind: "event", name: "app_open" }, true],
    [{ kind: "event", name: "app_open", params: { a: [1] } }, false],
    [{ kind: "event", name: "x".repeat(41) }, false],
    [{ kind: "other", name: "app_open" }, false],
    [[], false],
  ])("parseReport(%j) accepted: %s", (body, ok) => {
    expect(parseReport(body, "") !== null).toBe(ok);
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.2", false],
    ["::ffff:192.168.1.4", false],
    [undefined, false],
  ])("loopback %s → %s", (ip, expected) => expect(isLoopbackAddress(ip)).toBe(expected));
});
