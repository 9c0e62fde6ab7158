// The generation API attacked the way a user with ordinary accounts could, against the real server:
// texts that once froze its request loop, a crowd of scripted accounts, runs over their time budget,
// and submissions past a user's limits. One table of cases per kind of attack.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modeOfTask } from "../../src/models/task_catalog.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import type { StartOptions } from "../main.ts";
import { utcDateKey } from "./usage_ledger.ts";

interface User {
  uid: string;
  token: string;
}

type Answer = { status: "completed"; result: Record<string, unknown> } | { status: "failed" | "refused"; code: number; detail: string };

let accountCount = 0;

/** A local account made directly in the server's accounts (no sign-up rate limit), verified or not. */
async function account(server: TestServer, verified = false): Promise<User> {
  const grant = await server.accounts.signUp(`user-${++accountCount}-${Math.random().toString(36).slice(2)}@example.com`, "secret-pass");
  if (!verified) return { uid: grant.user.uid, token: grant.idToken };
  await server.accounts.sendEmailVerification(grant.user.uid);
  const link = server.accounts.outbox().findLast((m) => m.to === grant.user.email)!.link;
  server.accounts.verifyEmail(new URL(link).searchParams.get("code")!);
  // A new token carries the verification, as the client's reload fetches one.
  const fresh = await server.accounts.refresh(grant.refreshToken);
  return { uid: grant.user.uid, token: fresh.idToken };
}

async function call(server: TestServer, user: User, route: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(server.url + route, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${user.token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Submits a generation and polls it, as the client does (but quickly), to its final answer. */
async function generate(server: TestServer, user: User, text: string, task: string): Promise<Answer> {
  const submitted = await call(server, user, "/v2/jobs/generate", { text, mode: modeOfTask(task, null), task });
  if (submitted.status === 200) return { status: "completed", result: submitted.body.result as Record<string, unknown> };
  if (submitted.status !== 202) return { status: submitted.status === 429 ? "refused" : "failed", code: submitted.status, detail: String(submitted.body.detail) };
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    const polled = await call(server, user, `/v2/jobs/${submitted.body.jobId as string}`);
    if (polled.status !== 200) return { status: "failed", code: polled.status, detail: String(polled.body.detail) };
    if (polled.body.status === "completed") return { status: "completed", result: polled.body.result as Record<string, unknown> };
    if (polled.body.status === "failed") return { status: "failed", code: 200, detail: String(polled.body.error) };
  }
}

/** Times `GET /local/health` over and over until `until` settles; the slowest answer in ms. */
async function slowestHealthAnswer(server: TestServer, until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let slowest = 0;
  while (!done) {
    const t0 = performance.now();
    expect((await fetch(`${server.url}/local/health`)).status).toBe(200);
    slowest = Math.max(slowest, performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return slowest;
}

function usageCount(server: TestServer, uid: string): number {
  return (server.store.get("usage", `${uid}_${utcDateKey(new Date())}`)?.count as number | undefined) ?? 0;
}

const article = fs.readFileSync(path.join(import.meta.dirname, "../engine/fixtures/long_article.txt"), "utf8");
/** About 16,000 words of varied prose: numbered copies of the long fixture, within the size limit. */
const longProse = Array.from({ length: 8 }, (_, i) => article.replace(/\d+/gu, (d) => String(Number(d) + i))).join("\n\n").slice(0, 99_000);

describe("texts that once froze the request loop", () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ engineWorkers: 2, dailyLimit: 100 })));
  afterAll(() => server.close());

  it.each([
    ["a line that is just a pipe", "clean_text", ["Intro line.\n|\nMore text after the pipe."]],
    ["a table line with a line separator inside", "important_notes", ["Notes.\n|a\u2028b|\nMore notes follow here."]],
    ["a pasted data URI", "key_points", [`See the chart data:image/png;base64,${"iVBORw0KGgoAAAANSUhEUgAA+/9x".repeat(3500)} for details.`]],
    ["glued links", "short_summary", ["https://example.com/a?b=c&d=".repeat(3500)]],
    ["one 100,000-character word", "flashcards", ["a".repeat(100_000)]],
    ["a long line of stars and unclosed italics", "simplify", ["*".repeat(50_000) + " *a".repeat(16_000)]],
    ["four users' 16,000-word texts at once, more than the workers", "structured_report", [1, 2, 3, 4].map((n) => `${longProse.slice(0, 98_000)}\nCopy ${n}.`)],
  ])("%s: answered within the budget while a cheap request still answers at once", async (_name, task, texts) => {
    const users = await Promise.all(texts.map(() => account(server, true)));
    const t0 = performance.now();
    const answers = Promise.all(texts.map((text, n) => generate(server, users[n]!, text, task)));
    const slowest = await slowestHealthAnswer(server, answers);
    const elapsed = performance.now() - t0;
    for (const answer of await answers) expect(answer).toMatchObject({ status: "completed", result: { task } });
    expect(elapsed).toBeLessThan(server.settings.engineTimeLimitMs);
    // A generous bound: before, one such request held every other for seconds, or for ever.
    expect(slowest).toBeLessThan(1000);
  });
});

describe("a crowd of scripted accounts", () => {
  it.each([
    ["jobs queued and never read", { queueAllJobs: true }],
    ["jobs answered inline", { queueAllJobs: false }],
  ] as Array<[string, StartOptions]>)("200 accounts with %s cannot make a third user's generation fail", async (_name, options) => {
    const server = await startTestServer({ engineWorkers: 2, ...options });
    try {
      const crowd = await Promise.all(Array.from({ length: 200 }, () => account(server)));
      // Each account tries a day's worth of distinct generations (no cache hits), as fast as it can.
      const attack = Promise.all(
        crowd.map(async (user, n) => {
          const answers: Array<{ status: number; detail: unknown }> = [];
          for (let i = 0; i < 12; i++) {
            const r = await call(server, user, "/v2/jobs/generate", { text: `Scripted text ${n}-${i}. It has two sentences.`, mode: "general", task: "key_points" });
            answers.push({ status: r.status, detail: r.body.detail });
          }
          return answers;
        }),
      );
      const during = account(server, true).then((user) => generate(server, user, article, "executive_summary"));
      const refusals = (await attack).flat().filter((a) => a.status !== 200 && a.status !== 202);
      expect(await during).toMatchObject({ status: "completed" });
      // Every refusal is the crowd's own, said in words: its allowance, its jobs in progress, its minute.
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals) expect(r).toMatchObject({ status: 429, detail: expect.stringMatching(/verify your email|in progress|last minute/u) });
      for (const verified of [true, false]) {
        const user = await account(server, verified);
        expect(await generate(server, user, `${article}\nA newcomer's notes.`, "main_points")).toMatchObject({ status: "completed" });
      }
    } finally {
      await server.close();
    }
    // Two hundred sign-ups each spend a full password hash before the crowd even starts.
  }, 180_000);
});

describe("runs over their time budget", () => {
  // A full-size text of unclosed italics takes a few hundred milliseconds; short notes a few.
  const heavy = " *a".repeat(33_000);
  const light = "Cells are small. They divide often. Mitochondria make energy for the cell.";

  it.each([
    ["answered inline", { queueAllJobs: false }],
    ["queued and polled", { queueAllJobs: true }],
  ] as Array<[string, StartOptions]>)("are stopped with a clear error and not counted, %s", async (_name, options) => {
    const server = await startTestServer({ engineWorkers: 1, engineTimeLimitMs: 150, ...options });
    try {
      const user = await account(server, true);
      const answer = await generate(server, user, heavy, "flashcards");
      expect(answer).toMatchObject({ status: "failed", detail: expect.stringContaining("took too long to process") });
      expect(usageCount(server, user.uid)).toBe(0);
      // The worker that was ended is replaced: the next generation is written and counted.
      expect(await generate(server, user, light, "key_points")).toMatchObject({ status: "completed" });
      expect(usageCount(server, user.uid)).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe("submissions past one user's limits", () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ engineWorkers: 1, dailyLimit: 40, queueAllJobs: true })));
  afterAll(() => server.close());

  const submit = (user: User, text: string) => call(server, user, "/v2/jobs/generate", { text, mode: "general", task: "key_points" });

  it.each([
    [
      "a third job while two are in progress",
      true,
      async (user: User) => {
        const slow = " *a".repeat(30_000);
        for (const n of [1, 2]) expect((await submit(user, `${slow} ${n}`)).status).toBe(202);
      },
      /documents in progress/u,
    ],
    [
      "an eleventh job within a minute",
      true,
      async (user: User) => {
        for (let i = 0; i < 10; i++) await finish(user, await submit(user, `Text number ${i}. Short and quick.`));
      },
      /last minute/u,
    ],
    [
      "a fourth generation of the day before the address is verified",
      false,
      async (user: User) => {
        for (let i = 0; i < 3; i++) await finish(user, await submit(user, `Unverified text ${i}. Short.`));
      },
      /verify your email address.*3 documents a day/u,
    ],
  ] as const)("refuses %s with a 429 that says why, taking nothing of the quota", async (_name, verified, fillUp, detail) => {
    const user = await account(server, verified);
    await fillUp(user);
    const used = usageCount(server, user.uid);
    expect(await submit(user, "One more text. It is refused.")).toMatchObject({ status: 429, body: { detail: expect.stringMatching(detail) } });
    expect(usageCount(server, user.uid)).toBe(used);
    // Another user is not touched by this one's limits.
    expect((await submit(await account(server, verified), "Someone else's text. Short.")).status).toBe(202);
  });

  async function finish(user: User, job: { status: number; body: Record<string, unknown> }): Promise<void> {
    expect(job.status).toBe(202);
    for (;;) {
      const polled = await call(server, user, `/v2/jobs/${job.body.jobId as string}`);
      if (polled.body.status !== "running") return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});
