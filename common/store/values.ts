// The value types of the document store that both the client and the local server handle: field
// transforms (sentinels resolved when a write commits), timestamps, and the store's failure. They are
// shaped like the Firestore SDK's own so the Firebase adapter can map them one to one.

// ---- field transforms -------------------------------------------------------------------------

export type FieldTransform =
  | { readonly __transform: "serverTimestamp" }
  | { readonly __transform: "increment"; readonly by: number }
  | { readonly __transform: "arrayUnion"; readonly values: readonly unknown[] };

/** The commit time of the database; until confirmed, a local read may give null. */
export function serverTimestamp(): unknown {
  return Object.freeze({ __transform: "serverTimestamp" }) as FieldTransform;
}

/** Atomic increment; a missing field counts as 0. */
export function increment(n: number): unknown {
  return Object.freeze({ __transform: "increment", by: n }) as FieldTransform;
}

/** Appends each value not yet present, in order. */
export function arrayUnion(...values: unknown[]): unknown {
  return Object.freeze({ __transform: "arrayUnion", values: Object.freeze([...values]) }) as FieldTransform;
}

export function isFieldTransform(v: unknown): v is FieldTransform {
  if (typeof v !== "object" || v === null) return false;
  const kind = (v as { __transform?: unknown }).__transform;
  return kind === "serverTimestamp" || kind === "increment" || kind === "arrayUnion";
}

// ---- timestamps -------------------------------------------------------------------------------

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}

export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

// ---- failures ---------------------------------------------------------------------------------

/** Codes: "not-found", "permission-denied", "unavailable", "invalid-argument", "failed-precondition", … */
export class DatabaseError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "DatabaseError";
    this.code = code;
  }
}

// ---- query order ---------------------------------------------------------------------------------

/**
 * A query's order on one top-level field. Documents without the field are left out, as Firestore
 * does; documents with equal values follow by id in the same direction.
 */
export interface QueryOrder {
  readonly field: string;
  readonly direction: "asc" | "desc";
}

/** The newest first: what a capped list of a user's documents asks for. */
export const NEWEST_FIRST: QueryOrder = Object.freeze({ field: "createdAt", direction: "desc" });
