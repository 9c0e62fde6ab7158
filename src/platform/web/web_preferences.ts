import type { PreferenceStore } from "../preferences.ts";

/** Preferences in the browser's localStorage (an in-memory map where there is none, e.g. private modes). */
export class WebPreferences implements PreferenceStore {
  private readonly memory = new Map<string, string>();
  constructor(private readonly prefix = "orvane.") {}

  private storage(): Storage | null {
    try {
      return typeof localStorage === "undefined" ? null : localStorage;
    } catch {
      return null;
    }
  }

  private read(key: string): string | null {
    const s = this.storage();
    try {
      if (s) return s.getItem(this.prefix + key);
    } catch {
      /* fall through to memory */
    }
    return this.memory.get(key) ?? null;
  }

  private write(key: string, value: string | null): void {
    const s = this.storage();
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
    try {
      if (value === null) s?.removeItem(this.prefix + key);
      else s?.setItem(this.prefix + key, value);
    } catch {
      /* quota or privacy mode: the in-memory copy keeps the session going */
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return v === "true" ? true : v === "false" ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? "true" : "false");
  }
  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return v === null ? null : v.startsWith("s:") ? v.slice(2) : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, "s:" + value);
  }
  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
}

/** The same contract in memory (tests, Node). */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, boolean | string>();
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
