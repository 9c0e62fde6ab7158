// How values received as JSON (from the backend, the version document, the store) read as text.

/**
 * The text form of a value; null when absent. Lists and objects read as their JSON. Never throws:
 * a stored map may hold keys such as "toString" or "valueOf", which String() would call.
 */
export function textForm(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "object" || typeof v === "function") {
    try {
      return JSON.stringify(v) ?? Object.prototype.toString.call(v);
    } catch {
      return Object.prototype.toString.call(v);
    }
  }
  return String(v);
}

/** A stored map's own value under `key`; never one inherited from Object.prototype ("constructor", "toString"…). */
export function ownValue(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The text form of a value, or `fallback` when it is absent or null. */
export function textOr(v: unknown, fallback: string): string {
  return textForm(v) ?? fallback;
}
