// More ways to study: a Q&A document practised as cards and exported like them, fill-in-the-blank
// sentences answered by typing (a slip forgiven, a wrong term corrected) or by showing the term, and
// the key hints that show only while a keyboard is in use.
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { verifiedAccount, type TestAccount } from "./pages/profile.ts";
import { StudyReader, openStudyDocument, type PracticePage } from "./pages/practice.ts";

const LECTURE = fs.readFileSync(path.join(import.meta.dirname, "..", "server", "engine", "fixtures", "lecture_notes.txt"), "utf8");
const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ways_to_study");

async function studyDocument(page: Page, account: TestAccount, task: string): Promise<StudyReader> {
  return (await openStudyDocument(page, account, task, LECTURE)).reader;
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Turns and grades "Good" every plain card until a blank is on screen. */
async function untilBlank(page: Page, practice: PracticePage): Promise<void> {
  while ((await practice.clozeInput.count()) === 0) {
    await expect(practice.front.or(practice.clozeSentence)).toBeVisible();
    if ((await practice.clozeInput.count()) > 0) break;
    await page.keyboard.press("Space");
    await page.keyboard.press("3");
  }
}

test("a Q&A document is practised as cards, question then answer, and exported like flashcards", async ({ page, request }) => {
  test.setTimeout(90_000);
  const reader = await studyDocument(page, await verifiedAccount(request, "qa-study"), "Q&A");
  await expect(reader.studyPanel).toContainText(/\d+ cards/);
  const csv = fs.readFileSync(await (await reader.exportFile("Export CSV")).path(), "utf8").trim().split("\r\n");
  expect(csv[0]).toBe("Front,Back,Tags");
  expect(csv[1]).toMatch(/^What is photosynthesis\?,"Photosynthesis is the process by which plants, algae/);
  const total = csv.length - 1;

  const practice = await reader.practise();
  await expect(practice.counter).toHaveText(`1 / ${total}`);
  await expect(practice.front).toHaveText("What is photosynthesis?");
  await practice.screen.getByRole("button", { name: "Show answer" }).click();
  await expect(practice.back).toContainText("convert light energy into chemical energy stored in glucose");
  await practice.gradeButton("Good").click();
  await expect(practice.front).toHaveText("What is a chloroplast?");
  while ((await practice.score.count()) === 0) {
    await page.keyboard.press("Space");
    await page.keyboard.press("3");
  }
  await expect(practice.score).toHaveText(`${total} / ${total}`);
});

test.describe("on a phone's touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("blanks are answered by typing, a slip forgiven and a wrong term corrected, or by showing the term; key hints only after a key", async ({ page, request }) => {
    test.setTimeout(90_000);
    fs.mkdirSync(SHOTS, { recursive: true });
    const reader = await studyDocument(page, await verifiedAccount(request, "cloze-study"), "Flashcards");
    const practice = await reader.practise();
    // A tap: no keyboard, no hints.
    await practice.screen.getByRole("button", { name: "Show answer" }).tap();
    await expect(practice.screen.locator(".orv-practice-keys")).toHaveCount(0);
    await practice.gradeButton("Good").tap();

    await untilBlank(page, practice);
    // "Photosynthesis" typed in lower case with one letter wrong is right.
    await expect(practice.clozeSentence).toContainText("is the process by which plants");
    await practice.clozeInput.fill("photosinthesis");
    await shot(page, "cloze_typed");
    await practice.screen.getByRole("button", { name: "Check" }).tap();
    await expect(practice.verdict).toContainText("Right: Photosynthesis");
    await expect(practice.clozeSentence.locator("mark")).toHaveText("Photosynthesis");
    await shot(page, "cloze_right");
    await practice.gradeButton("Good").tap();

    // A wrong term is answered with the right one; graded Again, it comes back after the others.
    await expect(practice.clozeSentence).toContainText("is an organelle that captures light");
    await practice.clozeInput.fill("mitochondrion");
    await page.keyboard.press("Enter");
    await expect(practice.verdict).toContainText("Not quite: the answer is chloroplast");
    await expect(practice.verdict).toContainText("You typed: mitochondrion");
    // A key was pressed: the hints are back.
    await expect(practice.screen.locator(".orv-practice-keys")).toHaveText("Keys: 1 Again · 2 Hard · 3 Good · 4 Easy");
    await shot(page, "cloze_wrong");
    await practice.gradeButton("Again").tap();

    // The next blank by showing its term.
    await practice.showClozeAnswer();
    await expect(practice.verdict).toContainText("The answer is");
    await practice.gradeButton("Good").tap();
    while ((await practice.score.count()) === 0) {
      if ((await practice.clozeSentence.count()) > 0 && (await practice.clozeSentence.textContent())!.includes("is an organelle that captures light")) break;
      await practice.showClozeAnswer();
      await practice.gradeButton("Good").tap();
    }
    await expect(practice.clozeInput).toBeVisible();
    await practice.clozeInput.fill("CHLOROPLAST");
    await practice.screen.getByRole("button", { name: "Check" }).tap();
    await expect(practice.verdict).toContainText("Right: chloroplast");
    await practice.gradeButton("Good").tap();
    await expect(practice.score).toBeVisible();
  });
});
