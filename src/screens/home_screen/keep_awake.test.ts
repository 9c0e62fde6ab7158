/*
 * Runs setKeepScreenOn against small fake bridges put in place through installPlatform, and checks
 * what reaches the host and which failures reach the caller. The timing test adds ManualTimers, so
 * the limit passes only when the test advances it. Platform state is shared between tests, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingChannelError, type NativeBridge } from "../../platform/bridge.ts";
import { ManualTimers } from "../../platform/manual_timers.ts";
import { installPlatform, resetPlatform } from "../../platform/platform.ts";
import { KEEP_SCREEN_ON_LIMIT_MS, KEEP_SCREEN_ON_METHOD, POWER_CHANNEL, setKeepScreenOn } from "./keep_awake.ts";

// The "no bridge installed" case depends on this reset, since it installs nothing itself.
afterEach(() => resetPlatform());

describe("keeping the display on", () => {
  it("asks the host's power channel", async () => {
    const calls: unknown[][] = [];
    installPlatform({ bridge: { invokeMethod: async (...call: unknown[]) => void calls.push(call) } as NativeBridge });
    await setKeepScreenOn(true);
    await setKeepScreenOn(false);
    expect(calls).toEqual([
      [POWER_CHANNEL, KEEP_SCREEN_ON_METHOD, { enabled: true }],
      [POWER_CHANNEL, KEEP_SCREEN_ON_METHOD, { enabled: false }],
    ]);
  });

  it.each<[string, NativeBridge | undefined]>([
    ["no bridge installed", undefined],
    ["a host without the channel", { invokeMethod: () => Promise.reject(new MissingChannelError("orvane/power", "setKeepScreenOn")) }],
    ["a platform error", { invokeMethod: () => Promise.reject(new Error("PlatformException")) }],
  ])("ignores %s", async (_name, bridge) => {
    if (bridge) installPlatform({ bridge });
    await expect(setKeepScreenOn(true)).resolves.toBeUndefined();
  });

  it("waits at most 2 s for the host, and leaves no timer behind when it answers", async () => {
    const timers = new ManualTimers();
    // This promise never settles, so only the timer can end the wait.
    installPlatform({ timers, bridge: { invokeMethod: () => new Promise(() => undefined) } });
    let settled = false;
    void setKeepScreenOn(true).then(() => (settled = true));
    expect(timers.armed).toEqual([KEEP_SCREEN_ON_LIMIT_MS]);
    timers.advance(1999);
    await Promise.resolve();
    expect(settled).toBe(false);
    timers.advance(1);
    // setImmediate fires after pending promise callbacks have run, so the whole chain behind
    // `settled` is finished.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);

    installPlatform({ bridge: { invokeMethod: async () => true } });
    await setKeepScreenOn(false);
    expect(timers.armed).toEqual([]);
  });

  it("lets any other failure through", async () => {
    installPlatform({
      bridge: {
        // Throws at once instead of returning a rejected promise: a rejection would be swallowed,
        // while a direct throw is passed on unless it means a missing channel.
        invokeMethod: () => {
          throw new TypeError("bridge is broken");
        },
      },
    });
    await expect(setKeepScreenOn(false)).rejects.toThrow("bridge is broken");
  });
});
