/*
 * Exercises the registry by installing parts, then reading them back through `platform()`. It
 * covers a part that was not installed, parts added in separate calls, the defaults, and the tie
 * between clock and timers. `ManualTimers` stands in for real time, so waits are moved on by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, platform, resetPlatform } from "./platform.ts";
import type { AnalyticsSink } from "./analytics.ts";
import { ManualTimers } from "./manual_timers.ts";

describe("platform registry", () => {
  // Installed parts are module state. Without this reset the fixed clock of one test would reach
  // the next, which expects the present time.
  afterEach(() => resetPlatform());

  it("lets services be built without a facility, and fails only when it is used", async () => {
    const db = platform().database; // taking the handle must not throw
    // The property read itself throws, so `doc` is never called.
    expect(() => db.doc("users", "u1")).toThrow("database is not available");
    expect(() => platform().account.currentUser).toThrow("account is not available");
  });

  it("keeps earlier parts when more are installed, and replaces a named one", async () => {
    const events: string[] = [];
    const sink: AnalyticsSink = { logEvent: async (name) => void events.push(name) };
    const fixed = new Date("2026-01-05T10:00:00Z");
    installPlatform({ analytics: sink });
    installPlatform({ clock: () => fixed });
    await platform().analytics.logEvent("app_open");
    expect(events).toEqual(["app_open"]);
    expect(platform().clock()).toBe(fixed);
  });

  it("defaults the clock to now and the config to the built one", () => {
    expect(Math.abs(platform().clock().getTime() - Date.now())).toBeLessThan(1000);
    expect(platform().config.versionCode).toBe(30);
    expect(platform().config.backendBaseUrl.endsWith("/")).toBe(false);
  });

  it("keeps one clock: installed timers set the clock, and a clock installed alone sets the timers' time", async () => {
    const timers = new ManualTimers(new Date("2026-03-01T08:00:00Z"));
    installPlatform({ timers });
    // 90,000 ms is 90 seconds, so 08:00:00 becomes 08:01:30. The clock was installed before the
    // advance, so it must read the timers afresh at each call.
    timers.advance(90_000);
    expect(platform().clock().toISOString()).toBe("2026-03-01T08:01:30.000Z");

    const fixed = new Date("2030-01-01T00:00:00Z");
    installPlatform({ clock: () => fixed });
    expect(platform().timers.now()).toBe(fixed);
    // The timers themselves are still the installed ones.
    const fired: string[] = [];
    // The wrapper takes only the time from the new clock; arming still goes to the manual timers,
    // which therefore list the 10 ms wait.
    platform().timers.setTimeout(() => fired.push("due"), 10);
    expect(timers.armed).toEqual([10]);
    timers.advance(10);
    expect(fired).toEqual(["due"]);
  });
});
