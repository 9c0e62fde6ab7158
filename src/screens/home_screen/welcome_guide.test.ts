/*
 * Drives the guide's first-visit rule against in-memory preferences and a hand-moved clock, then
 * checks how a dialog answer becomes true or false. The timed tests start the call without
 * awaiting it, let the preference read finish, move the clock, and only then await the result.
 * What carries over from one call to the next is the stored preference, so each timed test makes a
 * second call to see what the first left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../platform/manual_timers.ts";
import { installPlatform, resetPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";
import { GUIDE_DELAY_MS, HOME_GUIDE_PREFERENCE, WELCOME_GUIDE, showGuideIfFirstTime, welcomeGuideByDialog } from "./welcome_guide.ts";

/** A screen that can be closed, and the platform's preferences and timers for it. */
function openScreen() {
  const preferences = new MemoryPreferences();
  const timers = new ManualTimers();
  installPlatform({ preferences, timers });
  // One AbortController backs both the disposed flag and the closing signal, so the two can't
  // disagree when the guide wakes from its wait and checks the flag.
  const closer = new AbortController();
  const screen = {
    // A getter, because the guide reads this again after its wait; a plain value would stay at the
    // false it had when the object was built.
    get disposed() {
      return closer.signal.aborted;
    },
    closing: closer.signal,
    close: () => closer.abort(),
  };
  return { screen, preferences, timers };
}

/** Lets the guide's awaited steps run. */
const settle = () => new Promise((r) => setImmediate(r));

afterEach(() => resetPlatform());

describe("the welcome guide", () => {
  it("appears 900 ms after the first visit and never again once Get Started was pressed", async () => {
    const { screen, preferences, timers } = openScreen();
    const show = vi.fn(async () => true);
    // Not awaited here: the promise can't settle until the clock moves, so awaiting it now would
    // hang the test.
    const first = showGuideIfFirstTime(screen, show);
    await settle();
    expect(timers.armed).toEqual([GUIDE_DELAY_MS]);
    // 899 and then 1 more make exactly 900, which pins the delay from both sides.
    timers.advance(899);
    await settle();
    expect(show).not.toHaveBeenCalled();
    timers.advance(1);
    await first;
    expect(show).toHaveBeenCalledWith(WELCOME_GUIDE);
    expect(await preferences.getBool(HOME_GUIDE_PREFERENCE)).toBe(true);

    const again = vi.fn(async () => true);
    // Can be awaited directly, since the stored true makes the call return before it arms a timer.
    await showGuideIfFirstTime(screen, again);
    expect(timers.armed).toEqual([]);
    expect(again).not.toHaveBeenCalled();
  });

  it("comes again when it was closed without Get Started, and not at all when the screen closed first", async () => {
    const { screen, preferences, timers } = openScreen();
    const shown = showGuideIfFirstTime(screen, async () => false);
    await settle();
    timers.advance(GUIDE_DELAY_MS);
    await shown;
    // Null means that nothing was written at all; a closed guide doesn't store false.
    expect(await preferences.getBool(HOME_GUIDE_PREFERENCE)).toBeNull();

    const show = vi.fn(async () => true);
    const pending = showGuideIfFirstTime(screen, show);
    await settle();
    // 500 of the 900 ms have passed when the screen closes. The clock isn't moved again, so the
    // pending call can end only through the closing signal.
    timers.advance(500);
    screen.close();
    await pending;
    expect(timers.armed).toEqual([]);
    expect(show).not.toHaveBeenCalled();
    expect(await preferences.getBool(HOME_GUIDE_PREFERENCE)).toBeNull();
  });

  it("through the app's dialog: one Get Started button, not dismissible", async () => {
    const dialog = vi.fn(async () => ({ value: "get_started", fields: {} }));
    expect(await welcomeGuideByDialog(dialog)(WELCOME_GUIDE)).toBe(true);
    expect(dialog).toHaveBeenCalledWith({
      title: "Welcome to Orvane",
      message:
        "Upload images and PDFs\nScan notes using camera\nExtract and clean document text\nChoose Student, Professional, or General AI mode\nGenerate structured AI documents",
      buttons: [{ label: "Get Started", value: "get_started", role: "primary" }],
      dismissible: false,
    });
    expect(await welcomeGuideByDialog(async () => ({ value: null, fields: {} }))(WELCOME_GUIDE)).toBe(false);
  });
});
