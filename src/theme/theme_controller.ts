// The two display settings, process-wide. Views read them through `useSyncExternalStore`
// (`subscribe` and `get` are bound, so they can be handed over as they are).
import { platform } from "../platform/platform.ts";
import { AppTheme, defaultAppearanceId, type AppThemeData, type Brightness } from "./app_theme.ts";

export type ThemeMode = "light" | "dark" | "system";

export const themeModeKey = "theme_mode";
export const themeAppearanceKey = "theme_appearance";

const modes: readonly ThemeMode[] = ["system", "light", "dark"];

/** A stored or passed mode string; anything but the three exact names means "system". */
export function parseThemeMode(raw: unknown): ThemeMode {
  return typeof raw === "string" && (modes as readonly string[]).includes(raw) ? (raw as ThemeMode) : "system";
}

export type Listener<T> = (value: T) => void;

/** A value with listeners, told once for each real change (setting the same value is no change). */
export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  readonly get = (): T => this.#value;

  readonly subscribe = (listener: Listener<T>): (() => void) => {
    // Wrapped so the same function subscribed twice is told twice and removed one at a time.
    const entry: Listener<T> = (v) => listener(v);
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  };

  set(next: T): void {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One faulty listener must not keep the others stale; the error still surfaces as an
        // uncaught error, where the crash hooks see it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

interface MediaQueryLike {
  readonly matches: boolean;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

const darkQuery = "(prefers-color-scheme: dark)";

// Looked up on every use, never at import: there is no matchMedia under Node, and tests swap it.
function darkSchemeQuery(): MediaQueryLike | null {
  const match = (globalThis as { matchMedia?: (q: string) => MediaQueryLike }).matchMedia;
  if (typeof match !== "function") return null;
  try {
    return match.call(globalThis, darkQuery);
  } catch {
    return null;
  }
}

export class ThemeController {
  static readonly themeMode = new ObservableValue<ThemeMode>("system");
  static readonly appearance = new ObservableValue<string>(defaultAppearanceId);

  // Writes go out one after another so the value stored last is always the one chosen last.
  static #writes: Promise<void> = Promise.resolve();

  /** Reads both stored settings into the observable values (appearance first, then mode). */
  static async loadTheme(): Promise<void> {
    const prefs = platform().preferences;
    const storedAppearance = await prefs.getString(themeAppearanceKey);
    const storedMode = await prefs.getString(themeModeKey);
    ThemeController.appearance.set(storedAppearance ?? defaultAppearanceId);
    ThemeController.themeMode.set(parseThemeMode(storedMode));
  }

  /** Shows the mode at once, then remembers it. An unknown mode string counts as "system". */
  static async setTheme(mode: ThemeMode): Promise<void> {
    const next = parseThemeMode(mode);
    ThemeController.themeMode.set(next);
    await ThemeController.#persist(themeModeKey, next);
  }

  /** Shows the appearance at once, then remembers the id exactly as given (not validated). */
  static async setAppearance(appearanceId: string): Promise<void> {
    ThemeController.appearance.set(appearanceId);
    await ThemeController.#persist(themeAppearanceKey, appearanceId);
  }

  static #persist(key: string, value: string): Promise<void> {
    const write = ThemeController.#writes.then(async () => {
      try {
        await platform().preferences.setString(key, value);
      } catch {
        // A failed write keeps the new value on screen for this run; the next start reads
        // whatever was stored last. Nothing for the person to act on, so nothing is shown.
      }
    });
    ThemeController.#writes = write;
    return write;
  }

  /** The device's light or dark setting; light where the device cannot tell. */
  static systemBrightness(): Brightness {
    return darkSchemeQuery()?.matches ? "dark" : "light";
  }

  /** The brightness the client draws with now: the mode's, or the device's in system mode. */
  static resolvedBrightness(mode: ThemeMode = ThemeController.themeMode.value): Brightness {
    return mode === "system" ? ThemeController.systemBrightness() : mode;
  }

  /** The theme to draw with now. The same object comes back until something changes. */
  static readonly resolvedTheme = (): AppThemeData => {
    return AppTheme.themeFor(ThemeController.appearance.value, ThemeController.resolvedBrightness());
  };

  /**
   * Tells `listener` whenever the resolved theme may have changed: the mode, the appearance, or —
   * in system mode — the device's light/dark setting.
   */
  static readonly subscribe = (listener: () => void): (() => void) => {
    const offMode = ThemeController.themeMode.subscribe(() => listener());
    const offAppearance = ThemeController.appearance.subscribe(() => listener());
    const offSystem = ThemeController.subscribeSystemBrightness(() => {
      if (ThemeController.themeMode.value === "system") listener();
    });
    return () => {
      offMode();
      offAppearance();
      offSystem();
    };
  };

  /** Follows the device's light/dark setting; a no-op where there is no `matchMedia`. */
  static subscribeSystemBrightness(listener: () => void): () => void {
    const query = darkSchemeQuery();
    if (!query) return () => {};
    const onChange = () => listener();
    if (typeof query.addEventListener === "function") {
      query.addEventListener("change", onChange);
      return () => query.removeEventListener?.("change", onChange);
    }
    if (typeof query.addListener === "function") {
      query.addListener(onChange);
      return () => query.removeListener?.(onChange);
    }
    return () => {};
  }

  /** Back to the values of a fresh process (tests). Listeners stay subscribed. */
  static _reset(): void {
    ThemeController.themeMode.set("system");
    ThemeController.appearance.set(defaultAppearanceId);
    ThemeController.#writes = Promise.resolve();
  }
}
