import type { PreferenceStore } from "../preferences.ts";

/** Preferences in the browser's localStorage (an in-memory map where there is none, e.g. private modes). */
export class WebPreferences implements PreferenceStore {
  /**
   * What this session wrote but localStorage refused (null: removed), by key. It wins over what the
   * storage holds, which is the value from before the refused write.
   */
  private readonly unsaved = new Map<string, string | null>();
  constructor(private readonly prefix = "orvane.") {}

  private storage(): Storage | null {
    try {
      return typeof localStorage === "undefined" ? null : localStorage;
    } catch {
      return null;
    }
  }

  private read(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key) ?? null;
    try {
      return this.storage()?.getItem(this.prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string | null): void {
    const s = this.storage();
    try {
      if (!s) throw new Error("no localStorage");
      if (value === null) s.removeItem(this.prefix + key);
      else s.setItem(this.prefix + key, value);
      this.unsaved.delete(key);
    } catch {
      // Quota or privacy mode: the in-memory copy keeps the session going.
      this.unsaved.set(key, value);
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
