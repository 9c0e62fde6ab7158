import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, platform, resetPlatform } from "./platform.ts";
import type { AnalyticsSink } from "./analytics.ts";

describe("platform registry", () => {
  afterEach(() => resetPlatform());

  it("lets services be built without a facility, and fails only when it is used", async () => {
    const db = platform().database; // taking the handle must not throw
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
});
