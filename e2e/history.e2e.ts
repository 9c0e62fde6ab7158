/*
 * Drives the built history screen in a real browser through page objects. Each test makes its own
 * verified user and stores that user's documents through the server before logging in, so the
 * library is already filled when the screen opens. The first test checks one card's preview text.
 * The second is a single long story in which every step builds on the marks, folders and filters
 * left by the steps before it, so reordering or removing one changes the counts expected later.
 */
import { test, expect, type Page } from "@playwright/test";
import { reload, ShellPage } from "./pages/app.ts";
import { HistoryPage, logIn, verifiedUser } from "./pages/history.ts";
import { model, storeDocuments } from "./pages/library.ts";

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/history-${name}.png` });
}

test("a library card previews its document as the reader shows it, not as Markdown", async ({ page, request, baseURL }) => {
  const user = await verifiedUser(request, "preview");
  await storeDocuments(baseURL!, user, [
    model({
      title: "Team Meeting",
      input: "Notes of the Monday meeting.",
      markdown: "## Meeting Details\n\n| Item | Owner |\n| --- | --- |\n| Budget | **Ann** |\n\n- Next steps agreed",
      plainText: "",
      mode: "professional",
      task: "meeting_minutes",
    }),
  ]);
  const history = await HistoryPage.open(await logIn(page, user));
  await history.continuePastGuide();
  const preview = history.card("Team Meeting").root.locator(".orv-history-preview");
  // A string here must match the whole text, with each run of whitespace, line breaks included,
  // counted as one space. What it pins down is the Markdown gone (##, pipes, the dashed row, **),
  // the dot between cells and the bullet before the list item.
  await expect(preview).toHaveText("Meeting Details\nItem  ·  Owner\nBudget  ·  Ann\n• Next steps agreed");
  await screenshot(page, "preview");
});

test("a user finds, marks, files, deletes and restores documents; another user sees none of it", async ({ page, request, browser, baseURL }) => {
  // A crash of the page (a blank screen) would otherwise go unnoticed between two steps.
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));
  const user = await verifiedUser(request, "history");
  await storeDocuments(baseURL!, user, [
    model({
      title: "Q3 Budget Review",
      input: "Quarterly figures for every team.",
      plainText: "Spending rose in marketing while travel fell. The board asks for a revised plan by Friday.",
      mode: "professional",
      task: "executive_summary",
    }),
    model({
      title: "Cell Division",
      input: "Lecture on mitosis.",
      plainText: "Mitosis has four phases: prophase, metaphase, anaphase and telophase.",
      mode: "student",
      task: "important_notes",
    }),
  ]);

  const history = await HistoryPage.open(await logIn(page, user));
  await history.continuePastGuide();
  await expect(history.cards).toHaveCount(2);
  // Locators look their element up again at each use, so these two cards can be held through
  // filtering, deletion and undo.
  const budget = history.card("Q3 Budget Review");
  const cells = history.card("Cell Division");
  await expect(budget.root.getByText("WORK", { exact: true })).toBeVisible();
  await expect(budget.root.getByText(/1 min read • Professional • Executive Summary/)).toBeVisible();

  // Search is case-blind and spans the parts of a document.
  await history.search("BUDGET review");
  await expect(history.cards).toHaveCount(1);
  await expect(budget.root).toBeVisible();
  // The word is in this document's input and text but not in its title "Cell Division", so a match
  // on titles alone would find nothing.
  await history.search("mitosis");
  await expect(history.cards).toHaveCount(1);
  await expect(cells.root).toBeVisible();
  await history.search("");
  await expect(history.cards).toHaveCount(2);

  await budget.toggleFavorite();
  await budget.togglePin();
  await budget.expectMarks({ favorite: true, pinned: true, folder: null });
  await history.chip("Favorites").click();
  await expect(history.cards).toHaveCount(1);
  // A second click lifts the filter. The other card is no favourite and has to be on show again to
  // be put into a folder below.
  await history.chip("Favorites").click();

  // The name is padded with spaces on purpose; from here on the folder is looked for as "Work".
  await history.createFolder("  Work ");
  await history.createFolder("Old");
  // A name the dialog cannot take is refused with the reason, and the dialog stays open for another.
  const dialog = await history.openCreateFolder();
  await dialog.getByRole("button", { name: "Create" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Folder name is required");
  // "Old" exists already, so "old" shows that names are compared without regard to case, while the
  // message quotes the name as typed.
  await dialog.getByLabel("Folder name").fill("old");
  await dialog.getByRole("button", { name: "Create" }).click();
  await expect(dialog.getByRole("alert")).toHaveText('A folder named "old" already exists');
  await screenshot(page, "folder-taken");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(history.chip("Work")).toBeVisible();
  await cells.assignTo("Old");
  await cells.expectMarks({ favorite: false, pinned: false, folder: "Old" });
  await budget.assignTo("Work");
  await history.chip("Work").click();
  await expect(history.chip("Work")).toHaveAttribute("aria-pressed", "true");
  await expect(history.cards).toHaveCount(1);
  await expect(budget.root).toBeVisible();
  // Picking a second folder replaces the first: with both filters applied no card would be left,
  // since each document is in one folder only.
  await history.chip("Old").click();
  await expect(history.cards).toHaveCount(1);
  await expect(cells.root).toBeVisible();
  await screenshot(page, "light");

  // Deleting the selected folder keeps its documents, now in no folder, and the chips go back to "All".
  await history.deleteFolder("Old");
  await expect(history.chip("Old")).toHaveCount(0);
  await expect(history.chip("All")).toHaveAttribute("aria-pressed", "true");
  await expect(history.cards).toHaveCount(2);
  await cells.expectMarks({ favorite: false, pinned: false, folder: null });
  await budget.expectMarks({ favorite: true, pinned: true, folder: "Work" });

  await page.emulateMedia({ colorScheme: "dark" });
  // No assertion waits for the new colours, so a fixed pause lets them settle before the picture.
  await page.waitForTimeout(400);
  await screenshot(page, "dark");

  // A swipe that is taken back leaves the card where it was.
  await budget.swipeAway(false);
  await expect(budget.root).toBeVisible();

  await budget.swipeAway(true);
  await expect(history.cards).toHaveCount(1);
  await expect(history.notice("Document deleted")).toBeVisible();
  await history.undo();
  await expect(history.cards).toHaveCount(2);
  // Undo has to bring back the favourite, the pin and the folder, not just the card.
  await budget.expectMarks({ favorite: true, pinned: true, folder: "Work" });
  await expect(history.notice("Document deleted")).toBeHidden();
  // The check above passes the moment the notice is gone; the pause leaves time for an error
  // thrown just after. The soft check records a failure yet lets the remaining steps run.
  await page.waitForTimeout(300);
  expect.soft(pageErrors, "the page kept running after the notice went").toEqual([]);

  // The library is the stored one, and the guide does not come back on a later opening.
  await reload(page);
  const again = await HistoryPage.open(await ShellPage.expectShown(page));
  await expect(again.cards).toHaveCount(2);
  await again.card("Q3 Budget Review").expectMarks({ favorite: true, pinned: true, folder: "Work" });
  // A hidden check passes at once for an element that is not there, so without this wait a guide
  // opening late would be missed.
  await page.waitForTimeout(800);
  await expect(page.locator("ion-alert.orv-history-guide")).toBeHidden();

  // Someone else, in another browser, has a library of their own.
  const other = await verifiedUser(request, "history-other");
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const otherPage = await context.newPage();
    const theirs = await HistoryPage.open(await logIn(otherPage, other));
    await theirs.continuePastGuide();
    await theirs.expectEmpty();
    // A count of zero also holds on a page still loading, so these two checks come after the empty
    // library has been confirmed.
    await expect(theirs.chip("Work")).toHaveCount(0);
    await expect(otherPage.getByText("Q3 Budget Review")).toHaveCount(0);
    await screenshot(otherPage, "empty");
  } finally {
    // The test opened this context itself, so it closes it even when a check above fails.
    await context.close();
  }
});
