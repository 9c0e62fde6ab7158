// The `users` collection: each user's profile record, under the user's id.
import { platform } from "../platform/platform.ts";
import type { DocumentDatabase } from "../platform/database.ts";
import { fieldsOf, type StoredFields } from "./stored_fields.ts";

export const USERS = "users";

/** The profile record as a new account writes it (timestamps may be transforms). */
export interface NewUserRecord {
  uid: string;
  name: string;
  username: string;
  email: string;
  photoUrl: string;
  provider: "email" | "google";
  emailVerified: boolean;
  createdAt: unknown;
  lastLogin: unknown;
}

export interface UserRecord {
  /** "" when absent or not text. */
  recoveryEmail: string;
}

export class UsersRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** The user's record; null when there is none. */
  async read(uid: string): Promise<UserRecord | null> {
    const snap = await this.database.getDoc(this.database.doc(USERS, uid));
    if (!snap.exists) return null;
    const stored = fieldsOf(snap).recoveryEmail;
    return { recoveryEmail: typeof stored === "string" ? stored : "" };
  }

  /** Writes the whole record, replacing any there was. */
  create(record: NewUserRecord): Promise<void> {
    return this.database.setDoc(this.database.doc(USERS, record.uid), record);
  }

  /** Merges fields into the record, making it when there is none. */
  merge(uid: string, fields: StoredFields): Promise<void> {
    return this.database.setDoc(this.database.doc(USERS, uid), fields, { merge: true });
  }
}
