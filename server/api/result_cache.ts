// Identical requests (same user, text, mode and task) are answered from the earlier result. Keyed by
// a hash so the cache never holds a second copy of long inputs; least recently used entries go first.
import crypto from "node:crypto";

export class ResultCache {
  private readonly entries = new Map<string, Record<string, unknown>>();
  constructor(private readonly capacity = 1000) {}

  static key(uid: string, text: string, mode: string, task: string): string {
    return crypto.createHash("sha256").update(JSON.stringify([uid, mode, task, text])).digest("base64url");
  }

  get(key: string): Record<string, unknown> | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, result: Record<string, unknown>): void {
    this.entries.delete(key);
    this.entries.set(key, result);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
