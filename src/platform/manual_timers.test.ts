/*
 * Checks that manual timers fire only when a test moves their clock on, in due order, and that
 * sleeps built on them end on time or on abort. The last suite runs the real timers against short
 * actual delays. Each manual test makes its own instance, so no clock or armed timer carries over.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "./manual_timers.ts";
import { realTimers } from "./timers.ts";

describe("ManualTimers", () => {
  it("runs what comes due in order of due time, repeating intervals, with the clock at each one's time", () => {
    const t = new ManualTimers(new Date(0));
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${t.now().getTime()}`);
    t.setTimeout(at("late"), 250);
    const stopTick = t.setInterval(at("tick"), 100);
    const cancelled = t.setTimeout(at("never"), 50);
    cancelled();
    t.advance(99);
    expect(seen).toEqual([]);
    // The clock goes from 99 to 300, and a timer due exactly at the end still runs, hence
    // tick@300.
    t.advance(201);
    expect(seen).toEqual(["tick@100", "tick@200", "late@250", "tick@300"]);
    stopTick();
    t.advance(1000);
    expect(seen).toHaveLength(4);
    expect(t.now().getTime()).toBe(1300);
  });

  it("a timer armed while time moves on runs in the same advance once it is due", () => {
    const t = new ManualTimers(new Date(0));
    const seen: number[] = [];
    // The inner timer is armed with the clock at 20, so it falls due at 20 + 30 = 50, within the
    // 60.
    t.setTimeout(() => t.setTimeout(() => seen.push(t.now().getTime()), 30), 20);
    t.advance(60);
    expect(seen).toEqual([50]);
  });

  it("a sleep ends when its time comes, or at once when its signal aborts, disarming its timer", async () => {
    const t = new ManualTimers();
    let slept = false;
    void t.sleep(500).then(() => (slept = true));
    t.advance(499);
    // Promise callbacks run as microtasks; without this yield the check below would pass even if
    // the sleep had ended early.
    await Promise.resolve();
    expect(slept).toBe(false);
    t.advance(1);
    await Promise.resolve();
    expect(slept).toBe(true);

    const closing = new AbortController();
    const sleeping = t.sleep(10_000, closing.signal);
    expect(t.armed).toEqual([10_000]);
    closing.abort();
    await sleeping;
    expect(t.armed).toEqual([]);
    await t.sleep(5, closing.signal); // an aborted signal: no wait at all
  });

  it("fireAll runs the one-off timers regardless of their time and leaves intervals armed", () => {
    const t = new ManualTimers();
    const seen: string[] = [];
    t.setTimeout(() => seen.push("a"), 5000);
    t.setInterval(() => seen.push("tick"), 10);
    t.fireAll();
    expect(seen).toEqual(["a"]);
    expect(t.armed).toEqual([10]);
  });
});

describe("realTimers", () => {
  it("cancels a timer, and ends a long sleep when its signal aborts", async () => {
    const closing = new AbortController();
    realTimers.setTimeout(() => closing.abort(), 5);
    await realTimers.sleep(60 * 60_000, closing.signal);
    let fired = false;
    // The trailing call invokes the returned cancel function at once, before the 5 ms pass.
    realTimers.setTimeout(() => (fired = true), 5)();
    await realTimers.sleep(20);
    expect(fired).toBe(false);
  });
});
