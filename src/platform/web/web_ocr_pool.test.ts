/*
 * Drives WarmPool with counted fake workers and a hand-moved clock, so idle time passes only when
 * a test calls advance(). The pool's promise chains still run on the real event loop, so settle()
 * comes between an action that starts one unawaited and the check on its counts. Each test builds
 * its own pool.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../manual_timers.ts";
import { WarmPool } from "./web_ocr_pool.ts";

/** A pool whose "workers" count their starts and terminations. */
function countingPool(idleMs = 1000, failFirst = false) {
  const counts = { started: 0, terminated: 0 };
  const timers = new ManualTimers();
  const pool = new WarmPool(
    async () => {
      // Counted before the throw, so a failed start shows up in the count as well.
      counts.started++;
      if (failFirst && counts.started === 1) throw new Error("no language data");
      return { terminate: async () => void counts.terminated++ };
    },
    timers,
    idleMs,
  );
  return { pool, timers, counts };
}

/**
 * A real zero-delay timeout fires after the pending promise callbacks have run, which lets
 * warmUp() release and stop() reach terminate().
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WarmPool", () => {
  it("starts once for a warm-up and the reads after it, and lets go only after standing idle", async () => {
    const { pool, timers, counts } = countingPool();
    pool.warmUp();
    await settle();
    await pool.hold();
    pool.release();
    await pool.hold();
    timers.advance(5000); // a long read: held, so never released under it
    expect(counts).toEqual({ started: 1, terminated: 0 });
    pool.release();
    // The last release armed a fresh 1000 ms wait: at 999 nothing goes, one more millisecond ends
    // it.
    timers.advance(999);
    await settle();
    expect(counts.terminated).toBe(0);
    timers.advance(1);
    await settle();
    expect(counts).toEqual({ started: 1, terminated: 1 });
    // The next read starts afresh.
    await pool.hold();
    expect(counts.started).toBe(2);
  });

  it("a read that comes during the idle wait keeps the workers", async () => {
    const { pool, timers, counts } = countingPool();
    await pool.hold();
    pool.release();
    timers.advance(600);
    await pool.hold();
    // 600 + 600 passes the 1000 ms limit, so the workers survive only because hold() cancelled the
    // first wait.
    timers.advance(600);
    await settle();
    expect(counts).toEqual({ started: 1, terminated: 0 });
  });

  it("forgets a failed start, so the next read tries again, and a failed warm-up throws nothing", async () => {
    const { pool, counts } = countingPool(1000, true);
    pool.warmUp();
    await settle();
    await expect(pool.hold()).resolves.toBeDefined();
    expect(counts.started).toBe(2);
  });

  it("stop() leaves running reads alone", async () => {
    const { pool, counts } = countingPool();
    await pool.hold();
    await pool.stop();
    expect(counts.terminated).toBe(0);
    pool.release();
    // With no holder left, stop() terminates at once; the clock never moved.
    await pool.stop();
    expect(counts.terminated).toBe(1);
  });
});
