/*
 * Checks how show picks durationMs: the caller's own value first, then 5000 for an action, else a
 * time worked out from the text's length.
 */
import { describe, expect, it } from "vitest";
import { NoticeCenter } from "./notice_center.ts";

describe("how long a notice stays", () => {
  it("lets a short confirmation go sooner than a sentence of advice, both within bounds", () => {
    const notices = new NoticeCenter();
    const brief = notices.show("Text source added").durationMs;
    const advice = notices.show("Incorrect password. If you created this account using Google, use Continue with Google or tap Forgot Password to create a password.").durationMs;
    // 17 characters give 1000 + 50 * 17 = 1850, raised to the 2000 floor; the longer text passes
    // 7000 and is capped.
    expect(brief).toBeLessThan(3000);
    expect(advice).toBeGreaterThan(brief);
    expect([brief, advice].every((ms) => ms >= 2000 && ms <= 7000)).toBe(true);
  });

  it("keeps a notice with an action, or with its own duration, as asked", () => {
    const notices = new NoticeCenter();
    expect(notices.show("Document deleted", { action: { label: "UNDO", run: () => {} } }).durationMs).toBe(5000);
    // Zero survives because ?? falls through only on null or undefined.
    expect(notices.show("Saved", { durationMs: 0 }).durationMs).toBe(0);
  });
});
