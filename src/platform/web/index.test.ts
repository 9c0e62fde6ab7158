/*
 * Drives `onFirstUse` with a loader that fails first and then succeeds, counting how often it
 * runs.
 */
import { describe, expect, it } from "vitest";
import { onFirstUse } from "./index.ts";

describe("onFirstUse", () => {
  it("loads once for every caller, and loads again after a failure", async () => {
    let loads = 0;
    let fail = true;
    const get = onFirstUse(async () => {
      loads++;
      if (fail) throw new Error("offline");
      return { n: loads };
    });
    await expect(get()).rejects.toThrow("offline");
    fail = false;
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    // One failed load and one shared by the three later calls.
    expect(loads).toBe(2);
  });
});
