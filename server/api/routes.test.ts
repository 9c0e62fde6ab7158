// The generation protocol end to end: the client's own ApiService against the real server, with a
// real local account and the real store.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { installPlatform, platform, resetPlatform } from "../../src/platform/platform.ts";
import { localPlatform } from "../../src/platform/local/index.ts";
import { loadConfig } from "../../src/config.ts";
import { ApiService } from "../../src/services/api_service.ts";
import { withInstantSleeps } from "../../src/platform/manual_timers.ts";
import { utcDateKey } from "./usage_ledger.ts";
import { MAX_TEXT_LENGTH } from "../../common/limits.ts";
import { shapedDocument } from "../../common/test_helpers/hostile_text.ts";

/**
 * Sent by nearly every test here. Its first word doubles as the marker that the first test looks
 * for in the generated markdown.
 */
const NOTES = "Photosynthesis is the process by which green plants turn light into chemical energy. Chlorophyll absorbs mostly blue and red light. The process releases oxygen as a by-product.";

/**
 * Creates an account and leaves the process-wide platform pointing at this server with that user
 * signed in. A later call replaces the platform, so an ApiService call made afterwards acts as the
 * newest user, while the returned token lets raw keep acting as an earlier one.
 */
async function signUp(server: TestServer, tag: string) {
  const parts = localPlatform(server.url);
  installPlatform({ ...parts, config: { ...loadConfig({}), backendBaseUrl: server.url } });
  // Several tests can share one server and one tag: the table of refusals signs up as "refuse"
  // once for each row. The random part keeps those addresses apart.
  const email = `${tag}-${Math.random().toString(36).slice(2)}@example.com`;
  const user = await platform().account.createUserWithEmailAndPassword(email, "secret-pass");
  const token = (await user!.getIdToken())!;
  return { uid: user!.uid, token };
}

// Polls come quickly, but not all at once: the engine works in another thread, so a job needs a
// moment (a worker's start on the first one) before its result is there.
const noWait = { timers: { ...withInstantSleeps(), sleep: () => new Promise<void>((resolve) => setTimeout(resolve, 25)) } };

/**
 * Calls the server without ApiService, so a test can send what the client would not. Leaving tag
 * out sends the usual client tag, null sends no tag header at all, and a missing token leaves out
 * Authorization. The headers built here come after the spread, so they replace any given in init.
 */
async function raw(server: TestServer, path: string, init: RequestInit & { token?: string; tag?: string | null } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.tag !== null) headers["X-Orvane-Client"] = init.tag ?? "orvane-web";
  const res = await fetch(server.url + path, { ...init, headers });
  // An answer that is not JSON becomes an empty object, so the test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

describe("generation protocol", () => {
  let server: TestServer;
  // The limit of 3 is counted per user, and each test signs up its own, so the tests do not use up
  // each other's generations.
  beforeAll(async () => (server = await startTestServer({ dailyLimit: 3 })));
  afterAll(async () => {
    resetPlatform();
    await server.close();
  });

  it("answers a quick generation inline, counts it in the user's usage, and answers a repeat from the cache", async () => {
    const { uid } = await signUp(server, "inline");
    const progress: string[] = [];
    const first = await new ApiService(noWait).generateV2Efficient(NOTES, "student", "important_notes", (p) => progress.push(p));
    expect(first.markdown).toContain("Photosynthesis");
    expect(first).toMatchObject({ mode: "student", task: "important_notes", cacheHit: false, usageCount: 1, dailyLimit: 3, format: "markdown" });
    expect(first.provider).not.toBe("");
    // Just two steps: the result came back with the submission itself, within the route's inline
    // wait. The queued suite below also sees "Extracting text..." while it polls.
    expect(progress).toEqual(["Analyzing input...", "Formatting result..."]);
    expect(server.store.get("usage", `${uid}_${utcDateKey(new Date())}`)).toMatchObject({ count: 1, limit: 3 });

    progress.length = 0;
    // The added spaces show that surrounding whitespace does not make a different request, and the
    // new ApiService that the hit does not depend on the first instance.
    const again = await new ApiService(noWait).generateV2Efficient(`  ${NOTES}  `, "student", "important_notes", (p) => progress.push(p));
    expect(again.cacheHit).toBe(true);
    expect(again.markdown).toBe(first.markdown);
    expect(progress.at(-1)).toBe("Loaded instantly from previous result.");
    // Still 1, because the route looks in the cache before it submits a job, and only a submission
    // takes from the quota.
    expect(server.store.get("usage", `${uid}_${utcDateKey(new Date())}`)).toMatchObject({ count: 1 });
  });

  it("refuses generations past the daily limit in the client's words", async () => {
    await signUp(server, "quota");
    const api = new ApiService(noWait);
    // Three different tasks on the same text miss the cache each time and use up 3 of 3. Repeating
    // one task would be answered from the cache and never reach the limit.
    for (const task of ["key_points", "short_summary", "simplify"]) await api.generateV2Efficient(NOTES, "general", task, () => {});
    await expect(api.generateV2Efficient(NOTES, "general", "clean_text", () => {})).rejects.toThrow(
      "You've reached today's free generation limit. Your limit resets tomorrow.",
    );
  });

  it.each([
    ["no token", { tag: "orvane-web" }, { text: NOTES, mode: "student", task: "mcqs" }, 401],
    ["another client", { tag: "someone-else" }, { text: NOTES, mode: "student", task: "mcqs" }, 403],
    ["a task of another mode", {}, { text: NOTES, mode: "general", task: "mcqs" }, 400],
    ["an unknown mode", {}, { text: NOTES, mode: "teacher", task: "mcqs" }, 400],
    ["a text too short", {}, { text: "  abc ", mode: "student", task: "mcqs" }, 400],
    ["a text too long", {}, { text: "word ".repeat(MAX_TEXT_LENGTH / 5 + 1), mode: "student", task: "mcqs" }, 400],
    ["a text of the wrong type", {}, { text: 42, mode: "student", task: "mcqs" }, 400],
  ])("refuses %s with a clear detail", async (_name, opts, body, status) => {
    const { token } = await signUp(server, "refuse");
    // Rows one and two both carry a tag, so the status decides which goes without a token. The
    // first has the right tag and fails on the token; the second has a token and fails on the tag.
    // The text that is too long still fits the route's body limit, so validation answers it with
    // 400 and not the parser with 413.
    const r = await raw(server, "/v2/jobs/generate", { method: "POST", body: JSON.stringify(body), token: "tag" in opts && status === 401 ? undefined : token, ...opts });
    expect(r.status).toBe(status);
    expect(typeof r.body.detail).toBe("string");
    expect((r.body.detail as string).length).toBeGreaterThan(5);
  });

  it("refuses malformed and oversized bodies", async () => {
    const { token } = await signUp(server, "bodies");
    // Fastify parses the body before the handler runs, so this 400 comes ahead of the token and
    // tag checks.
    expect((await raw(server, "/v2/jobs/generate", { method: "POST", body: "{not json", token })).status).toBe(400);
    // The route accepts 6 * MAX_TEXT_LENGTH + 65,536 bytes. This text alone is 34,464 bytes past
    // that.
    const huge = JSON.stringify({ text: "x".repeat(6 * MAX_TEXT_LENGTH + 100_000), mode: "student", task: "mcqs" });
    expect((await raw(server, "/v2/jobs/generate", { method: "POST", body: huge, token })).status).toBe(413);
  });

  it("takes ratings, and refuses bad ones", async () => {
    const { uid, token } = await signUp(server, "rating");
    await new ApiService().submitFeedback("Notes", "student", "mcqs", 4, ["too long", "very helpful"], "offline", "standard");
    expect(server.store.query("ratings", [["uid", uid]])[0]?.data).toMatchObject({ rating: 4, tags: ["too long", "very helpful"] });
    // Sent raw to reach the server's own check, which comes before the rating is stored.
    const bad = await raw(server, "/v2/feedback", { method: "POST", token, body: JSON.stringify({ title: "x", rating: 6, tags: [] }) });
    expect(bad.status).toBe(400);
    const badTag = await raw(server, "/v2/feedback", { method: "POST", token, body: JSON.stringify({ title: "x", rating: 3, tags: ["great"] }) });
    expect(badTag.status).toBe(400);
  });

  it("serves the version document and the three pages", async () => {
    // Plain fetch with no token or client tag: the version document and the pages do not pass
    // through the guard.
    const version = await (await fetch(`${server.url}/app-version`)).json();
    expect(version).toMatchObject({ latestVersionCode: 30, minimumSupportedVersionCode: 1, forceUpdate: false, releaseNotes: [] });
    for (const path of ["/update", "/privacy-policy", "/terms-and-conditions"]) {
      const res = await fetch(server.url + path);
      expect(res.headers.get("content-type")).toContain("text/html");
      expect(await res.text()).toContain("Orvane AI");
    }
  });
});

describe("queued generations", () => {
  let server: TestServer;
  // With queueAllJobs the route passes no inline wait, so a submission is answered 202 with a job
  // id however fast the engine is.
  beforeAll(async () => (server = await startTestServer({ queueAllJobs: true })));
  afterAll(async () => {
    resetPlatform();
    await server.close();
  });

  it("are polled to their result, and a job is visible only to its owner", async () => {
    const owner = await signUp(server, "owner");
    const submitted = await raw(server, "/v2/jobs/generate", { method: "POST", token: owner.token, body: JSON.stringify({ text: NOTES, mode: "professional", task: "action_items" }) });
    expect(submitted.status).toBe(202);
    expect(submitted.body).toMatchObject({ success: true, queued: true });
    const jobId = submitted.body.jobId as string;

    const other = await signUp(server, "other");
    // Another user's job gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is real.
    expect((await raw(server, `/v2/jobs/${jobId}`, { token: other.token })).status).toBe(404);
    // Encoding keeps the slashes inside one path segment, so the text reaches the route as an id.
    // Unencoded, fetch would resolve the path to /etc and miss the route.
    expect((await raw(server, `/v2/jobs/${encodeURIComponent("../../etc")}`, { token: other.token })).status).toBe(404);

    // The client's own polling, as the other user with a fresh request of their own.
    const progress: string[] = [];
    const result = await new ApiService(noWait).generateV2Efficient(NOTES, "professional", "meeting_minutes", (p) => progress.push(p));
    expect(result.markdown).not.toBe("");
    expect(progress).toContain("Extracting text...");
  });

  it("take a text at the length limit in a script of three-byte characters and answer its megabytes of result whole", async () => {
    const { token } = await signUp(server, "book");
    const text = shapedDocument("Chinese lines without full stops", MAX_TEXT_LENGTH, 5);
    const submitted = await raw(server, "/v2/jobs/generate", { method: "POST", token, body: JSON.stringify({ text, mode: "general", task: "clean_text" }) });
    expect(submitted.status).toBe(202);
    let polled: Awaited<ReturnType<typeof raw>>;
    // Ends on any status but "running", so a failed job or an error answer stops the loop and
    // fails the next check instead of polling on.
    do {
      await new Promise((resolve) => setTimeout(resolve, 50));
      polled = await raw(server, `/v2/jobs/${submitted.body.jobId as string}`, { token });
    } while (polled.body.status === "running");
    expect(polled.body.status).toBe("completed");
    const markdown = (polled.body.result as { markdown: string }).markdown;
    // At three bytes a character at most, this many bytes need over 349,525 characters. A stored
    // part holds 131,072, so the result was split into at least three parts and joined again.
    expect(Buffer.byteLength(markdown)).toBeGreaterThan(1_048_576);
    expect(markdown).toContain(text.slice(0, text.indexOf("\n")));
  }, 60_000);
});
