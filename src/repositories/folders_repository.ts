// The `folders` collection: the names a user groups documents by. A folder record holds the name as
// written and its lower-case key, which is what "a folder of that name exists" is asked by.
import { textForm } from "../models/json_values.ts";
import { platform } from "../platform/platform.ts";
import { serverTimestamp, type DocSnapshot, type DocumentDatabase } from "../platform/database.ts";
import { deleteEach, fieldsOf, followQuery, type Unfollow } from "./stored_fields.ts";

export const FOLDERS = "folders";

export interface StoredFolder {
  id: string;
  /** The stored `name` in text form; null when absent or null. */
  name: string | null;
}

export function storedFolder(snap: DocSnapshot): StoredFolder {
  return { id: snap.id, name: textForm(fieldsOf(snap).name) };
}

export class FoldersRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** The user's folders, in the order the store gives them, live. */
  follow(uid: string, next: (folders: StoredFolder[]) => void, error?: (e: unknown) => void): Unfollow {
    return followQuery(this.database, this.database.query(FOLDERS, [["uid", uid]]), storedFolder, next, error);
  }

  async list(uid: string): Promise<StoredFolder[]> {
    return (await this.database.getDocs(this.database.query(FOLDERS, [["uid", uid]]))).docs.map(storedFolder);
  }

  async existsWithKey(uid: string, nameKey: string): Promise<boolean> {
    return (await this.database.getDocs(this.database.query(FOLDERS, [["uid", uid], ["nameKey", nameKey]]))).docs.length > 0;
  }

  async add(uid: string, name: string, nameKey: string): Promise<void> {
    await this.database.addDoc(FOLDERS, { uid, name, nameKey, createdAt: serverTimestamp() });
  }

  /** Every record of that exact name (another client may have written two), one after another. */
  removeNamed(uid: string, name: string): Promise<void> {
    return deleteEach(this.database, this.database.query(FOLDERS, [["uid", uid], ["name", name]]));
  }
}
