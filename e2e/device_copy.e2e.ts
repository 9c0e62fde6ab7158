// The device as a faithful copy of the account: with the network gone after a reload, the Documents
// tab lists what the device holds though it was never opened online, says so when the device holds
// nothing, and practice grades a reviewed card on its stored schedule — the grade going out when the
// network is back, building on the review history instead of starting the card over.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { ShellPage } from "./pages/app.ts";
import { HistoryPage, logIn, verifiedUser, type TestUser } from "./pages/history.ts";
import { model, storeDocuments } from "./pages/library.ts";
import { InstalledApp } from "./pages/installed_app.ts";
import { StudyReader } from "./pages/practice.ts";
import { localPlatform } from "../src/platform/local/index.ts";
import { gradeSchedule, newSchedule } from "../src/models/review_schedule.ts";
import { reviewId, REVIEWS, type ReviewRecord } from "../src/repositories/reviews_repository.ts";
import { entriesOf } from "../src/screens/practice_screen/practice_controller.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results", "device_copy");
const OFFLINE_BANNER = "You're offline — showing saved documents";
const DAY = 86_400_000;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // A page still fading in would be caught half drawn.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime))).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Online until the worker controls the page and the device holds `kept` documents or more; then the network goes and the page reloads. */
async function goOfflineAndReload(page: Page, kept: number): Promise<ShellPage> {
  const app = new InstalledApp(page);
  await app.activeWorker();
  await expect.poll(() => app.controller(), { timeout: 30_000 }).not.toBeNull();
  await expect.poll(() => app.keptDocumentCount(), { timeout: 15_000 }).toBeGreaterThanOrEqual(kept);
  await page.context().setOffline(true);
  await reload(page);
  return ShellPage.expectShown(page);
}

test("the Documents tab, never opened online, lists the documents the device holds", async ({ page, request, baseURL }) => {
  const user = await verifiedUser(request, "device-copy");
  const titles = ["Harbour Survey", "Budget Review", "Lab Safety"];
  await storeDocuments(baseURL!, user, titles.map((title) => model({ title, input: `${title} notes.`, markdown: `# ${title}\n\nThe notes of the ${title.toLowerCase()}.` })));

  // Signed in, the workspace only: its panels bring the documents onto the device.
  await logIn(page, user);
  const shell = await goOfflineAndReload(page, titles.length);
  const history = await HistoryPage.open(shell);
  await history.continuePastGuide();
  await expect(page.getByRole("status").filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  for (const title of titles) await expect(history.card(title).root).toBeVisible({ timeout: 10_000 });
  await expect(history.root.getByRole("progressbar")).toHaveCount(0);
  await shot(page, "documents_offline");
  const reader = await history.card("Budget Review").open();
  await expect(reader.documentCard.getByText("The notes of the budget review.")).toBeVisible();
});

test("the Documents tab offline on a device that holds nothing says so", async ({ page, request }) => {
  const user = await verifiedUser(request, "device-empty");
  await logIn(page, user);
  const shell = await goOfflineAndReload(page, 0);
  const history = await HistoryPage.open(shell);
  await history.continuePastGuide();
  await expect(history.root.getByRole("heading", { name: "Nothing saved on this device yet" })).toBeVisible({ timeout: 10_000 });
  await shot(page, "documents_offline_empty");
});

const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Granum | A stack of thylakoids |\n| Stroma | The fluid around the thylakoids |";

/** The user's stored record of one card, read from outside the browser. */
async function storedReview(user: TestUser, id: string): Promise<ReviewRecord | undefined> {
  const p = localPlatform(process.env.ORVANE_E2E_URL!);
  await p.account!.signInWithEmailAndPassword(user.email, user.password);
  const snap = await p.database!.getDoc(p.database!.doc(REVIEWS, id));
  await p.account!.signOut();
  return snap.data() as ReviewRecord | undefined;
}

test("a card reviewed before is graded offline on its stored schedule, and the grade builds on it when the network is back", async ({ page, request, baseURL }) => {
  test.setTimeout(90_000);
  const user = await verifiedUser(request, "offline-grades");
  const doc = model({ title: "Leaf Cells", input: "A stack of thylakoids is called a granum. The stroma is the fluid around the thylakoids.", markdown: CARDS, task: "flashcards", mode: "student" });
  await storeDocuments(baseURL!, user, [doc]);

  // Both cards were reviewed twice, "good" both times, the second a week ago: months to go.
  const now = Date.now();
  const first = new Date(now - 40 * DAY);
  const second = new Date(now - 7 * DAY);
  const p = localPlatform(baseURL!);
  await p.account!.signInWithEmailAndPassword(user.email, user.password);
  const uid = p.account!.currentUser!.uid;
  const entries = entriesOf(doc);
  expect(entries).toHaveLength(2);
  const reviewed = entries.map((e): ReviewRecord => ({
    uid,
    documentKey: e.documentKey,
    line: e.line,
    title: e.title,
    task: e.task,
    item: e.item,
    source: e.source,
    schedule: gradeSchedule(gradeSchedule(newSchedule(first), "good", first), "good", second),
    reviews: 2,
    recalled: 2,
    lastGrading: "good",
  }));
  for (const r of reviewed) await p.database!.setDoc(p.database!.doc(REVIEWS, reviewId(uid, r)), r);
  await p.account!.signOut();

  // Online once: the workspace (whose due count follows the review records) and the document.
  const shell = await logIn(page, user);
  const history = await HistoryPage.open(shell);
  await history.continuePastGuide();
  await (await history.card("Leaf Cells").open()).documentCard.waitFor();
  await page.goBack();

  const offlineShell = await goOfflineAndReload(page, 1);
  const offline = await HistoryPage.open(offlineShell);
  await offline.card("Leaf Cells").open();
  const practice = await new StudyReader(page).practise();
  await expect(practice.front).toHaveText("Granum");
  await page.keyboard.press("Space");
  // The hints come from the stored schedule: a reviewed card is not new.
  await expect(practice.gradeButton("Good")).toContainText(/\d+ (mo|d)$/);
  await expect(practice.gradeButton("Good")).not.toContainText("min");
  await shot(page, "practice_offline_hints");
  await practice.gradeButton("Good").click();
  await expect(practice.front).toHaveText("Stroma");
  await expect(practice.unsaved).toContainText("1 grade waits to be saved");
  await shot(page, "practice_offline_waiting");

  await page.context().setOffline(false);
  const id = reviewId(uid, reviewed[0]!);
  await expect.poll(async () => (await storedReview(user, id))?.reviews, { timeout: 30_000 }).toBe(3);
  const stored = (await storedReview(user, id))!;
  expect(stored.schedule.reps).toBe(3);
  expect(stored.schedule.stability).toBeGreaterThan(reviewed[0]!.schedule.stability);
  expect(stored.schedule.due - stored.schedule.lastReview!).toBeGreaterThan(30 * DAY);
  await expect(practice.unsaved).toHaveCount(0);
});
