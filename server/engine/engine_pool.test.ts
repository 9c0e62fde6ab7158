/*
 * Exercises the worker pool with real runs: results must equal those of the in-thread engine,
 * waiting runs must rotate between owners, and aborted runs must reject while the pool stays
 * usable. The tests share one pool, closed after the last of them. Each awaits its runs, so none
 * stays queued for the next.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EnginePool, generateDocument } from "./index.ts";

const article = fs.readFileSync(path.join(import.meta.dirname, "fixtures", "long_article.txt"), "utf8");

describe("the engine's worker pool", () => {
  // With a single worker, runs finish in the order they were dispatched, which the turn-taking
  // test relies on.
  const pool = new EnginePool({ workers: 1, timeLimitMs: 20_000 });
  afterAll(() => pool.close());

  it("writes in a worker what the engine writes in this thread", async () => {
    for (const req of [
      { text: article, mode: "student", task: "flashcards" },
      { text: "Intro line.\n|\n| a | b |\n| --- | --- |\n| 1 | 2 |", mode: "general", task: "clean_text" },
    ]) {
      expect(await pool.run(req)).toEqual(await generateDocument(req));
    }
  });

  it("serves waiting runs by turns of their owners, so one owner's many runs do not hold up another's", async () => {
    const finished: string[] = [];
    const run = (owner: string, n: number) =>
      pool.run({ text: `${article}\n\nRun ${owner}${n}.`, mode: "general", task: "key_points" }, { owner }).then(() => finished.push(`${owner}${n}`));
    const many = [1, 2, 3, 4, 5].map((n) => run("a", n));
    // By now a1 holds the worker and a2 to a5 wait; taking a2 puts "a" behind "b" in the map.
    const one = run("b", 1);
    await Promise.all([...many, one]);
    // "a1" was already running; "b1" comes right after the next of "a"'s turns, not after all five.
    expect(finished).toEqual(["a1", "a2", "b1", "a3", "a4", "a5"]);
  });

  it("drops a waiting run its caller stops, and ends a running one", async () => {
    const running = new AbortController();
    const waiting = new AbortController();
    const first = pool.run({ text: article, mode: "student", task: "mcqs" }, { signal: running.signal });
    const second = pool.run({ text: article, mode: "student", task: "revision_sheet" }, { signal: waiting.signal });
    // Still queued behind the first run, this one is withdrawn at once and never reaches a worker.
    waiting.abort();
    running.abort();
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
    expect(pool.queued).toBe(0);
    // The ended worker's replacement takes the next run.
    expect((await pool.run({ text: article, mode: "general", task: "short_summary" })).task).toBe("short_summary");
  });
});
