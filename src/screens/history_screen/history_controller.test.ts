/*
 * Drives the history screen's controller against a local test server and checks what reaches its
 * state, its host and the database. signedIn prepares each case: it installs a platform with
 * in-memory preferences, manual timers and a recording clipboard, creates a new account unless
 * told not to, and only then constructs the controller. Awaiting an action covers its write, but
 * the effect on the list arrives later through the live queries, so tests wait with until or poll.
 * The server is shared by the whole run, and separate accounts keep the tests' documents and
 * folders apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { GenerateResult, SummaryModel, type SummaryFields } from "../../models/summary_model.ts";
import type { NoticeAction } from "../../navigation/notice_center.ts";
import type { Destination } from "../../navigation/page_routes.ts";
import { serverTimestamp, isTimestamp, type DocumentDatabase } from "../../platform/database.ts";
import { localPlatform } from "../../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";
import { ManualTimers } from "../../platform/manual_timers.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { GUIDE_DELAY_MS, GUIDE_PREFERENCE, HistoryController, type HistoryHost, type HistoryState } from "./history_controller.ts";
import { ALL, type HistoryEntry } from "./history_records.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where beforeAll threw and server was never assigned.
  await server?.close();
});

// ---- fixtures -----------------------------------------------------------------------------------

class RecordingHost implements HistoryHost {
  notices: { text: string; action?: NoticeAction; durationMs?: number }[] = [];
  confirms: { title: string; message: string; confirmLabel: string; cancelLabel?: string; destructive?: boolean }[] = [];
  /** Answers to the coming confirmations, in order; true when none is left. */
  answers: boolean[] = [];
  pushed: Destination[] = [];

  showNotice(text: string, options: { action?: NoticeAction; durationMs?: number } = {}): void {
    // Spreading the options leaves an omitted action or duration out of the record entirely.
    this.notices.push({ text, ...options });
  }
  async confirm(o: RecordingHost["confirms"][number]): Promise<boolean> {
    this.confirms.push(o);
    // Only a missing answer falls back to true. A queued false is not nullish, so ?? passes it
    // through as a refusal.
    return this.answers.shift() ?? true;
  }
  async push(page: Destination): Promise<void> {
    this.pushed.push(page);
  }
}

const controllers: HistoryController[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. Disposal comes before the platform reset so that live queries and timers end while
  // their platform is still installed.
  for (const c of controllers.splice(0)) c.dispose();
  resetPlatform();
});

/**
 * Keeps addresses distinct when two accounts are created within the same millisecond, where
 * Date.now() alone would repeat.
 */
let userCount = 0;

interface Setup {
  c: HistoryController;
  host: RecordingHost;
  timers: ManualTimers;
  prefs: MemoryPreferences;
  clipboard: string[];
  uid: string;
  db: DocumentDatabase;
}

/** A fresh account signed in against the real local server, and the screen's controller for it. */
async function signedIn(options: { guideShown?: boolean; signedIn?: boolean } = {}): Promise<Setup> {
  resetPlatform();
  const prefs = new MemoryPreferences();
  // Marks the guide as already seen unless a test asks otherwise, so that it neither arms a timer
  // nor opens in tests about something else.
  if (options.guideShown !== false) await prefs.setBool(GUIDE_PREFERENCE, true);
  const clipboard: string[] = [];
  const timers = new ManualTimers();
  // The keys after the spread replace the local platform's own, so order matters here. Account and
  // database still go to the test server.
  installPlatform({ ...localPlatform(server.url), preferences: prefs, timers, clipboard: { writeText: async (t: string) => void clipboard.push(t) } });
  let uid = "";
  if (options.signedIn !== false) {
    // Must finish before the controller is built: its constructor reads currentUser, and with no
    // user it follows no documents or folders for the rest of its life.
    const user = await platform().account.createUserWithEmailAndPassword(`history-${Date.now()}-${userCount++}@example.com`, "secret-password");
    uid = user!.uid;
  }
  const host = new RecordingHost();
  const c = new HistoryController(host);
  controllers.push(c);
  return { c, host, timers, prefs, clipboard, uid, db: platform().database };
}

/** Resolves once the state satisfies `holds` (the live queries deliver over a socket). */
function until(c: HistoryController, holds: (s: HistoryState) => boolean, what = "the expected state"): Promise<HistoryState> {
  return new Promise((resolve, reject) => {
    // The state may satisfy the condition already, and then no further change need come to wake a
    // subscriber. A condition that throws here rejects the promise.
    if (holds(c.state)) return resolve(c.state);
    // This is a real timer, not one of the ManualTimers, so a wait gives up after five seconds
    // even in tests that never fire the manual ones.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting for ${what}`));
    }, 5000);
    // Deliveries that don't satisfy the condition are passed over and the subscription stays. The
    // first that does cancels the timeout before resolving.
    const stop = c.subscribe(() => {
      if (!holds(c.state)) return;
      clearTimeout(timer);
      stop();
      resolve(c.state);
    });
  });
}

function model(fields: Partial<SummaryFields>): SummaryModel {
  // The caller's fields are spread last and so win over the defaults: model({ title: "Plan" }) is
  // a general short_summary, while one that passes mode "student" keeps it.
  return SummaryModel.fromGenerateResult(fields.input ?? "", GenerateResult.fromJson({})).copyWith({ mode: "general", task: "short_summary", ...fields });
}

const titles = (s: HistoryState) => s.visible.map((e) => e.record.title);
/**
 * Searches entries, not visible, so a document hidden by the current search or filters is still
 * found. A missing title throws instead of giving undefined.
 */
const byTitle = (s: HistoryState, title: string): HistoryEntry => {
  const e = s.entries.find((x) => x.record.title === title);
  if (!e) throw new Error(`no document titled ${title}`);
  return e;
};

/**
 * Reads straight from the database, past the controller, to show what was really written and not
 * just what the screen displays.
 */
async function stored(db: DocumentDatabase, collection: string, id: string) {
  return (await db.getDoc(db.doc(collection, id))).data();
}

// ---- tests --------------------------------------------------------------------------------------

describe("signed out", () => {
  it("follows nothing and never shows the guide", async () => {
    const { c, timers } = await signedIn({ signedIn: false, guideShown: false });
    expect(c.state.uid).toBe("");
    expect(timers.armed.length).toBe(0);
    // Something that must not happen cannot be polled for, so the test allows 50 ms for a stray
    // delivery or guide to appear. The status stays "loading" because no query was started to
    // change it.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.state.documentsStatus).toBe("loading");
    expect(c.state.guideOpen).toBe(false);
  });
});

describe("the live list", () => {
  it("shows saved documents newest first, searches them, and follows favourite and pin toggles", async () => {
    const { c, host } = await signedIn();
    // Separates an empty list that has been delivered from the empty list the controller starts
    // with.
    await until(c, (s) => s.documentsStatus === "ready", "the first delivery");
    expect(c.state.visible).toEqual([]);

    const firebase = new FirebaseService();
    await firebase.saveGeneratedSummary("", model({ title: "Q3 BUDGET", plainText: "Spending per team", mode: "professional", task: "table_format" }));
    // Commit times a few milliseconds apart, so "newest" is well defined.
    await new Promise((r) => setTimeout(r, 5));
    await firebase.saveGeneratedSummary("", model({ title: "Cell biology", plainText: "Mitosis has phases", mode: "student", task: "important_notes" }));
    let s = await until(c, (x) => x.visible.length === 2, "two documents");
    expect(titles(s)).toEqual(["Cell biology", "Q3 BUDGET"]);
    expect(isTimestamp(s.visible[0]!.fields.createdAt)).toBe(true);

    // The controller lower-cases the query, and the title is in capitals, so a match shows that
    // the comparison ignores case on both sides.
    c.setSearchText("Budget");
    expect(c.state.searchQuery).toBe("budget");
    expect(titles(c.state)).toEqual(["Q3 BUDGET"]);
    c.setSearchText("");

    const budget = byTitle(c.state, "Q3 BUDGET");
    // The second argument is the current value and the controller writes its opposite: false here,
    // so true is stored.
    await c.toggleFavorite(budget.id, budget.favorite);
    await c.togglePinned(budget.id, budget.pinned);
    // Both writes are done by now, but the state changes only when the live query delivers them.
    s = await until(c, (x) => byTitle(x, "Q3 BUDGET").favorite && byTitle(x, "Q3 BUDGET").pinned, "favourite and pin");
    // Pinned documents keep their place by date.
    expect(titles(s)).toEqual(["Cell biology", "Q3 BUDGET"]);

    c.setFavoritesOnly(true);
    expect(titles(c.state)).toEqual(["Q3 BUDGET"]);
    c.setFavoritesOnly(false);
    c.setModeFilter("student");
    expect(titles(c.state)).toEqual(["Cell biology"]);
    // The mode filter has to go first. Filters combine, and "student" together with "table_format"
    // would match neither document.
    c.setModeFilter(ALL);
    c.setTaskFilter("table_format");
    expect(titles(c.state)).toEqual(["Q3 BUDGET"]);

    // The entry is looked up again because the earlier one still says favorite is false. Passing
    // that would write true a second time instead of switching it off.
    const again = byTitle(c.state, "Q3 BUDGET");
    await c.toggleFavorite(again.id, again.favorite);
    await until(c, (x) => !byTitle(x, "Q3 BUDGET").favorite, "favourite off");
    expect(host.notices).toEqual([]);
  });

  it("follows at most 80 documents", async () => {
    const { c, db, uid } = await signedIn();
    const batch = db.writeBatch();
    // One document more than the limit of 80. They are committed in one batch so that the first
    // non-empty delivery can be checked for the full count.
    for (let i = 0; i < 81; i++) batch.set(db.newDoc("summaries"), { uid, title: `Doc ${i}`, createdAt: serverTimestamp() });
    await batch.commit();
    const s = await until(c, (x) => x.entries.length > 0, "the documents");
    expect(s.entries).toHaveLength(80);
  });

  it("a toggle on a document deleted meanwhile fails without a word to the user", async () => {
    const { c, db, uid, host } = await signedIn();
    const ref = db.newDoc("summaries");
    await db.setDoc(ref, { uid, title: "Gone soon", createdAt: serverTimestamp() });
    await until(c, (s) => s.entries.length === 1);
    await db.deleteDoc(ref);
    // The write updates an existing document and does not create a missing one, so it rejects.
    // toggleFavorite lets the rejection through to its caller and tells the host nothing.
    await expect(c.toggleFavorite(ref.id, false)).rejects.toMatchObject({ code: "not-found" });
    expect(host.notices).toEqual([]);
  });

  it("shows the query's failure in place of the list", async () => {
    const { c } = await signedIn();
    await until(c, (s) => s.documentsStatus === "ready");
    // Signing out under a running query makes it fail. The controller then clears entries and
    // visible, so no document of the former user stays on screen.
    await platform().account.signOut();
    const s = await until(c, (x) => x.documentsStatus === "failed", "the failure");
    expect(s.documentsError).not.toBe("");
    expect(s.visible).toEqual([]);
  });

  it("copies a document's display text and says so", async () => {
    const { c, clipboard, host } = await signedIn();
    await c.copyDocument("The display text");
    expect(clipboard).toEqual(["The display text"]);
    expect(host.notices.map((n) => n.text)).toEqual(["Document copied"]);
  });
});

describe("opening a document", () => {
  it("opens the document screen at once, and records the opening and its usage event", async () => {
    const { c, host, db, uid } = await signedIn();
    const ref = db.newDoc("summaries");
    await db.setDoc(ref, { uid, title: "Minutes", plainText: "We met.", mode: "professional", task: "meeting_minutes", readingMinutes: 4, openCount: 0, createdAt: serverTimestamp() });
    const entry = (await until(c, (s) => s.visible.length === 1)).visible[0]!;

    // Deliberately not awaited. openDocument reaches host.push without an await in between, and
    // the host records the page synchronously, so the next lines can check it straight away.
    void c.openDocument(entry);
    // Pushed before either write had a chance to finish.
    const opened = host.pushed.map((p) => ("to" in p && p.to === "summaryDetail" ? p.summary : p));
    expect(opened.map((m) => (m instanceof SummaryModel ? [m.title, m.displayText, m.mode, m.task] : m))).toEqual([["Minutes", "We met.", "professional", "meeting_minutes"]]);

    // The count goes from the stored 0 to 1 in a write the controller started but does not wait
    // for, hence the poll.
    await expect.poll(async () => (await stored(db, "summaries", ref.id))?.openCount, { timeout: 5000 }).toBe(1);
    const after = await stored(db, "summaries", ref.id);
    expect(after?.lastOpenedBy).toBe(uid);
    expect(isTimestamp(after?.lastOpenedAt)).toBe(true);

    const events = async () => {
      const res = await fetch(`${server.url}/local/events.json?name=document_opened`);
      // The server's event list is shared by the tests, so it is narrowed to this account.
      return ((await res.json()) as { uid: string; params: Record<string, unknown> }[]).filter((e) => e.uid === uid);
    };
    await expect.poll(async () => (await events()).map((e) => e.params), { timeout: 5000 }).toEqual([{ mode: "professional", task: "meeting_minutes", reading_minutes: 4 }]);
  });
});

describe("deleting with undo", () => {
  it("keeps the document when the confirmation is declined", async () => {
    const { c, host, db, uid } = await signedIn();
    const ref = db.newDoc("summaries");
    await db.setDoc(ref, { uid, title: "Keep me", createdAt: serverTimestamp() });
    const entry = (await until(c, (s) => s.visible.length === 1)).visible[0]!;
    // Overrides the host's default consent for the single confirmation that follows.
    host.answers = [false];
    expect(await c.requestDelete(entry)).toBe(false);
    expect(host.confirms[0]).toMatchObject({ title: "Delete Document?", message: "This document will be deleted. You can undo this until you delete another.", confirmLabel: "Delete", cancelLabel: "Cancel", destructive: true });
    expect((await db.getDoc(ref)).exists).toBe(true);
    expect(c.state.visible).toHaveLength(1);
    expect(host.notices).toEqual([]);
  });

  it("deletes, offers UNDO until replaced, and the undo restores the same id with every field", async () => {
    const { c, host, db, uid } = await signedIn();
    await new FirebaseService().saveGeneratedSummary("Work", model({ title: "Only one", plainText: "Body" }));
    let entry = (await until(c, (s) => s.visible.length === 1)).visible[0]!;
    await c.toggleFavorite(entry.id, false);
    await c.togglePinned(entry.id, false);
    // The entry must be fetched anew: requestDelete keeps its fields as the undo copy, and the one
    // from before the toggles would bring the document back without favourite and pin.
    entry = (await until(c, (s) => s.visible[0]?.favorite === true && s.visible[0]?.pinned === true)).visible[0]!;
    const before = await stored(db, "summaries", entry.id);

    expect(await c.requestDelete(entry)).toBe(true);
    // Off the list at once, and gone from the store.
    expect(c.state.visible).toEqual([]);
    expect((await db.getDoc(db.doc("summaries", entry.id))).exists).toBe(false);
    // Waits for the query itself to drop the document. Until then the list is empty only because
    // the controller filters out ids being deleted.
    await until(c, (s) => s.entries.length === 0, "the delivery without it");

    expect(host.notices).toHaveLength(1);
    const notice = host.notices[0]!;
    expect(notice.text).toBe("Document deleted");
    expect(notice.action?.label).toBe("UNDO");
    // A duration of 0 keeps the notice up until it is used or replaced, and the chance to undo
    // lasts as long.
    expect(notice.durationMs).toBe(0);

    // run returns nothing to await, so the restored card is the sign that the write went through.
    notice.action!.run();
    const back = (await until(c, (s) => s.visible.length === 1, "the restored document")).visible[0]!;
    expect(back.id).toBe(entry.id);
    expect([back.favorite, back.pinned, back.folder]).toEqual([true, true, "Work"]);
    const after = await stored(db, "summaries", entry.id);
    // Compares whole documents, createdAt included, so the restored one also returns to its old
    // place in the date order.
    expect(after).toEqual(before);
    expect(after?.uid).toBe(uid);
  });
});

describe("folders", () => {
  it("creates normalised names once per lower-case form, keeps the dialog open on an empty name, and orders the chips", async () => {
    const { c, db, uid } = await signedIn();
    const folderNames = async () => (await db.getDocs(db.query("folders", [["uid", uid]]))).docs.map((d) => d.data());

    c.createFolder();
    expect(c.state).toMatchObject({ createFolderOpen: true, folderNameField: "" });
    // Three spaces normalise to an empty name, which is refused before anything is stored.
    c.setFolderNameField("   ");
    await c.confirmCreateFolder();
    expect(c.state).toMatchObject({ createFolderOpen: true, folderNameError: "Folder name is required" });
    expect(await folderNames()).toEqual([]);

    // Outer spaces are trimmed and inner runs become one: this is stored as "Work notes" with the
    // key "work notes", and later names are compared by that key.
    c.setFolderNameField("  Work   notes  ");
    await c.confirmCreateFolder();
    expect(c.state).toMatchObject({ createFolderOpen: false, folderNameField: "", folderNameError: null });

    // A name a folder has already, in any case, is refused with the reason; the dialog stays open.
    for (const text of ["work NOTES", "  WORK notes "]) {
      c.createFolder();
      c.setFolderNameField(text);
      await c.confirmCreateFolder();
      // trim() is enough to build the expected name because neither text has a run of spaces
      // inside. The message quotes the name as typed, not the stored spelling.
      expect(c.state).toMatchObject({ createFolderOpen: true, folderNameError: `A folder named "${text.trim()}" already exists` });
      c.cancelCreateFolder();
    }
    const stored = await folderNames();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ uid, name: "Work notes", nameKey: "work notes" });
    expect(isTimestamp(stored[0]!.createdAt)).toBe(true);

    for (const name of ["beta", "a/b:c", "alpha2"]) {
      c.createFolder();
      c.setFolderNameField(name);
      await c.confirmCreateFolder();
    }
    // Written past the controller, which would refuse a blank name. It counts among the delivered
    // folders but must get no chip.
    await db.addDoc("folders", { uid, name: "   ", nameKey: "   ", createdAt: serverTimestamp() });
    // "Work notes", the three from the loop and the blank one make five.
    const s = await until(c, (x) => (x.folders?.length ?? 0) === 5, "five folders");
    // The slash and colon of "a/b:c" were stored as dashes. "Work notes" comes last because the
    // order ignores case; by character code its capital W would put it first.
    expect(s.chips.map((f) => f.name)).toEqual(["a-b-c", "alpha2", "beta", "Work notes"]);
  });

  it("assigns through the sheet, filters by the chip, and a deletion moves its documents to no folder", async () => {
    const { c, host, db, uid } = await signedIn();
    const firebase = new FirebaseService();
    await firebase.saveGeneratedSummary("", model({ title: "Plan" }));
    await firebase.saveGeneratedSummary("", model({ title: "Notes" }));
    await firebase.saveGeneratedSummary("Home", model({ title: "Recipes" }));
    // Another client wrote the name twice.
    await db.addDoc("folders", { uid, name: "Work", nameKey: "work", createdAt: serverTimestamp() });
    await db.addDoc("folders", { uid, name: "Work", nameKey: "work", createdAt: serverTimestamp() });
    await db.addDoc("folders", { uid, name: "Home", nameKey: "home", createdAt: serverTimestamp() });
    // Both copies of "Work" count here, since folders holds the delivery before it is reduced to
    // chips.
    let s = await until(c, (x) => x.entries.length === 3 && x.folders?.length === 3);

    c.showAssignFolderSheet(byTitle(s, "Plan").id);
    // chooseFolder takes the document from assignFor, so the sheet must be open first. It closes
    // the sheet only after the write succeeds.
    await c.chooseFolder("Work");
    expect(c.state.assignFor).toBeNull();
    s = await until(c, (x) => byTitle(x, "Plan").folder === "Work");

    c.selectFolder("Work");
    expect(titles(c.state)).toEqual(["Plan"]);

    // Only the first request is declined. The queue is then empty, so the second one below is
    // confirmed by default.
    host.answers = [false];
    await c.requestDeleteFolder("Work");
    expect(host.confirms[0]).toMatchObject({ title: "Delete Folder?", message: "Delete 'Work' permanently?", confirmLabel: "Delete", destructive: true });
    expect((await db.getDocs(db.query("folders", [["uid", uid], ["name", "Work"]]))).docs).toHaveLength(2);

    await c.requestDeleteFolder("Work");
    // The selected folder is gone, so the filter falls back to ALL. Left on "Work", it would show
    // an empty list with no chip to explain it.
    expect(c.state.folderFilter).toBe(ALL);
    // Deletion goes by name and removes both duplicates.
    expect((await db.getDocs(db.query("folders", [["uid", uid], ["name", "Work"]]))).docs).toHaveLength(0);
    s = await until(c, (x) => x.chips.length === 1 && byTitle(x, "Plan").folder === "");
    expect(s.chips.map((f) => f.name)).toEqual(["Home"]);
    // Sorted because the three were saved back to back and their order is not what is tested.
    expect(titles(s).sort()).toEqual(["Notes", "Plan", "Recipes"]);
    expect(byTitle(s, "Recipes").folder).toBe("Home");
    expect((await stored(db, "summaries", byTitle(s, "Plan").id))?.folder).toBe("");
  });

  it("keeps the chip selection when another folder is deleted, and the sheet leads to the create dialog when there is none", async () => {
    const { c } = await signedIn();
    // null means not delivered yet, which is different from the empty array a user without folders
    // gets.
    await until(c, (s) => s.folders !== null);
    expect(c.state.folders).toEqual([]);
    // The id need not exist, as opening the sheet only puts it into the state.
    c.showAssignFolderSheet("some-document");
    c.createFolderFromSheet();
    expect(c.state).toMatchObject({ assignFor: null, createFolderOpen: true, folderNameField: "" });

    c.setFolderNameField("Keep");
    await c.confirmCreateFolder();
    c.createFolder();
    c.setFolderNameField("Drop");
    await c.confirmCreateFolder();
    await until(c, (s) => s.chips.length === 2);
    c.selectFolder("Keep");
    await c.requestDeleteFolder("Drop");
    // The filter is reset only when the deleted name equals the selected one.
    expect(c.state.folderFilter).toBe("Keep");
  });
});

describe("first-time guide", () => {
  it("shows after half a second on the first opening, and not again once closed", async () => {
    const first = await signedIn({ guideShown: false });
    // The timer is armed only after the stored preference has been read asynchronously, so it is
    // not there yet when the constructor returns.
    await expect.poll(() => first.timers.armed.length).toBe(1);
    expect(first.timers.armed).toEqual([GUIDE_DELAY_MS]);
    expect(first.c.state.guideOpen).toBe(false);
    first.timers.fireAll();
    await until(first.c, (s) => s.guideOpen, "the guide");
    // The preference is written on closing, not on opening, so a guide that was never closed will
    // be shown again.
    expect(await first.prefs.getBool(GUIDE_PREFERENCE)).toBeNull();
    first.c.guideClosed();
    expect(first.c.state.guideOpen).toBe(false);
    // guideClosed only releases the waiting showGuideIfFirstTime, which then stores the
    // preference, so the value arrives a moment later.
    await expect.poll(() => first.prefs.getBool(GUIDE_PREFERENCE)).toBe(true);

    // A later opening on the same device.
    const later = new HistoryController(new RecordingHost());
    controllers.push(later);
    // Gives the second controller time to read the preference. Checked at once, the timer list
    // would be empty either way.
    await new Promise((r) => setTimeout(r, 20));
    expect(first.timers.armed.length).toBe(0);
    expect(later.state.guideOpen).toBe(false);
  });

  it("waits for a later opening when the screen closes within the half second", async () => {
    const { c, timers, prefs } = await signedIn({ guideShown: false });
    await expect.poll(() => timers.armed.length).toBe(1);
    c.dispose();
    // Disposing cancels the pending delay, so nothing is left to open the guide on a closed
    // screen.
    expect(timers.armed.length).toBe(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(c.state.guideOpen).toBe(false);
    // Still unset, so the next opening starts the delay afresh.
    expect(await prefs.getBool(GUIDE_PREFERENCE)).toBeNull();
  });
});
