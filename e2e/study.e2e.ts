// Studying a generated document: a tapped card shows its source sentence, the Anki file reads back
// with its columns, a flashcards document is practised with grades stored on FSRS's schedule, the
// due count follows driven days, and an MCQ document is answered with its verdicts.
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { createEmptyCard, fsrs, generatorParameters, Rating, type Grade } from "ts-fsrs";
import { verifiedAccount, type TestAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";
import { PracticePage, StudyReader, dueReviews, openStudyDocument } from "./pages/practice.ts";
import { audit } from "./pages/audit.ts";
import { localPlatform } from "../src/platform/local/index.ts";

const LECTURE = fs.readFileSync(path.join(import.meta.dirname, "..", "server", "engine", "fixtures", "lecture_notes.txt"), "utf8");
const T0 = new Date("2026-03-02T09:00:00Z");
const HOUR = 3_600_000;
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }));

test.use({ timezoneId: "UTC" });

function studyDocument(page: Page, account: TestAccount, task: "Flashcards" | "MCQs"): Promise<{ workspace: WorkspacePage; reader: StudyReader }> {
  return openStudyDocument(page, account, task, LECTURE);
}

interface StoredReview {
  line: number;
  lastGrading: string;
  reviews: number;
  recalled: number;
  schedule: { due: number; lastReview: number; reps: number };
  item: { front?: string; text?: string };
}

/** The user's review records as the store holds them, read as that user from outside the browser. */
async function storedReviews(account: TestAccount): Promise<StoredReview[]> {
  const p = localPlatform(process.env.ORVANE_E2E_URL!);
  await p.account!.signInWithEmailAndPassword(account.email, account.password);
  const snap = await p.database!.getDocs(p.database!.query("reviews", [["uid", account.uid]]));
  await p.account!.signOut();
  return snap.docs.map((d) => d.data() as unknown as StoredReview).sort((a, b) => a.line - b.line);
}

function endOfUtcDay(ms: number): number {
  const d = new Date(ms);
  d.setUTCHours(23, 59, 59, 999);
  return d.getTime();
}

/** Splits Anki's tab-separated lines, honouring its double-quoted fields. */
function ankiRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === "") quoted = true;
    else if (ch === "\t") row.push(field), (field = "");
    else if (ch === "\n") row.push(field), rows.push(row), (row = []), (field = "");
    else field += ch;
  }
  return rows;
}

test("a flashcards document: sources, the Anki file, practice on FSRS's schedule, and the due count over driven days", async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: T0 });
  const account = await verifiedAccount(request, "study");
  const { workspace, reader } = await studyDocument(page, account, "Flashcards");

  // A card row opens the sentence it came from, marked inside its paragraph.
  await reader.cardRow("Chloroplast").click();
  await expect(reader.highlightedSentence).toHaveText("A chloroplast is an organelle that captures light and carries out photosynthesis in plant cells.");
  await expect(reader.sourceSheet.locator(".orv-reader-source-passage")).toContainText("A typical leaf cell contains between 20 and 100 chloroplasts.");
  await reader.closeSourceSheet();

  // The Anki file: its header lines (the deck, and the columns of tags and note ids), then front,
  // back, tags and note id on every line; the cards, then the fill-in-the-blank sentences with
  // their hidden terms.
  const exportAnki = async () => ankiRows(fs.readFileSync(await (await reader.exportFile("Export for Anki")).path(), "utf8"));
  const rows = await exportAnki();
  expect(rows.slice(0, 5)).toEqual([
    ["#separator:tab"],
    ["#html:false"],
    [expect.stringMatching(/^#deck:Orvane AI::\S/)],
    ["#tags column:3"],
    ["#guid column:4"],
  ]);
  const cards = rows.slice(5);
  expect(cards.length).toBeGreaterThanOrEqual(5);
  for (const card of cards) expect(card).toHaveLength(4);
  expect(cards).toContainEqual([
    "Chloroplast",
    "An organelle that captures light and carries out photosynthesis in plant cells",
    expect.stringMatching(/^orvane flashcards \S+$/),
    expect.stringMatching(/^orv-[0-9a-f]{16}-c\d+$/),
  ]);
  // Every note has its own id, and exporting again gives the same ids: a second import updates.
  const ids = cards.map((card) => card[3]);
  expect(new Set(ids).size).toBe(ids.length);
  expect((await exportAnki()).slice(5).map((card) => card[3])).toEqual(ids);
  const isBlank = (row: string[]) => row[0]!.includes("_____");
  expect(cards.filter(isBlank).length).toBeGreaterThanOrEqual(3);
  expect(cards.findIndex(isBlank)).toBe(cards.filter((c) => !isBlank(c)).length);

  // Practice: the first card "Again" by a tap, the last item "Easy" and the others "Good" from the
  // keyboard; a blank's term is typed. The forgotten card comes back after the others and is "Good".
  const practice = await reader.practise();
  const n = cards.length;
  const plan: ("Again" | "Good" | "Easy")[] = cards.map((_, i) => (i === 0 ? "Again" : i === n - 1 ? "Easy" : "Good"));
  for (const [i, card] of cards.entries()) {
    await expect(practice.counter).toHaveText(`${i + 1} / ${i === 0 ? n : n + 1}`);
    if (isBlank(card)) {
      await expect(practice.clozeSentence).toContainText(card[0]!.split("_____")[0]!.trim());
      await practice.clozeInput.fill(card[1]!.toLowerCase());
      await page.keyboard.press("Enter");
      await expect(practice.verdict).toContainText(`Right: ${card[1]}`);
    } else {
      await expect(practice.front).toHaveText(card[0]!);
      await expect(practice.back).toHaveCount(0);
      await page.keyboard.press("Space");
      await expect(practice.back).toHaveText(card[1]!);
    }
    // A new card's hints are FSRS's first steps.
    await expect(practice.gradeButton("Good")).toContainText("10 min");
    if (plan[i] === "Again") await practice.gradeButton("Again").click();
    else await page.keyboard.press(plan[i] === "Good" ? "3" : "4");
  }
  await expect(practice.counter).toHaveText(`${n + 1} / ${n + 1}`);
  await expect(practice.front).toHaveText(cards[0]![0]!);
  await page.keyboard.press("Space");
  await page.keyboard.press("3");
  await expect(practice.score).toHaveText(`${n - 1} / ${n}`);
  await expect(practice.unsaved).toHaveCount(0);

  // Stored: one record an item, due when FSRS says for that grade at the time it was given.
  const RATING: Record<string, Grade> = { again: Rating.Again, good: Rating.Good, easy: Rating.Easy };
  await expect.poll(async () => (await storedReviews(account)).map((r) => r.reviews).join()).toBe(cards.map((_, i) => (i === 0 ? 2 : 1)).join());
  const stored = await storedReviews(account);
  expect(stored.map((r) => [r.item.front ?? r.item.text, r.lastGrading])).toEqual(cards.map((c, i) => [c[0], i === 0 ? "good" : plan[i]!.toLowerCase()]));
  for (const r of stored.slice(1)) {
    const at = new Date(r.schedule.lastReview);
    expect(r.schedule.due, `${r.item.front ?? r.item.text}`).toBe(scheduler.next(createEmptyCard(at), at, RATING[r.lastGrading]!).card.due.getTime());
  }
  const fronts = cards.map((c) => c[0]);

  // Back in the workspace: every card but the easy one is due today.
  await practice.done();
  await workspace.backFromDocument();
  await expect(dueReviews(page)).toContainText(`${fronts.length - 1} cards due today`);
  await dueReviews(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(import.meta.dirname, "..", "test-results", "study", "workspace_due.png") });

  // A review across documents: all "Good".
  await dueReviews(page).getByRole("button", { name: "Review" }).click();
  const review = await PracticePage.expectShown(page, "Review");
  for (let i = 0; i < fronts.length - 1; i++) {
    if ((await review.clozeInput.count()) > 0) await review.showClozeAnswer();
    else await page.keyboard.press("Enter");
    await page.keyboard.press("3");
  }
  await expect(review.score).toHaveText(`${fronts.length - 1} / ${fronts.length - 1}`);
  await review.done();
  // The forgotten card, seen twice today already, moves on a step like the others.
  await expect.poll(async () => (await storedReviews(account)).filter((r) => r.reviews >= 2).length).toBe(fronts.length - 1);
  const reviewed = await storedReviews(account);
  const today = endOfUtcDay(await page.evaluate(() => Date.now()));
  const dueNow = reviewed.filter((r) => r.schedule.due <= today).length;
  await expect(dueReviews(page)).toContainText(dueNow === 0 ? "No cards due today" : dueNow === 1 ? "1 card due today" : `${dueNow} cards due today`);

  const after = await storedReviews(account);
  for (const days of [1, 2, 9]) {
    await page.clock.fastForward(24 * HOUR);
    const now = await page.evaluate(() => Date.now());
    const expected = after.filter((r) => r.schedule.due <= endOfUtcDay(now)).length;
    await expect(dueReviews(page), `after ${days} day(s)`).toContainText(expected === 1 ? "1 card due today" : `${expected} cards due today`);
  }

  // The Analytics tab counts the cards and the grades that were not "again".
  await workspace.shell.tab("Analytics");
  const figures = workspace.shell.visibleTab().getByRole("list", { name: "Study figures" });
  await expect(figures).toContainText(`${fronts.length}Cards reviewed`);
  await expect(figures).toContainText(`${Math.round(((2 * fronts.length - 2) / (2 * fronts.length - 1)) * 100)}%Retention`);
  await figures.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(import.meta.dirname, "..", "test-results", "study", "analytics_study.png") });
});

test("an MCQ document is answered with verdicts, source sentences and a score", async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await verifiedAccount(request, "quiz");
  const { reader } = await studyDocument(page, account, "MCQs");
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });
  // Linked list items and paragraphs keep their lists announced as lists.
  expect((await audit(page, "reader of questions with source links")).blocking).toEqual([]);
  // A line without a source says so; the keyboard reaches it as a button.
  await reader.screen.getByRole("button", { name: "A) Reactions", exact: true }).first().press("Enter");
  await expect(reader.sourceSheet).toContainText("No source for this line");
  await reader.closeSourceSheet();

  const practice = await reader.practise();
  // The store cannot be reached for the first answer: the practice goes on and the grade waits.
  await page.route("**/local/db/**", (route) => route.abort("connectionrefused"));
  // Question 1 (photosynthesis, answer D) right by its letter; question 2 (chloroplast, answer A) wrong by a tap.
  await expect(practice.front).toContainText("is the process by which plants");
  await page.keyboard.press("d");
  await expect(practice.unsaved).toHaveText(/^1 grade waits to be saved/);
  await page.unrouteAll({ behavior: "wait" });
  await expect(practice.verdict).toContainText("Right");
  await expect(practice.verdict).toContainText("Photosynthesis is the process by which plants, algae and some bacteria convert light energy");
  await expect(practice.option("D")).toHaveClass(/orv-practice-option-right/);
  await page.keyboard.press("Enter");
  await expect(practice.front).toContainText("is an organelle that captures light");
  await practice.option("B").click();
  await expect(practice.verdict).toContainText("Not quite: the answer is A) Chloroplast");
  await expect(practice.option("B")).toHaveClass(/orv-practice-option-wrong/);
  await practice.screen.getByRole("button", { name: "Next" }).click();
  // The rest by number keys, always "1".
  while ((await practice.score.count()) === 0) {
    await page.keyboard.press("1");
    await page.keyboard.press("Enter");
  }
  await expect(practice.score).toHaveText(/^\d+ \/ 7$/);
  await expect(practice.screen.getByText("answers right")).toBeVisible();
  // The waiting grade went out on a later try: every question has its record, the first one right.
  await expect(practice.unsaved).toHaveCount(0, { timeout: 15_000 });
  const stored = await storedReviews(account);
  expect(stored).toHaveLength(7);
  expect(stored[0]).toMatchObject({ lastGrading: "good", reviews: 1, recalled: 1 });
  expect(stored[1]).toMatchObject({ lastGrading: "again", reviews: 1, recalled: 0 });
});

test("the practice screen in light and dark", async ({ page, request }) => {
  test.setTimeout(90_000);
  const shots = process.env.ORVANE_SHOTS_DIR ?? path.join(import.meta.dirname, "..", "test-results", "study");
  fs.mkdirSync(shots, { recursive: true });
  const account = await verifiedAccount(request, "shots");
  const { reader } = await studyDocument(page, account, "Flashcards");
  // Notices of the workspace ("Text source added", the save) may still be going; the audits and
  // pictures are of these screens alone.
  const noNotices = () => expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });
  await noNotices();
  // Linked table rows and the study panel keep the reader usable with assistive technology.
  expect((await audit(page, "reader with source links")).blocking).toEqual([]);
  const practice = await reader.practise();
  expect((await audit(page, "practice, front")).blocking).toEqual([]);
  await page.keyboard.press("Space");
  await expect(practice.gradeButton("Easy")).toBeVisible();
  expect((await audit(page, "practice, grades")).blocking).toEqual([]);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme follows the device's setting; let its colour change settle before the picture.
    await page.waitForTimeout(400);
    await noNotices();
    await page.screenshot({ path: path.join(shots, `practice_${scheme}.png`) });
    expect((await audit(page, `practice, grades, ${scheme}`)).blocking).toEqual([]);
  }
});
