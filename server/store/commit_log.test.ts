// Two store objects on one file, as two server processes have it: what one commits reaches the
// other's commit listeners through the commit log, once, and a follower that fell behind the log's
// trimmed end is told so instead of missing changes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentStore, type CommitEvent, type Write } from "./document_store.ts";
import { LOG_KEEP } from "./commit_log.ts";

let dir: string;
let file: string;
let a: DocumentStore;
let b: DocumentStore;
/**
 * Tests empty this by assigning a new array. That works because B's listener looks the variable up
 * at each call instead of holding the first array.
 */
let heard: CommitEvent[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-log-"));
  file = path.join(dir, "orvane.sqlite");
  a = DocumentStore.open(file, { durability: "normal" });
  b = DocumentStore.open(file, { durability: "normal" });
  heard = [];
  // This listener gets B's own commits from here on, but A's only while a test has following
  // switched on with `followOthers`.
  b.onCommit((e) => heard.push(e));
});
afterEach(() => {
  a.close();
  b.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A set replaces the whole document unless `merge` is passed as true.
 */
const set = (collection: string, id: string, data: object, merge = false): Write => ({ op: "set", collection, id, data, merge });
/** What B's listeners were told, change by change, as a listener reads it. */
const told = (events: CommitEvent[]) =>
  events.flatMap((e) => e.changes.map((c) => ({ doc: `${c.collection}/${c.id}`, after: c.after, json: c.afterJson, owners: c.elsewhere?.owners })));

describe("a store following the others on its file", () => {
  it("hears another store's write, delete and batch, each soon after it is made, without reading the log itself", async () => {
    const stop = b.followOthers();
    a.commit([set("summaries", "s1", { uid: "u1", title: "One" })]);
    // Nothing here asks B to look at the log, so the event has to come from the follower's 50 ms
    // timer. `waitFor` repeats the check until it has.
    await vi.waitFor(() => expect(told(heard)).toEqual([{ doc: "summaries/s1", after: { uid: "u1", title: "One" }, json: '{"uid":"u1","title":"One"}', owners: ["u1"] }]));

    heard = [];
    a.commit([{ op: "delete", collection: "summaries", id: "s1" }]);
    // The deleted document can no longer say whose it was; "u1" comes from the owner before the
    // change, which the log row keeps.
    await vi.waitFor(() => expect(told(heard)).toEqual([{ doc: "summaries/s1", after: null, json: null, owners: ["u1"] }]));

    heard = [];
    a.commit([
      set("summaries", "s2", { uid: "u1", title: "Two" }),
      set("userStats", "u1", { uid: "u1", total: 2 }, true),
      // A document handed to another owner: the listeners of both must be found.
      set("folders", "f1", { uid: "u2", name: "Shared" }),
    ]);
    // No await stands between the two commits, so B's timer cannot fire between them and both are
    // read in one look. The first row for f1 names u2 as new owner, the second u2 as old and u3 as
    // new, which makes one change with owners u2, u3.
    a.commit([set("folders", "f1", { uid: "u3", name: "Shared" })]);
    await vi.waitFor(() => expect(told(heard).map((c) => c.doc).sort()).toEqual(["folders/f1", "summaries/s2", "userStats/u1"]));
    expect(told(heard).find((c) => c.doc === "folders/f1")).toMatchObject({ after: { uid: "u3" }, owners: ["u2", "u3"] });
    expect(heard.every((e) => e.seq > 0 && !e.incomplete)).toBe(true);
    stop();
  });

  it("tells its own commits once, as it always did, and none of another's from before it began following", () => {
    // Following starts at the log's newest row, so this row is already behind B when it begins.
    a.commit([set("summaries", "before", { uid: "u1" })]);
    const stop = b.followOthers();
    b.commit([set("summaries", "mine", { uid: "u1" })]);
    // The row of B's own commit is in the log too, but carries B's writer mark and is skipped. The
    // one event heard is the direct one, which has no `elsewhere`.
    b.catchUpWithOthers();
    expect(heard).toHaveLength(1);
    expect(heard[0]!.changes.map((c) => [c.id, c.before, c.elsewhere])).toEqual([["mine", null, undefined]]);
    stop();
  });

  it("hears nothing of the others while nobody follows, and a refused batch of theirs never", () => {
    a.commit([set("summaries", "s1", { uid: "u1" })]);
    b.catchUpWithOthers();
    expect(heard).toEqual([]);

    const stop = b.followOthers();
    // The update fails after s2 was written. The log rows belong to the same transaction, so the
    // row for s2 goes with the rest and B finds nothing new.
    expect(() => a.commit([set("summaries", "s2", { uid: "u1" }), { op: "update", collection: "users", id: "missing", data: { x: 1 } }])).toThrow();
    b.catchUpWithOthers();
    expect(heard).toEqual([]);
    stop();
    // Following ends with the last who asked for it.
    const again = b.followOthers();
    const other = b.followOthers();
    // Followers are counted: this takes the count from two to one, so the timer stays and s3 is
    // heard. `other()` takes it to zero, and s4 is not.
    again();
    a.commit([set("summaries", "s3", { uid: "u1" })]);
    b.catchUpWithOthers();
    expect(told(heard).map((c) => c.doc)).toEqual(["summaries/s3"]);
    other();
    heard = [];
    a.commit([set("summaries", "s4", { uid: "u1" })]);
    b.catchUpWithOthers();
    expect(heard).toEqual([]);
  });

  it("reads a changed document as it is now, however many commits since, and once however often asked", () => {
    const stop = b.followOthers();
    for (let i = 1; i <= 3; i++) a.commit([set("userStats", "u1", { uid: "u1", total: i })]);
    // Catching up must not read the document; the first use of `after` or `afterJson` does. The
    // three commits share one change, so that read finds total 3, and later uses take the kept
    // text.
    const read = vi.spyOn(b, "getRaw");
    b.catchUpWithOthers();
    expect(read).not.toHaveBeenCalled();
    expect(told(heard)).toEqual([{ doc: "userStats/u1", after: { uid: "u1", total: 3 }, json: '{"uid":"u1","total":3}', owners: ["u1"] }]);
    void heard[0]!.changes[0]!.afterJson;
    expect(read).toHaveBeenCalledTimes(1);
    stop();
  });

  it("says it missed changes when the others committed past the log's trimmed end before it looked, and then follows on", () => {
    const stop = b.followOthers();
    // All in one synchronous stretch: B's timer has no turn to read in between.
    const writes = (from: number) => Array.from({ length: 500 }, (_, i) => set("summaries", `s${from + i}`, { uid: "u1" }));
    // This makes 41 batches of 500, so 20,500 rows. The last trim falls on row 20,480 and deletes
    // up to row 480, while B still expects row 1 next.
    for (let n = 0; n <= LOG_KEEP; n += 500) a.commit(writes(n));
    b.catchUpWithOthers();
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ incomplete: true, changes: [] });

    heard = [];
    // After reporting the gap B takes the newest row as seen, so it goes on from 20,501 without
    // reading the rows that are left.
    a.commit([set("summaries", "later", { uid: "u1" })]);
    b.catchUpWithOthers();
    expect(told(heard).map((c) => c.doc)).toEqual(["summaries/later"]);
    stop();
  });

  it("keeps the log to its newest rows however much is committed", () => {
    for (let n = 0; n < LOG_KEEP * 2; n += 500) a.commit(Array.from({ length: 500 }, (_, i) => set("summaries", `s${n + i}`, { uid: "u1" })));
    // A wrote 40,000 rows and B adds one with each commit. Both draw from one sequence, so
    // whichever store's row lands on a multiple of 256 trims for both.
    for (let i = 0; i < 600; i++) b.commit([set("userStats", "u1", { uid: "u1", total: i })]);
    const db = new Database(file, { readonly: true });
    const { rows, newest } = db.prepare("SELECT count(*) AS rows, max(seq) AS newest FROM commit_log").get() as { rows: number; newest: number };
    db.close();
    // The last trim falls on row 40,448 and deletes up to 20,448, which leaves 20,152 of the
    // 40,600 rows.
    expect(newest).toBe(LOG_KEEP * 2 + 600);
    expect(rows).toBeGreaterThanOrEqual(LOG_KEEP);
    expect(rows).toBeLessThan(LOG_KEEP + 1000);
  });
});
