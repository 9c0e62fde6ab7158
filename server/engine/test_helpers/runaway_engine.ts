// An engine that misbehaves on purpose, for tests of what the server does with a run it must end:
// a text opening with "loop" never returns, one opening with "allocate" keeps memory without end,
// one opening with "native" waits in native code, where ending a thread cannot reach it, for ten
// seconds; anything else is answered at once.
import { execFileSync } from "node:child_process";
import type { GenerateRequest } from "../request.ts";

export function warmUpNlp(): void {}

export async function generateDocument(req: GenerateRequest): Promise<{ task: string; markdown: string }> {
  if (req.text.startsWith("loop")) for (;;);
  if (req.text.startsWith("native")) execFileSync("sleep", ["10"]);
  if (req.text.startsWith("allocate")) {
    const kept: string[][] = [];
    for (;;) kept.push(Array.from({ length: 10_000 }, (_, i) => `${kept.length}:${i}`));
  }
  return { task: req.task, markdown: `# ${req.text}` };
}
