// Offline engine speed as a user meets it: every task on 2,000-, 20,000- and 100,000-word inputs and
// a 500,000-character one, sent to the real server (a process of its own, on loopback) and timed until
// its result is back — answered inline, or polled when it took longer than the inline wait. Each
// request is a new user's and a text the cache has not seen. The inputs are of two kinds: one
// recombined from the fixtures, and real prose nobody here wrote (the quality harness's outside
// corpus: licences, FAQs, release notes, manual pages, Perl documentation). A fresh server per task
// also times the first document after start. Targets: every task ≤ 30 ms at 2,000 words and
// ≤ 200 ms at 20,000 words (median and slowest run), and under 2 s at 500,000 characters.
import fs from "node:fs";
import path from "node:path";
import { MAX_TEXT_LENGTH } from "../common/limits.ts";
import { taskCatalog } from "../common/task_catalog.ts";
import { loadOutsideCorpus } from "../server/engine/quality/outside_corpus.ts";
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

/** The outside corpus's texts (both halves, each at most its clip): English ones, and all of them English first. */
function outsideTexts(): { english: string[]; all: string[] } {
  const { texts } = loadOutsideCorpus("all");
  const english = texts.filter((t) => t.lang === "en").map((t) => t.text);
  return { english, all: [...english, ...texts.filter((t) => t.lang !== "en").map((t) => t.text)] };
}

/** The paragraphs of `texts`, read in turn from the `start`th, until `words` words or `chars` characters. */
function outsideInput(texts: string[], start: number, limit: { words?: number; chars?: number }): string {
  const kept: string[] = [];
  let n = 0;
  let length = 0;
  for (let i = 0; i < texts.length; i++) {
    for (const p of texts[(start + i) % texts.length]!.split(/\n\s*\n/u)) {
      const w = words(p);
      if ((limit.words && n + w > limit.words) || (limit.chars && length + p.length + 2 > limit.chars)) return kept.join("\n\n");
      kept.push(p);
      n += w;
      length += p.length + 2;
    }
  }
  return kept.join("\n\n");
}

interface Input {
  label: string;
  /** One text per run (cycled when there are fewer). */
  texts: string[];
  runs: number;
  target: string;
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
      if (body.status === "failed") throw new Error(`failed: ${JSON.stringify(body).slice(0, 300)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      body = (await (await fetch(`${server.url}/v2/jobs/${body.jobId}`, { headers })).json()) as typeof body;
    }
  } else if (res.status !== 200) throw new Error(`${res.status} ${body.detail}`);
  return performance.now() - t0;
}

/** Per task, its runs' median and slowest times on each input, through one server. */
async function timeInputs(server: ServerProcess, tasks: { mode: string; task: string }[], inputs: Input[]): Promise<void> {
  for (const input of inputs) {
    const sizes = input.texts.map((t) => words(t));
    const lengths = input.texts.map((t) => t.length);
    console.log(`\n${input.label} (${Math.min(...sizes)}–${Math.max(...sizes)} words, ${Math.min(...lengths)}–${Math.max(...lengths)} characters, ${input.texts.length} text(s)), through HTTP`);
    for (const { mode, task } of tasks) {
      const times: number[] = [];
      const failures: string[] = [];
      // A line of its own at the end makes each run's text new to the result cache.
      for (let i = 0; i < input.runs; i++) {
        try {
          times.push(await timedGeneration(server, `${input.texts[i % input.texts.length]}\n\nRun ${users}.`, mode, task));
        } catch (e) {
          failures.push(`text ${i % input.texts.length}: ${(e as Error).message}`);
        }
      }
      times.sort((a, b) => a - b);
      const failed = failures.length > 0 ? `; ${failures.length} failed (${failures.join("; ")})` : "";
      const figures = times.length > 0 ? `median ${percentile(times, 50).toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms` : "no run finished";
      console.log(`  ${task.padEnd(20)}: ${figures} (target ${input.target})${failed}`);
    }
  }
}

/** Per task, a server of its own: its first 2,000- and 20,000-word documents after the worker has started. */
async function timeFirstDocuments(tasks: { mode: string; task: string }[], short: string, long: string): Promise<void> {
  console.log(`\nFirst documents after start (a new server per task; outside texts of ${words(short)} and ${words(long)} words), through HTTP`);
  for (const { mode, task } of tasks) {
    const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
    try {
      const start = await timedGeneration(server, "Warm up. The worker starts.", mode, task);
      const first = await timedGeneration(server, short, mode, task);
      const second = await timedGeneration(server, long, mode, task);
      console.log(`  ${task.padEnd(20)}: 2,000 words ${first.toFixed(0)} ms, then 20,000 words ${second.toFixed(0)} ms (worker start ${start.toFixed(0)} ms)`);
    } finally {
      await server.close();
    }
  }
}

/** The bench's inputs, built the same way on every run. */
export function benchInputs(): { inputs: Input[]; firstShort: string; firstLong: string } {
  const outside = outsideTexts();
  const shortOutside = outside.all.filter((t) => words(t) >= 2000).map((t) => outsideInput([t], 0, { words: 2000 }));
  const longOutside = [0, 9, 18, 27, 36].map((start) => outsideInput(outside.english, start, { words: 20_000 }));
  const bookOutside = [0, 20, 40].map((start) => outsideInput(outside.all, start, { chars: 500_000 }));
  const inputs: Input[] = [
    { label: "2,000 words, fixtures", texts: [fs.readFileSync(path.join(fixtures, "long_article.txt"), "utf8")], runs: 10, target: "≤ 30 ms" },
    { label: "2,000 words, outside texts", texts: shortOutside, runs: shortOutside.length, target: "≤ 30 ms" },
    { label: "20,000 words, fixtures", texts: [longInput(20_000)], runs: 5, target: "≤ 200 ms" },
    { label: "20,000 words, outside texts", texts: longOutside, runs: longOutside.length, target: "≤ 200 ms" },
    { label: "100,000 words, fixtures", texts: [longInput(100_000).slice(0, MAX_TEXT_LENGTH - 20)], runs: 3, target: "< 2 s" },
    { label: "500,000 characters, outside texts", texts: bookOutside, runs: bookOutside.length, target: "< 2 s" },
  ];
  return { inputs, firstShort: shortOutside[0]!, firstLong: longOutside[0]! };
}

export async function run(): Promise<void> {
  const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));
  const { inputs, firstShort, firstLong } = benchInputs();
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
  try {
    // The worker starts and loads the language model on its first generation.
    await timedGeneration(server, "Warm up. The model loads.", "general", "key_points");
    await timeInputs(server, tasks, inputs);
  } finally {
    await server.close();
  }
  await timeFirstDocuments(tasks, firstShort, firstLong);
}
