/*
 * Exercises the theme controller from stored preferences through its observable values to the
 * resolved brightness and theme object. The controller is one object shared by all the tests, so
 * it is reset before each one, and the platform and global stubs are undone afterwards.
 * Preferences come from an in-memory store whose writes can be held or failed, and the light/dark
 * setting from a stubbed matchMedia. A test must install what it needs before it calls the
 * controller; some deliberately install nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import { MemoryPreferences } from "../platform/web/web_preferences.ts";
import { AppTheme } from "./app_theme.ts";
import { ThemeController, parseThemeMode, type ThemeMode } from "./theme_controller.ts";

/** The device's preference store, in memory; `setString` can be held back or made to fail. */
class TestPreferences extends MemoryPreferences {
  /**
   * Gets the key and value so that a test can hold back one particular write and let the others
   * through.
   */
  writeDelay: (key: string, value: string) => Promise<void> = async () => {};
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    // Seeds the map directly instead of through setString, so neither the delay nor the failure
    // switch affects the starting contents.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  override async setString(key: string, value: string) {
    // Waiting comes before the failure check and the store: while a write is held, `values` still
    // shows the old content, and a failed write leaves it untouched.
    await this.writeDelay(key, value);
    if (this.failWrites) throw new Error("disk full");
    await super.setString(key, value);
  }
}

function usePrefs(initial: Record<string, string> = {}): TestPreferences {
  // The same instance is installed and returned, so a test can read in `values` what the
  // controller wrote.
  const prefs = new TestPreferences(initial);
  installPlatform({ preferences: prefs });
  return prefs;
}

/** A device whose light/dark setting the test flips. */
function fakeDevice(dark: boolean) {
  const listeners = new Set<() => void>();
  let reducedMotion = false;
  const darkQuery = {
    // A getter over the `dark` parameter, so a query object obtained earlier still reports the
    // current setting after a flip.
    get matches() {
      return dark;
    },
    addEventListener: (_t: "change", l: () => void) => void listeners.add(l),
    removeEventListener: (_t: "change", l: () => void) => void listeners.delete(l),
  };
  // The dark query yields the same object on each call, so a listener added through one matchMedia
  // call can be removed through another. Other queries get a plain object without listener
  // methods.
  const matchMedia = (q: string) => (q === "(prefers-color-scheme: dark)" ? darkQuery : { matches: q.includes("reduced-motion") && reducedMotion });
  vi.stubGlobal("matchMedia", matchMedia);
  return {
    setDark(next: boolean) {
      // The setting changes before the listeners run, so one that reads `matches` sees the new
      // value. The loop walks a copy because a listener may add or remove listeners meanwhile.
      dark = next;
      for (const l of [...listeners]) l();
    },
    setReducedMotion(v: boolean) {
      reducedMotion = v;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

beforeEach(() => ThemeController._reset());
afterEach(() => {
  // Removes the installed preferences, which the test without a preference store depends on.
  resetPlatform();
  vi.unstubAllGlobals();
});

describe("ThemeController.loadTheme", () => {
  it.each<[string, Record<string, string>, ThemeMode, string]>([
    ["nothing stored", {}, "system", "orvane"],
    ["both stored", { theme_mode: "dark", theme_appearance: "forest" }, "dark", "forest"],
    ["light", { theme_mode: "light" }, "light", "orvane"],
    ["'Dark' is not a mode", { theme_mode: "Dark" }, "system", "orvane"],
    ["garbage mode", { theme_mode: "sepia" }, "system", "orvane"],
    ["empty mode", { theme_mode: "" }, "system", "orvane"],
    ["'Forest' kept as it is", { theme_appearance: "Forest" }, "system", "Forest"],
    ["unknown appearance kept", { theme_appearance: "neon", theme_mode: "light" }, "light", "neon"],
  ])("%s", async (_name, stored, mode, appearance) => {
    usePrefs(stored);
    await ThemeController.loadTheme();
    expect(ThemeController.themeMode.value).toBe(mode);
    expect(ThemeController.appearance.value).toBe(appearance);
  });

  it("an unrecognised stored appearance draws with the orvane palette", async () => {
    usePrefs({ theme_appearance: "Forest", theme_mode: "light" });
    await ThemeController.loadTheme();
    expect(ThemeController.resolvedTheme()).toBe(AppTheme.lightThemeFor("orvane"));
  });

  it("sets the appearance first, then the mode", async () => {
    // Both stored values differ from the defaults "system" and "orvane"; an equal value would not
    // notify and would be missing from `order`.
    usePrefs({ theme_mode: "dark", theme_appearance: "paper" });
    const order: string[] = [];
    const off1 = ThemeController.themeMode.subscribe(() => order.push("mode"));
    const off2 = ThemeController.appearance.subscribe(() => order.push("appearance"));
    await ThemeController.loadTheme();
    off1();
    off2();
    expect(order).toEqual(["appearance", "mode"]);
  });

  it("fails when the device has no preference store, leaving the defaults", async () => {
    await expect(ThemeController.loadTheme()).rejects.toThrow("preferences is not available");
    expect(ThemeController.themeMode.value).toBe("system");
    expect(ThemeController.appearance.value).toBe("orvane");
  });
});

describe("ThemeController setters", () => {
  it("show the new value before the write completes, then store it", async () => {
    const prefs = usePrefs();
    // Assigned only once writeDelay has been called, hence the wait further down before release()
    // is used.
    let release!: () => void;
    prefs.writeDelay = () => new Promise<void>((r) => (release = r));
    const pending = ThemeController.setTheme("dark");
    expect(ThemeController.themeMode.value).toBe("dark");
    expect(prefs.values.has("theme_mode")).toBe(false);
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    release();
    await pending;
    expect(prefs.values.get("theme_mode")).toBe("dark");
  });

  it.each<ThemeMode>(["light", "dark", "system"])("setTheme(%s) survives a restart", async (mode) => {
    // Starts from a stored mode other than the one being set, so the final check cannot pass on
    // the old content.
    const prefs = usePrefs({ theme_mode: mode === "dark" ? "light" : "dark" });
    await ThemeController.setTheme(mode);
    ThemeController._reset(); // a new process
    // Reinstalling the same store stands for storage that outlives the process, while the reset
    // drops what was in memory.
    installPlatform({ preferences: prefs });
    await ThemeController.loadTheme();
    expect(ThemeController.themeMode.value).toBe(mode);
  });

  it("setTheme with an unknown mode string means system", async () => {
    const prefs = usePrefs({ theme_mode: "dark" });
    // Moves the value away from the default first; otherwise "system" at the end would not show
    // that setTheme had set it.
    ThemeController.themeMode.set("dark");
    await ThemeController.setTheme("Dark" as ThemeMode);
    expect(ThemeController.themeMode.value).toBe("system");
    expect(prefs.values.get("theme_mode")).toBe("system");
  });

  it("setAppearance stores the id exactly, unvalidated", async () => {
    const prefs = usePrefs();
    await ThemeController.setAppearance("Midnight ");
    expect(ThemeController.appearance.value).toBe("Midnight ");
    expect(prefs.values.get("theme_appearance")).toBe("Midnight ");
    await ThemeController.setAppearance("studio");
    expect(prefs.values.get("theme_appearance")).toBe("studio");
  });

  it("a failed write keeps the new value shown and does not reject", async () => {
    const prefs = usePrefs({ theme_mode: "light", theme_appearance: "paper" });
    prefs.failWrites = true;
    await expect(ThemeController.setTheme("dark")).resolves.toBeUndefined();
    await expect(ThemeController.setAppearance("forest")).resolves.toBeUndefined();
    expect(ThemeController.themeMode.value).toBe("dark");
    expect(ThemeController.appearance.value).toBe("forest");
    expect(prefs.values.get("theme_mode")).toBe("light");
  });

  it("stores the value chosen last even when an earlier write is slower", async () => {
    const prefs = usePrefs();
    // The first write is held until the second was asked for; unordered, "dark" would land last.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // Only the "dark" write waits; "light" would go straight through if nothing queued it behind
    // the first.
    prefs.writeDelay = (_k, value) => (value === "dark" ? firstHeld : Promise.resolve());
    const first = ThemeController.setTheme("dark");
    const second = ThemeController.setTheme("light");
    // Lets pending promise callbacks run before the release. An unordered "light" write would be
    // stored by then, and "dark" would overwrite it afterwards.
    await new Promise((r) => setImmediate(r));
    releaseFirst();
    await Promise.all([first, second]);
    expect(prefs.values.get("theme_mode")).toBe("light");
    expect(ThemeController.themeMode.value).toBe("light");
  });
});

describe("observable values", () => {
  it("notify once per change and not for the same value", async () => {
    usePrefs();
    const modes: ThemeMode[] = [];
    const appearances: string[] = [];
    const offMode = ThemeController.themeMode.subscribe((m) => modes.push(m));
    const offApp = ThemeController.appearance.subscribe((a) => appearances.push(a));
    await ThemeController.setTheme("dark");
    await ThemeController.setTheme("dark");
    await ThemeController.setTheme("light");
    await ThemeController.setAppearance("forest");
    await ThemeController.setAppearance("forest");
    // Unsubscribing before the switch to "system" is why `modes` ends at "light"; the repeated
    // "dark" and "forest" add no entries either.
    offMode();
    await ThemeController.setTheme("system");
    offApp();
    expect(modes).toEqual(["dark", "light"]);
    expect(appearances).toEqual(["forest"]);
  });

  it("get and subscribe work detached from the object (as useSyncExternalStore calls them)", () => {
    // Destructuring drops the receiver, so this fails if either function relies on `this`.
    const { get, subscribe } = ThemeController.appearance;
    const seen: string[] = [];
    const off = subscribe(() => seen.push(get()));
    ThemeController.appearance.set("studio");
    off();
    expect(seen).toEqual(["studio"]);
  });

  it("a throwing listener does not keep the others from hearing the change", () => {
    const reported: unknown[] = [];
    // Runs queued tasks at once and collects what they throw, so the listener's error can be
    // counted here instead of surfacing later as an uncaught exception.
    vi.stubGlobal("queueMicrotask", (task: () => void) => {
      try {
        task();
      } catch (e) {
        reported.push(e);
      }
    });
    const heard: string[] = [];
    // The throwing listener is subscribed ahead of the recording one, so the second is heard only
    // if notification carries on past the error.
    const off1 = ThemeController.appearance.subscribe(() => {
      throw new Error("view broke");
    });
    const off2 = ThemeController.appearance.subscribe((a) => heard.push(a));
    ThemeController.appearance.set("paper");
    off1();
    off2();
    expect(heard).toEqual(["paper"]);
    expect(reported).toHaveLength(1);
  });

  it("accepts the known modes and nothing else", () => {
    // Matching is exact: different case or a leading space gives "system", as do values that are
    // not strings.
    expect(["light", "dark", "system", "Dark", "LIGHT", " dark", null, 1, undefined].map(parseThemeMode)).toEqual([
      "light",
      "dark",
      "system",
      "system",
      "system",
      "system",
      "system",
      "system",
      "system",
    ]);
  });
});

describe("resolved brightness and theme", () => {
  it("system means light where the device cannot tell (no matchMedia)", () => {
    expect(ThemeController.resolvedBrightness()).toBe("light");
    expect(ThemeController.resolvedTheme()).toBe(AppTheme.lightThemeFor("orvane"));
    // Subscribes and immediately unsubscribes, so both paths have to cope without matchMedia.
    expect(() => ThemeController.subscribe(() => {})()).not.toThrow();
  });

  it("an explicit mode ignores the device", () => {
    fakeDevice(true);
    ThemeController.themeMode.set("light");
    expect(ThemeController.resolvedBrightness()).toBe("light");
    ThemeController.themeMode.set("dark");
    // Replaces the stub with a light device, so in both halves the device says the opposite of the
    // explicit mode.
    fakeDevice(false);
    expect(ThemeController.resolvedBrightness()).toBe("dark");
  });

  it("system mode follows the device live, and tells subscribers", () => {
    const device = fakeDevice(false);
    // Set before subscribing, so the listener's call count starts at zero.
    ThemeController.appearance.set("midnight");
    const listener = vi.fn();
    const off = ThemeController.subscribe(listener);
    expect(ThemeController.resolvedTheme()).toBe(AppTheme.lightThemeFor("midnight"));

    device.setDark(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ThemeController.resolvedBrightness()).toBe("dark");
    expect(ThemeController.resolvedTheme()).toBe(AppTheme.darkThemeFor("midnight"));
    expect(ThemeController.resolvedTheme().scaffoldBackgroundColor).toBe("#020617");

    // Outside system mode the device's setting is no change to the theme.
    ThemeController.themeMode.set("light");
    expect(listener).toHaveBeenCalledTimes(2);
    // Two flips leave the count at 2 and the device dark, so the light theme below can only come
    // from the explicit mode.
    device.setDark(false);
    device.setDark(true);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ThemeController.resolvedTheme()).toBe(AppTheme.lightThemeFor("midnight"));

    ThemeController.appearance.set("forest");
    expect(listener).toHaveBeenCalledTimes(3);

    off();
    expect(device.listenerCount).toBe(0);
    // With the device dark this would turn the theme from light to dark, so an attached listener
    // would have been called a fourth time.
    ThemeController.themeMode.set("system");
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("gives the same theme object until something changes (a stable snapshot)", () => {
    fakeDevice(true);
    const a = ThemeController.resolvedTheme();
    // Compared by identity because useSyncExternalStore does the same with snapshots: a fresh
    // object on each read would look like a change and keep re-rendering.
    expect(ThemeController.resolvedTheme()).toBe(a);
    ThemeController.appearance.set("Forest"); // unnamed: same palette, same theme
    expect(ThemeController.resolvedTheme()).toBe(a);
    ThemeController.appearance.set("forest");
    expect(ThemeController.resolvedTheme()).not.toBe(a);
  });
});
