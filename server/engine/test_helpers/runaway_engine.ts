// An engine that misbehaves on purpose, for tests of what the server does with a run it must end:
// a text opening with "loop" never returns, one opening with "allocate" keeps memory without end,
// one opening with "native" waits in native code, where ending a thread cannot reach it, for ten
// seconds; one opening with "wait N" takes N milliseconds, then notes its text in the file that
// ORVANE_TEST_ENGINE_LOG names (so a test sees which runs went to their end); anything else is
// answered at once.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import type { GenerateRequest } from "../request.ts";

export function warmUpNlp(): void {}

export async function generateDocument(req: GenerateRequest): Promise<{ task: string; markdown: string }> {
  if (req.text.startsWith("loop")) for (;;);
  if (req.text.startsWith("native")) execFileSync("sleep", ["10"]);
  const wait = /^wait (\d+)/u.exec(req.text);
  if (wait) {
    await sleep(Number(wait[1]));
    const log = process.env.ORVANE_TEST_ENGINE_LOG;
    if (log) fs.appendFileSync(log, `${req.text}\n`);
  }
  if (req.text.startsWith("allocate")) {
    const kept: string[][] = [];
    for (;;) kept.push(Array.from({ length: 10_000 }, (_, i) => `${kept.length}:${i}`));
  }
  return { task: req.task, markdown: `# ${req.text}` };
}
