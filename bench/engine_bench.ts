// Offline engine speed as a user meets it: every task on a 2,000-, 20,000- and 100,000-word input,
// sent to the real server (a process of its own, on loopback) and timed until its result is back —
// answered inline, or polled when it took longer than the inline wait. Each request is a new user's
// and a text the cache has not seen. Targets: median ≤ 30 ms at 2,000 words, ≤ 200 ms at 20,000
// words, and every task under 2 s at 100,000 words (beyond 500,000 characters).
import fs from "node:fs";
import path from "node:path";
import { taskCatalog } from "../common/task_catalog.ts";
import { percentile } from "./harness.ts";
import { startServerProcess, type ServerProcess } from "./server_process.ts";

const fixtures = path.join(import.meta.dirname, "../server/engine/fixtures");

function words(text: string): number {
  return text.trim().split(/\s+/u).length;
}

/**
 * A long, varied input: paragraphs recombined from the fixtures' sentences with shifted figures,
 * under numbered headings, so that the cleaner's duplicate-line removal does not shrink it.
 */
export function longInput(targetWords: number): string {
  const source = ["long_article", "lecture_notes", "meeting_transcript"]
    .map((f) => fs.readFileSync(path.join(fixtures, `${f}.txt`), "utf8"))
    .join("\n");
  const sentences = source
    .split("\n")
    .filter((l) => l.trim().length > 0 && !l.startsWith("#"))
    .flatMap((l) => l.split(/(?<=[.!?])\s+/u))
    .filter((s) => s.split(/\s+/u).length >= 5);
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const parts: string[] = [];
  let total = 0;
  for (let p = 1; total < targetWords; p++) {
    if (p % 6 === 1) parts.push(`## Part ${Math.ceil(p / 6)}`);
    const n = 3 + (next() % 4);
    const para = Array.from({ length: n }, () => sentences[next() % sentences.length]!.replace(/\d+/gu, (d) => String(Number(d) + p))).join(" ");
    parts.push(para);
    total += words(para);
  }
  return parts.join("\n\n");
}

let users = 0;

/** Milliseconds from sending the request to holding the result. */
async function timedGeneration(server: ServerProcess, text: string, mode: string, task: string): Promise<number> {
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${await server.tokenFor(`engine-${users++}`)}`, "X-Orvane-Client": "orvane-web" };
  const t0 = performance.now();
  const res = await fetch(`${server.url}/v2/jobs/generate`, { method: "POST", headers, body: JSON.stringify({ text, mode, task }) });
  let body = (await res.json()) as { queued?: boolean; jobId?: string; status?: string; detail?: string };
  if (res.status === 202) {
    while (body.status !== "completed") {
      if (body.status === "failed") throw new Error(`${task}: ${body.detail}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      body = (await (await fetch(`${server.url}/v2/jobs/${body.jobId}`, { headers })).json()) as typeof body;
    }
  } else if (res.status !== 200) throw new Error(`${task}: ${res.status} ${body.detail}`);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
  try {
    const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));
    const inputs = [
      { label: "2,000 words", text: fs.readFileSync(path.join(fixtures, "long_article.txt"), "utf8"), runs: 10, target: "median ≤ 30 ms" },
      { label: "20,000 words", text: longInput(20_000), runs: 5, target: "median ≤ 200 ms" },
      { label: "100,000 words", text: longInput(100_000), runs: 3, target: "every run < 2 s" },
    ];
    // The workers start and load the language model on their first generation.
    await timedGeneration(server, "Warm up. The model loads.", "general", "key_points");
    for (const input of inputs) {
      console.log(`\n${input.label} (${words(input.text)} words, ${input.text.length} characters), through HTTP`);
      for (const { mode, task } of tasks) {
        const times: number[] = [];
        // A line of its own at the end makes each run's text new to the result cache.
        for (let i = 0; i < input.runs; i++) times.push(await timedGeneration(server, `${input.text}\n\nRun ${users}.`, mode, task));
        times.sort((a, b) => a - b);
        console.log(`  ${task.padEnd(20)}: median ${percentile(times, 50).toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms (target ${input.target})`);
      }
    }
  } finally {
    await server.close();
  }
}
