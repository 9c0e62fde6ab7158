import { describe, expect, it } from "vitest";
import { JobLimitError, JobRegistry } from "./jobs.ts";

const MINUTE = 60_000;

function registry() {
  let now = 0;
  const jobs = new JobRegistry({ now: () => now });
  return { jobs, advance: (ms: number) => (now += ms) };
}

const finished = async () => ({ markdown: "done" });

describe("how long a job is kept", () => {
  type Step = "read" | number;
  it.each([
    ["unread, within the retention", [4 * MINUTE + 59_000], "completed"],
    ["unread, past the retention", [5 * MINUTE], null],
    ["read, polled again soon after", ["read", 29_000], "completed"],
    ["read, past the grace after the read", ["read", 30_000], null],
    ["read late, past the grace but within the retention", [4 * MINUTE, "read", 31_000], null],
  ] as Array<[string, Step[], string | null]>)("%s", async (_name, steps, expected) => {
    const { jobs, advance } = registry();
    const { id, done } = jobs.start("u1", finished);
    await done;
    for (const step of steps) {
      if (step === "read") jobs.get(id, "u1");
      else advance(step);
    }
    expect(jobs.get(id, "u1")?.status ?? null).toBe(expected);
  });

  it("keeps a running job however long it runs, and drops an inline answer at once", async () => {
    const { jobs, advance } = registry();
    let finish: (v: Record<string, unknown>) => void = () => {};
    const running = jobs.start("u1", () => new Promise((resolve) => (finish = resolve)));
    advance(60 * MINUTE);
    expect(jobs.get(running.id, "u1")).toEqual({ status: "running" });
    finish({});
    await running.done;

    const inline = jobs.start("u1", finished);
    await inline.done;
    jobs.discard(inline.id);
    expect(jobs.get(inline.id, "u1")).toBeNull();
    expect(jobs.get(running.id, "u2")).toBeNull();
  });
});

describe("the limits of one user", () => {
  it("counts jobs in progress and starts within a minute per user, never across users", async () => {
    const { jobs, advance } = registry();
    const never = () => new Promise<Record<string, unknown>>(() => {});
    jobs.start("busy", never);
    jobs.start("busy", never);
    expect(() => jobs.start("busy", never)).toThrow(JobLimitError);
    expect(jobs.refusal("busy")).toMatch(/in progress/u);

    for (let i = 0; i < 10; i++) await jobs.start("quick", finished).done;
    expect(jobs.refusal("quick")).toMatch(/last minute/u);
    // Thousands of other users' jobs change nothing for a newcomer.
    for (let u = 0; u < 3000; u++) jobs.start(`other-${u}`, never);
    expect(jobs.refusal("newcomer")).toBeNull();
    advance(MINUTE);
    expect(jobs.refusal("quick")).toBeNull();
  });
});
