/*
 * Tests WebPreferences against a fake localStorage installed on the global object. The fake is put
 * in place before each instance is created, and its switches and its map are changed directly to
 * play a full quota, a blocked origin, an earlier session or another tab. The expectations cover
 * the stored format, the fallback to memory and the return to storage.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebPreferences } from "./web_preferences.ts";

/** A localStorage stand-in that can refuse writes (a full quota) or every access (a blocked origin). */
class FakeStorage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  refuseReads = false;
  getItem(key: string): string | null {
    if (this.refuseReads) throw new DOMException("blocked", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown as a DOMException, the type browsers use when storage refuses a write.
    if (this.refuseWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    // Removal is refused too, so remove() must still take effect for the session when storage
    // won't cooperate.
    if (this.refuseWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.delete(key);
  }
}

function withStorage(storage: FakeStorage | null): void {
  // Deleting works because the property is defined as configurable below; without that, neither
  // this nor a second definition would succeed.
  if (storage === null) Reflect.deleteProperty(globalThis, "localStorage");
  else Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });
}

// The global outlives a test, so a fake left behind would leak into the next one.
afterEach(() => withStorage(null));

describe("WebPreferences", () => {
  it("keeps values in localStorage, under its prefix, typed", async () => {
    const storage = new FakeStorage();
    withStorage(storage);
    const prefs = new WebPreferences();
    await prefs.setBool("home_guide_shown", true);
    await prefs.setString("theme_mode", "dark");
    // Strings carry an "s:" mark and booleans don't, which lets getBool on a stored string answer
    // null.
    expect(Object.fromEntries(storage.items)).toEqual({ "orvane.home_guide_shown": "true", "orvane.theme_mode": "s:dark" });
    // Another instance (the next page load) reads them back; a value of the other type reads as null.
    const again = new WebPreferences();
    expect([await again.getBool("home_guide_shown"), await again.getString("theme_mode"), await again.getBool("theme_mode")]).toEqual([true, "dark", null]);
  });

  it.each<[string, FakeStorage | null]>([
    ["there is no localStorage", null],
    ["localStorage refuses every write", Object.assign(new FakeStorage(), { refuseWrites: true })],
    ["localStorage refuses every access", Object.assign(new FakeStorage(), { refuseReads: true, refuseWrites: true })],
  ])("keeps the session's values in memory when %s", async (_label, storage) => {
    withStorage(storage);
    // Written straight to the map, past the refusal. Where only writes fail, this old value stays
    // readable, so the reads below must prefer the session's "dark" and, after remove(), null over
    // "light".
    storage?.items.set("orvane.theme_mode", "s:light"); // what an earlier session left
    const prefs = new WebPreferences();
    await prefs.setBool("home_guide_shown", true);
    await prefs.setString("theme_mode", "dark");
    expect(await prefs.getBool("home_guide_shown")).toBe(true);
    expect(await prefs.getString("theme_mode")).toBe("dark");
    await prefs.remove("theme_mode");
    expect(await prefs.getString("theme_mode")).toBeNull();
  });

  it("goes back to localStorage once a write succeeds again", async () => {
    const storage = Object.assign(new FakeStorage(), { refuseWrites: true });
    withStorage(storage);
    const prefs = new WebPreferences();
    await prefs.setString("theme_mode", "dark");
    storage.refuseWrites = false;
    await prefs.setString("theme_mode", "light");
    storage.items.set("orvane.theme_mode", "s:system"); // another tab changes it
    // Getting "system" shows the read came from storage: a value still held in memory would be
    // "dark" or "light".
    expect(await prefs.getString("theme_mode")).toBe("system");
  });
});
