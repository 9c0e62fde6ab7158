import { describe, expect, it, vi } from "vitest";
import { OnboardingController } from "./onboarding_controller.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";

describe("onboarding", () => {
  it.each([
    ["Skip on the first page", async (c: OnboardingController) => c.completeOnboarding()],
    ["Start Creating on the last page", async (c: OnboardingController) => {
      // Two presses go from page 0 to page 2, the last of three; the third press finishes.
      await c.mainButton();
      await c.mainButton();
      expect(c.mainButtonLabel()).toBe("Start Creating");
      await c.mainButton();
    }],
  ])("%s records the preference and shows the landing screen", async (_name, act) => {
    const prefs = new MemoryPreferences();
    const toLanding = vi.fn();
    const c = new OnboardingController(prefs, toLanding);
    await act(c);
    expect(await prefs.getBool("onboarding_completed")).toBe(true);
    expect(toLanding).toHaveBeenCalledOnce();
  });

  it("turns Start Creating back into Next when swiped back", () => {
    const c = new OnboardingController(new MemoryPreferences(), () => {});
    c.showPage(2);
    expect(c.mainButtonLabel()).toBe("Start Creating");
    c.showPage(1);
    expect(c.mainButtonLabel()).toBe("Next");
    // Past the end, so it is clamped: the highest index is 2.
    c.showPage(7);
    expect(c.state.page).toBe(2);
  });

  it("stays on the page when the preference cannot be written", async () => {
    const prefs = new MemoryPreferences();
    // The write rejects before navigation is reached, and the error passes on to the caller
    // instead of being swallowed.
    prefs.setBool = async () => Promise.reject(new Error("disk full"));
    const toLanding = vi.fn();
    const c = new OnboardingController(prefs, toLanding);
    await expect(c.completeOnboarding()).rejects.toThrow("disk full");
    expect(toLanding).not.toHaveBeenCalled();
  });
});
