// Every record a user may remove of their own, found the way the access rules name owners: the one
// place the client knows what "all of a user's data" is. Records only the server may delete (the
// daily quota, sent feedback) are not the client's to remove; the local server removes those with
// the account itself.
import { COLLECTIONS } from "../../common/store/collections.ts";
import { requirementsFor } from "../../common/access/access_rules.ts";
import { ownerMarks } from "../../common/access/owned_records.ts";
import { isDayRecordOf } from "../../common/access/day_record.ts";
import type { DocRef, DocumentDatabase } from "../platform/database.ts";

/** Firestore's cap on the writes of one batch. */
const BATCH_LIMIT = 500;

export class UserRecordsRepository {
  constructor(private readonly database: DocumentDatabase) {}

  /** The user's records the client may delete; the profile record comes last. */
  async refsOf(uid: string): Promise<DocRef[]> {
    const byField: DocRef[] = [];
    const byId: DocRef[] = [];
    for (const collection of COLLECTIONS) {
      if (requirementsFor(collection, "delete") === null) continue;
      const marks = ownerMarks(collection);
      if (marks.has("uidField")) {
        const found = await this.database.getDocs(this.database.query(collection, [["uid", uid]]));
        // A record under another user's name that merely mentions this one is not theirs to remove.
        for (const snap of found.docs) if (!marks.has("dayId") || isDayRecordOf(uid, snap.id)) byField.push(snap.ref);
      }
      if (marks.has("id")) byId.push(this.database.doc(collection, uid));
    }
    const profileLast = (r: DocRef) => (r.collection === "users" ? 1 : 0);
    return [...byField, ...byId.sort((a, b) => profileLast(a) - profileLast(b))];
  }

  /**
   * Deletes them in as few batches as the batch cap allows — for almost everyone one, which takes
   * effect all together or not at all.
   */
  async removeAllOf(uid: string): Promise<void> {
    const refs = await this.refsOf(uid);
    for (let start = 0; start < refs.length; start += BATCH_LIMIT) {
      const batch = this.database.writeBatch();
      for (const ref of refs.slice(start, start + BATCH_LIMIT)) batch.delete(ref);
      await batch.commit();
    }
  }
}
