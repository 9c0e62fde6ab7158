// A saved document keeps where its lines came from: after the save and after a reload, the copy in
// the library opens each line's source sentence, and practising it shows "From your text" beside
// every verdict — as the freshly generated document did.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { ShellPage } from "./pages/app.ts";
import { HistoryPage } from "./pages/history.ts";
import { StudyReader } from "./pages/practice.ts";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";

const LECTURE = fs.readFileSync(path.join(import.meta.dirname, "..", "server", "engine", "fixtures", "lecture_notes.txt"), "utf8");
const shots = path.resolve(import.meta.dirname, "..", "test-results", "saved_links");

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Opens the library's one document in the reader and checks a question's line opens its source. */
async function openSavedQuestions(page: Page, shell: ShellPage): Promise<StudyReader> {
  const history = await HistoryPage.open(shell);
  await expect(history.cards).toHaveCount(1);
  await history.cards.first().click();
  const reader = new StudyReader(page);
  await expect(reader.screen.locator("ion-title", { hasText: "Document" })).toBeVisible();
  const question = reader.line("is the process by which plants");
  // A document without links draws no line as tappable.
  await expect(question).toBeVisible({ timeout: 10_000 });
  await question.click();
  await expect(reader.highlightedSentence).toContainText("Photosynthesis is the process by which plants");
  return reader;
}

test("a saved MCQ document keeps its source links after the save and after a reload", async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await verifiedAccount(request, "saved-links");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await workspace.addTextSource(LECTURE);
  await workspace.taskChip("MCQs").click();
  await workspace.generateButton.click();
  await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
  // Saved: the library lists it.
  await expect(workspace.recentDocuments).toHaveCount(1, { timeout: 15_000 });

  // The library's copy, in this session.
  const reader = await openSavedQuestions(page, workspace.shell);
  await shot(page, "library_source_sheet");
  await reader.closeSourceSheet();
  await page.goBack();

  // After a reload, the stored copy is all there is.
  await reload(page);
  const again = await openSavedQuestions(page, await ShellPage.expectShown(page));
  await again.closeSourceSheet();
  const practice = await again.practise();
  await expect(practice.front).toContainText("is the process by which plants");
  await page.keyboard.press("d");
  await expect(practice.verdict).toContainText("Right");
  await expect(practice.verdict.locator(".orv-practice-source")).toContainText("From your text");
  await expect(practice.verdict.locator(".orv-practice-source")).toContainText("Photosynthesis is the process by which plants");
  await shot(page, "reloaded_verdict");
});
