// Removing an account removes everything of it: the login, the sessions, every record in the store
// and what its clients reported to the event log. These live in three SQLite files, so the three
// transactions are nested and commit the account first: every statement of all three has run before
// anything commits, so a failure anywhere — a wrong password, a refused step, a store error — leaves
// the account and all of its records as they were. The one gap left, a process that dies between the
// account's commit and the records', is closed at start-up from the note the account's commit leaves.
// When the generation API keeps its records in Firestore, those cannot join the transactions: they are
// removed once the account is gone, and the same note keeps the removal pending until they are.
import { COLLECTIONS } from "../../common/store/collections.ts";
import { ownerMarks } from "../../common/access/owned_records.ts";
import { isDayRecordOf } from "../../common/access/day_record.ts";
import type { DocumentStore } from "../store/document_store.ts";
import type { ServerStore } from "../store/server_store.ts";
import type { EventLog } from "../events/event_log.ts";
import { RATINGS_COLLECTION } from "../api/usage_ledger.ts";
import { JOBS, JOB_KEYS, JOB_STARTS } from "../api/job_records.ts";
import { RESULTS } from "../api/result_cache.ts";
import { RESULT_PARTS } from "../api/stored_result.ts";
import type { Accounts } from "./accounts.ts";

interface Ref {
  collection: string;
  id: string;
}

/** Collections only the server writes, outside the client's rules, whose records name a `uid`. */
const SERVER_COLLECTIONS_BY_UID = [RATINGS_COLLECTION, JOBS, JOB_KEYS, JOB_STARTS, RESULTS, RESULT_PARTS];

/** Every record of the user in the store. */
export function recordsOf(store: DocumentStore, uid: string): Ref[] {
  const refs = new Map<string, Ref>();
  const add = (collection: string, id: string) => refs.set(`${collection}/${id}`, { collection, id });
  const byUidField = (collection: string) => {
    for (const d of store.queryRaw(collection, [["uid", uid]])) add(collection, d.id);
  };
  for (const collection of COLLECTIONS) {
    const marks = ownerMarks(collection);
    if (marks.has("id") && store.getRaw(collection, uid) !== null) add(collection, uid);
    if (marks.has("dayId")) {
      for (const id of store.idsStartingWith(collection, `${uid}_`)) if (isDayRecordOf(uid, id)) add(collection, id);
      // A day record belongs to whoever its name says, whatever its fields claim.
      continue;
    }
    if (marks.has("uidField")) byUidField(collection);
  }
  for (const collection of SERVER_COLLECTIONS_BY_UID) byUidField(collection);
  return [...refs.values()];
}

export interface AccountRemovalParts {
  accounts: Accounts;
  store: DocumentStore;
  events: EventLog;
  /** Where the generation API keeps its records, when that is not `store`. */
  serverStore?: ServerStore;
}

/** Records removed by one commit from a server store (Firestore's limit of a batch). */
const REMOVAL_BATCH = 500;

/** Removes the user's records among the generation API's in a store of its own. */
async function removeServerRecords(store: ServerStore, uid: string): Promise<void> {
  // Usage records are named by day, and also name their user (usage_ledger.ts).
  for (const collection of [...SERVER_COLLECTIONS_BY_UID, "usage"]) {
    for (;;) {
      const found = await store.query(collection, [["uid", uid]], { limit: REMOVAL_BATCH });
      if (found.length === 0) break;
      await store.commit(found.map((d) => ({ op: "delete", collection, id: d.id })));
    }
  }
}

export class AccountRemoval {
  constructor(private readonly parts: AccountRemovalParts) {}

  /** Removes the account and all of its records, or — when any step fails — nothing. */
  async remove(uid: string): Promise<void> {
    const { accounts, store, events, serverStore } = this.parts;
    // Selected and removed in one synchronous stretch: no other request runs in between.
    store.removeAll(recordsOf(store, uid), () => events.removeAllOf(uid, () => accounts.removeUser(uid)));
    accounts.announceRemoved(uid);
    if (serverStore && !(await removedFrom(serverStore, uid))) return;
    accounts.recordsCleared(uid);
  }

  /** Finishes removals whose records were left behind (the process stopped between the commits). */
  async finishInterrupted(): Promise<number> {
    const { accounts, store, events, serverStore } = this.parts;
    const pending = accounts.recordsStillToClear();
    for (const uid of pending) {
      store.removeAll(recordsOf(store, uid), () => events.removeAllOf(uid));
      if (serverStore && !(await removedFrom(serverStore, uid))) continue;
      accounts.recordsCleared(uid);
    }
    return pending.length;
  }
}

/**
 * False when the server store could not be reached: the account is gone already, so the request is
 * answered as done, and its remaining records go at the next start.
 */
async function removedFrom(serverStore: ServerStore, uid: string): Promise<boolean> {
  try {
    await removeServerRecords(serverStore, uid);
    return true;
  } catch {
    return false;
  }
}
