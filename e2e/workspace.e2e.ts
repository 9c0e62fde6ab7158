// The workspace, as a person uses it: notes in, a professional document out, opened, rated and
// counted; a guest turned to the login sheet; PDF and image sources read on the device; and a
// generation stopped while it is being polled.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { LandingPage, LoginSheet, OnboardingPage, ShellPage } from "./pages/app.ts";
import { logIn, verifiedAccount, type TestAccount } from "./pages/profile.ts";
import { WorkspacePage, recordNotices } from "./pages/workspace.ts";
import { HistoryPage } from "./pages/history.ts";
import { startServer, type RunningServer } from "../server/main.ts";
import { PDF_PAGES, PRINTED_LINES } from "./fixtures/fixture_texts.ts";
import { resultPreview } from "../src/models/document_preview.ts";

/**
 * Built from this file's own folder, so the fixtures, the screenshots and the built client are
 * found whatever directory the run is started from.
 */
const root = path.resolve(import.meta.dirname, "..");
const fixtures = path.join(import.meta.dirname, "fixtures");
const shots = path.join(root, "test-results", "workspace");

/**
 * The first test counts the words of this text, requires at least 150 of them and quotes its first
 * two paragraphs in a pattern, so an edit here has to keep those true. The heading stands alone as
 * the first paragraph, followed by a blank line.
 */
const LECTURE_NOTES = `Lecture 7: Supply chains and inventory management

Today we looked at why companies hold inventory at all. Inventory protects a business against
uncertainty in demand and in supplier lead times, but every unit on a shelf ties up cash and
warehouse space. The economic order quantity model balances the cost of placing an order
against the cost of holding stock, and it assumes demand is steady across the year.

Safety stock covers the gap when demand runs above the forecast during the lead time. The
professor showed that safety stock grows with the square root of the lead time, so halving a
supplier's lead time does not halve the buffer a company needs.

We then discussed the bullwhip effect. Small changes in consumer demand grow larger at each
step up the chain, because retailers, wholesalers and factories all add their own margin of
caution when they order. Sharing point-of-sale data with suppliers and ordering in smaller,
more frequent batches both reduce the effect.

For next week: read chapter nine on vendor managed inventory, and bring one example of a
company that shortened its lead times and what it did with the cash it freed.`;

/** A verified user signed in on a fresh browser, with the guides still to come. */
async function signInThroughUi(page: Page, account: TestAccount): Promise<ShellPage> {
  // Walks the real first-run path: onboarding skipped, landing page, login sheet. The sheet has to
  // be gone from the page before the shell is looked for, so later clicks cannot land on a modal
  // that is still closing.
  const landing: LandingPage = await (await OnboardingPage.open(page)).skip();
  const sheet: LoginSheet = await landing.getStarted();
  await sheet.login(account.email, account.password);
  await expect(page.locator("ion-modal.orv-sheet")).toHaveCount(0);
  return ShellPage.expectShown(page);
}

/**
 * Pictures are for looking at and are compared with nothing. The folder is made on each call,
 * which does nothing when it exists, and a second shot under the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

test.describe("workspace", () => {
  test("notes become a professional document that is opened, rated, counted and listed", async ({ page, request, context }) => {
    test.setTimeout(90_000);
    // The page reads the clipboard back further down through navigator.clipboard, which needs this
    // permission to be granted beforehand.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const account = await verifiedAccount(request, "workspace");
    // Recording starts before the sign-in, so notices from the whole run are collected. The
    // returned function is called at the end to read the list.
    const notices = await recordNotices(page);
    const shell = await signInThroughUi(page, account);
    const workspace = await WorkspacePage.open(shell);
    await workspace.getPastWelcomeGuide();

    await expect(workspace.root.getByText("Welcome back")).toBeVisible();
    await expect(workspace.root.getByText("Choose a source above.", { exact: false })).toBeVisible();
    await expect(workspace.usageCard.getByText(/ generations left today$/)).toBeVisible();
    await expect(workspace.snapshot.getByText("Generate a document to start building your workspace.")).toBeVisible();
    await expect(workspace.root.getByText("Create folders in Documents to organize outputs")).toBeVisible();
    await shot(page, "idle-light");
    // Read before anything is generated, as the base for the figures checked after the run. With 0
    // of 5 used here, the card must later say 1 of 5 used and 5 - 0 - 1 = 4 left.
    const before = await workspace.generationsUsed();

    await workspace.addTextSource(LECTURE_NOTES);
    await expect(page.getByText("Text source added")).toBeVisible();
    // Given an array, toHaveText wants exactly these badges in this order, so an extra or missing
    // badge fails too.
    await expect(workspace.sourceBadges).toHaveText(["Text", "Clean extraction • 98%"]);
    // The badge's colour says how far the text can be trusted: green for a clean one.
    await expect(workspace.sourceBadges.nth(1)).toHaveCSS("color", "rgb(5, 150, 105)");
    // Splitting on any run of whitespace treats a line break like a space. The count taken from
    // the raw notes therefore still holds once the app has joined the wrapped lines.
    const words = LECTURE_NOTES.trim().split(/\s+/).length;
    expect(words).toBeGreaterThanOrEqual(150);
    await expect(workspace.wordsReady).toHaveText(`${words} words ready`);
    // Wrapped lines are joined and paragraph breaks kept; the text stays editable in place.
    await expect(workspace.sourceText).toHaveValue(/^Lecture 7: Supply chains and inventory management\n\nToday we looked at why companies hold inventory at all\. Inventory protects/);
    await workspace.sourceText.press("ControlOrMeta+End");
    // The leading space matters: it makes three new words, hence words + 3 below. Without it
    // "Quiz" would join onto "freed." and the count would rise by two.
    await workspace.sourceText.pressSequentially(" Quiz on Friday.");
    await expect(workspace.wordsReady).toHaveText(`${words + 3} words ready`);
    await workspace.sourceText.scrollIntoViewIfNeeded();
    await shot(page, "source-light");

    await workspace.chooseMode("Professional");
    // No task is clicked in this test. Choosing the mode has to preselect this one, and the second
    // badge on the result relies on it.
    await expect(workspace.taskChip("Executive Summary")).toHaveAttribute("aria-pressed", "true");

    // The offline engine answers at once; the submission is held back a moment so the busy state
    // can be seen before the result replaces it.
    await page.route("**/v2/jobs/generate", async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    // The delaying route has to be in place before this click. The busy-state checks that follow
    // then have the 1.2 seconds of the hold, plus the job's own time, to find the card on screen.
    await workspace.generateButton.click();
    await expect(workspace.progressCard).toBeVisible();
    await expect(workspace.progressCard.getByRole("status")).toHaveText("Analyzing input...");
    // A single string is compared with the text of the whole list, where the items run together
    // without a separator: "ExtractCleanStructureGenerate".
    await expect(workspace.progressCard.getByRole("list", { name: "Steps" })).toHaveText(["Extract", "Clean", "Structure", "Generate"].join(""));
    await expect(workspace.timeline.locator("[aria-current=step]")).toHaveText("Analyzing input");
    await expect(workspace.generateButton).toBeDisabled();
    await expect(workspace.stopButton).toBeVisible();
    await workspace.progressCard.scrollIntoViewIfNeeded();
    await shot(page, "loading-light");

    await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
    // Waits for a handler still running to finish before the route is dropped. The second
    // generation further down then goes out without the delay.
    await page.unrouteAll({ behavior: "wait" });
    await expect(workspace.progressCard).toBeHidden({ timeout: 20_000 });
    await expect(workspace.generateButton).toBeEnabled();
    await expect(workspace.resultBadges.nth(0)).toHaveText("Professional");
    await expect(workspace.resultBadges.nth(1)).toHaveText("Executive Summary");
    // words + 3 shows that the text as edited in place was submitted, and not the text first
    // added.
    await expect(workspace.resultBadges.nth(2)).toHaveText(`${words + 3} words input`);
    await expect(workspace.resultBadges.nth(3)).toHaveText(/^\d+ words output$/);
    await expect(workspace.resultCard.getByText("Loaded instantly from previous result")).toHaveCount(0);
    // The title comes from the generated document, so it is read here and not written into the
    // test. It is used again to find the document among the recent ones.
    const title = ((await workspace.resultTitle.textContent()) ?? "").trim();
    expect(title).not.toBe("");
    await workspace.resultCard.scrollIntoViewIfNeeded();
    await shot(page, "result-light");

    await workspace.resultCard.getByRole("button", { name: "Copy Document" }).click();
    // The notice is waited for before the clipboard is read, because the copy runs asynchronously
    // and an early read could return the old contents.
    await expect(page.getByText("Document copied")).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The expected preview is computed from the copied document with the app's own function. The
    // card and the clipboard must therefore come from the same document, whatever its wording.
    await expect(workspace.resultPreview).toHaveText(resultPreview(copied));

    await workspace.openDocument();
    await workspace.backFromDocument();

    // With nothing chosen there is nothing to send. The star and the tag come first, and the
    // button is clicked after them.
    await expect(workspace.sendFeedbackButton).toBeDisabled();
    await workspace.star(4).click();
    await expect(workspace.star(4)).toHaveAttribute("aria-pressed", "true");
    await workspace.feedbackTag("very helpful").click();
    await expect(workspace.feedbackTag("very helpful")).toHaveAttribute("aria-pressed", "true");
    await workspace.sendFeedbackButton.click();
    await expect(page.getByText("Feedback saved. Thank you.")).toBeVisible();
    await expect(workspace.resultCard.getByRole("button", { name: "Saved" })).toBeDisabled();
    // Star 2 was not the one chosen, so this shows that the rating as a whole is locked after
    // sending, not just the star that was pressed.
    await expect(workspace.star(2)).toBeDisabled();
    await expect(workspace.resultCard.getByRole("heading", { name: "Feedback received" })).toBeVisible();

    // The server counted the generation; the card follows the stored figures live.
    await expect(workspace.usageCard.getByText(`${before.used + 1} of ${before.limit} free generations used today.`)).toBeVisible();
    await expect(workspace.usageCard.getByText(`${before.limit - before.used - 1} generations left today`)).toBeVisible();
    await expect(workspace.recentDocuments.first()).toContainText(title);
    await expect(workspace.snapshot.getByRole("listitem").filter({ hasText: "Docs" })).toContainText("1");

    // The same notes again come from the result cache, and say so first.
    await workspace.generateButton.click();
    // Text, mode and task are unchanged since the first run, which is what lets the cache answer.
    // The cache badge takes index 0, where "Professional" stood before.
    await expect(workspace.resultBadges.nth(0)).toHaveText("Loaded instantly from previous result", { timeout: 20_000 });
    // The cached result can be rated afresh, although the stars were locked when the earlier
    // feedback was sent.
    await expect(workspace.star(4)).toBeEnabled();

    // Clearing the source takes the result and the badges with it.
    await workspace.root.getByRole("button", { name: "Clear source" }).click();
    await expect(workspace.resultCard).toHaveCount(0);
    await expect(workspace.sourceBadges).toHaveCount(0);

    const shown = await notices();
    // Finding a notice known to have appeared proves the recorder was working. Without this, an
    // empty list would pass the no-errors check on the next line.
    expect(shown).toContain("Feedback saved. Thank you.");
    expect(shown.filter((n) => /fail|error/i.test(n))).toEqual([]);
  });

  test("the same workspace in the dark, busy and with a result", async ({ page, request }) => {
    test.setTimeout(90_000);
    // Set before the app is opened, so it starts in the dark scheme and does not switch to it
    // halfway.
    await page.emulateMedia({ colorScheme: "dark" });
    const account = await verifiedAccount(request, "workspace-dark");
    const workspace = await WorkspacePage.open(await logIn(page, account));
    await shot(page, "idle-dark");
    // The sheet is worked step by step here, not through addTextSource, so that it can be
    // photographed while open and filled.
    await workspace.tile("Text").click();
    await expect(workspace.textSheet.locator("textarea").first()).toBeVisible();
    await workspace.textSheet.locator("textarea").first().fill(LECTURE_NOTES);
    await shot(page, "sheet-dark");
    await workspace.textSheet.getByRole("button", { name: "Use text" }).click();
    await expect(workspace.textSheet).toBeHidden();
    await workspace.sourceText.scrollIntoViewIfNeeded();
    await shot(page, "source-dark");
    // Hold the job's answer back a little so the busy state can be looked at.
    await page.route("**/v2/jobs/generate", async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await workspace.generateButton.click();
    await expect(workspace.progressCard).toBeVisible();
    // Six patterns require six items in this order. Each pattern may match part of an item, so
    // extra text beside a step's name does no harm.
    await expect(workspace.timeline.getByRole("listitem")).toHaveText([/Analyzing input/, /Extracting text/, /Detecting structure/, /Choosing best model/, /Generating output/, /Formatting result/]);
    await expect(workspace.tile("Text")).toBeDisabled();
    await expect(workspace.root.getByRole("button", { name: "Stop generation" })).toBeVisible();
    await workspace.timeline.scrollIntoViewIfNeeded();
    await shot(page, "loading-dark");
    await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
    await workspace.resultCard.scrollIntoViewIfNeeded();
    await shot(page, "result-dark");
    await workspace.star(3).click();
    await workspace.resultCard.getByRole("group", { name: "Feedback tags" }).scrollIntoViewIfNeeded();
    await shot(page, "feedback-dark");
  });

  test("a suggestion picks its task, the history button opens Documents, and the chosen folder receives the document", async ({ page, request }) => {
    test.setTimeout(90_000);
    const account = await verifiedAccount(request, "workspace-folder");
    const shell = await logIn(page, account);
    const workspace = await WorkspacePage.open(shell);
    await expect(workspace.folderSelect).toHaveText(/No folder/);
    expect(await workspace.folderOptions()).toEqual(["No folder"]);

    // A suggestion brings its mode with it.
    await workspace.chooseMode("General");
    await workspace.suggestion("Flashcards");
    await expect(page.getByText("Flashcards selected")).toBeVisible();
    // The mode was set to General just before, so Student can be pressed here only because the
    // suggestion changed it.
    await expect(workspace.root.getByRole("group", { name: "AI mode" }).getByRole("button", { name: "Student" })).toHaveAttribute("aria-pressed", "true");
    await expect(workspace.taskChip("Flashcards")).toHaveAttribute("aria-pressed", "true");

    // The title bar's history button turns the shell to Documents, where a folder is made.
    await workspace.root.getByRole("button", { name: "Document history" }).click();
    // The :not([hidden]) part skips pages that are in the DOM but not on show, so the tab bar
    // being checked is the visible one.
    await expect(shell.page.locator(".orv-page:not([hidden]) ion-tab-button[tab=documents]")).toHaveClass(/tab-selected/);
    // Constructed directly because the history button has already turned the shell to Documents.
    // HistoryPage.open is used later, when the test starts from the Workspace tab.
    const history = new HistoryPage(page, shell);
    await expect(history.root.locator("ion-searchbar")).toBeVisible();
    await history.createFolder("Operations");

    await shell.tab("Workspace");
    await expect(workspace.root.getByText("Choose where this generated document should go")).toBeVisible();
    // The new folder has to be offered after a plain tab change, with no reload of the page.
    expect(await workspace.folderOptions()).toEqual(["No folder", "Operations"]);
    await workspace.chooseFolder("Operations");
    await expect(workspace.folderSelect).toHaveText(/Operations/);

    await workspace.addTextSource(LECTURE_NOTES);
    await workspace.generateButton.click();
    await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
    const title = ((await workspace.resultTitle.textContent()) ?? "").trim();
    await expect(workspace.recentDocuments.first()).toContainText(title);

    const documents = await HistoryPage.open(shell);
    // Looks the document up by the title read from the result card, which ties the chosen folder
    // to this very generation.
    await documents.card(title).expectMarks({ favorite: false, pinned: false, folder: "Operations" });
  });

  test("a document in Markdown previews as plain text on the result card, and copies as itself", async ({ page, request, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const workspace = await WorkspacePage.open(await logIn(page, await verifiedAccount(request, "preview")));
    await workspace.addTextSource(LECTURE_NOTES);
    await workspace.chooseMode("Professional");
    await workspace.taskChip("Table Format").click();
    await workspace.generateButton.click();
    await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });

    await workspace.resultCard.getByRole("button", { name: "Copy Document" }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The document itself is Markdown with a table: the fixture this preview must not show raw.
    expect(copied).toMatch(/^\|.*\|$/m);
    const preview = (await workspace.resultPreview.textContent()) ?? "";
    // An empty preview would pass the check for leftover Markdown below, so it is ruled out first.
    expect(preview.trim()).not.toBe("");
    expect(preview).not.toMatch(/\*\*|^#{1,6}\s|\||^\s*-{3,}/m);
    // Every cell's words are still there.
    const cells = copied.split("\n").filter((l) => l.trim().startsWith("|") && !/^[|\s:-]+$/.test(l)).flatMap((l) => l.split("|").map((c) => c.trim()).filter(Boolean));
    // For a row "| **Term** | Meaning |" the cells are "**Term**" and "Meaning". The empty ends
    // are filtered out, rows of dashes are skipped, and the asterisks are removed before
    // comparing. At most eight cells are checked, as the preview may be shorter than the document.
    for (const cell of cells.slice(0, 8)) expect(preview).toContain(cell.replace(/\*\*/g, ""));
  });

  test("a guest tapping a source is asked to log in first", async ({ page }) => {
    const shell = await (await (await OnboardingPage.open(page)).skip()).continueAsGuest();
    const workspace = await WorkspacePage.open(shell);
    await expect(workspace.root.getByText("Welcome to Orvane")).toBeVisible();
    await expect(workspace.root.getByRole("button", { name: "Login to Continue" })).toBeVisible();
    // Usage and folders belong to an account, so for a guest these must be absent from the DOM
    // altogether, not merely hidden.
    await expect(workspace.usageCard).toHaveCount(0);
    await expect(workspace.folderSelect).toHaveCount(0);
    await workspace.getPastWelcomeGuide();
    await shot(page, "guest-light");

    await workspace.tile("Text").click();
    const sheet = await LoginSheet.expectShown(page);
    await sheet.continueAsGuest();
    // Nobody logged in: no text sheet followed.
    await expect(workspace.textSheet).toBeHidden();
    await expect(workspace.sourceBadges).toHaveCount(0);
  });

  test("a PDF and a photographed page are read on the device into the source text", async ({ page, request }) => {
    // The waits for the PDF and the image may take 30 and 60 seconds by themselves, so this test
    // gets more time than the others.
    test.setTimeout(120_000);
    const account = await verifiedAccount(request, "workspace-intake");
    const workspace = await WorkspacePage.open(await logIn(page, account));

    const pdf = await workspace.pickerFor("PDF");
    await pdf.setFiles(path.join(fixtures, "three_pages.pdf"));
    await expect(page.getByText("PDF text extracted successfully")).toBeVisible({ timeout: 30_000 });
    await expect(workspace.sourceBadges).toHaveText(["PDF", "Clean extraction • 94%"]);
    // Each page's heading a paragraph of its own, the lines below it joined into one, the pages apart by a blank line.
    await expect(workspace.sourceText).toHaveValue(PDF_PAGES.map(([heading, ...body]) => `${heading}\n\n${body.join(" ")}`).join("\n\n"));

    const image = await workspace.pickerFor("Image");
    await image.setFiles(path.join(fixtures, "printed_text.png"));
    await expect(page.getByText("Image text extracted successfully")).toBeVisible({ timeout: 60_000 });
    await expect(workspace.sourceBadges.first()).toHaveText("Image OCR");
    const text = (await workspace.sourceText.inputValue()).toLowerCase();
    const expected = PRINTED_LINES.join(" ").toLowerCase().match(/[a-z']+/g) ?? [];
    const found = expected.filter((w) => text.includes(w));
    // Recognition may miss some words. Of 20 expected words, 18 must occur somewhere in the text.
    // If no words were expected, 0 / 0 gives NaN and the check fails.
    expect(found.length / expected.length).toBeGreaterThanOrEqual(0.9);
    // Keeps the text file and the PRINTED_LINES constant in step, at least for the first line.
    expect(fs.readFileSync(path.join(fixtures, "printed_text.txt"), "utf8")).toContain(PRINTED_LINES[0]!);
  });
});

test.describe("stopping a generation", () => {
  // Its own server, where every job is queued, so there is a polling phase to stop in.
  let server: RunningServer;
  let dataDir: string;

  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-workspace-e2e-"));
    // Port 0 lets the system pick a free port, so the address is known only from server.url and
    // has to be passed to the helpers. The client is served from dist, which must be built
    // beforehand.
    server = await startServer({ port: 0, clientDir: path.join(root, "dist"), dataDir, queueAllJobs: true, quiet: true });
  });

  test.afterAll(async () => {
    // The server is closed before its data folder is deleted, so it is not still using the files.
    // Both steps allow for a setup that failed before either value was set.
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("Stop during polling ends it cleanly, and a new generation starts at once", async ({ page, request }) => {
    test.setTimeout(90_000);
    // The account has to exist on this describe's own server, since that server keeps its data in
    // a separate folder.
    const account = await verifiedAccount(request, "workspace-stop", server.url);
    const notices = await recordNotices(page);
    // The first poll is held in flight, so Stop lands while the job is being polled.
    let held = 0;
    // Matches a job's own address, such as /v2/jobs/abc, but not /v2/jobs/generate, nor anything
    // with a further path segment or a query.
    await page.route(/\/v2\/jobs\/(?!generate)[^/?]+$/, async (route) => {
      // held++ yields the old value, so the first poll sees 0 and waits four seconds, while later
      // ones see 1 or more and pass straight through.
      if (held++ === 0) await new Promise((r) => setTimeout(r, 4000));
      // Stop may have aborted the request during the hold. Continuing it then rejects, and the
      // catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    const workspace = await WorkspacePage.open(await logIn(page, account, server.url));
    await workspace.addTextSource(LECTURE_NOTES);

    // Both waits are set up before the click, because an answer arriving before the listener would
    // be missed. Status 202 shows the job was accepted for later and not answered on the spot.
    const queued = page.waitForResponse((r) => r.url().endsWith("/v2/jobs/generate") && r.status() === 202);
    // Resolves when the poll is sent, not when it is answered, so the test reaches Stop while the
    // route is still holding that poll.
    const polled = page.waitForRequest((r) => /\/v2\/jobs\/(?!generate)/.test(r.url()));
    await workspace.generateButton.click();
    await queued;
    await polled;
    await expect(workspace.progressCard).toBeVisible();
    await workspace.stopButton.click();

    await expect(page.getByText("Generation stopped", { exact: true })).toBeVisible();
    await expect(workspace.progressCard).toHaveCount(0);
    await expect(workspace.generateButton).toBeEnabled();
    await expect(workspace.resultCard).toHaveCount(0);

    // At once, a new generation (of changed notes, so it is a new job, polled to its end).
    await workspace.sourceText.press("ControlOrMeta+End");
    await workspace.sourceText.pressSequentially(" Second run.");
    await workspace.generateButton.click();
    await expect(workspace.progressCard).toBeVisible();
    await expect(workspace.resultCard).toBeVisible({ timeout: 30_000 });
    // One poll is the held one of the stopped job, so a second shows that the new generation was
    // polled as well.
    expect(held).toBeGreaterThanOrEqual(2);
    // The stopped generation never turns up later: no notice of its own, no second result.
    await page.waitForTimeout(4500);
    // The 4.5 second pause outlasts the 4 second hold, so the first poll has been released by now.
    // The notice from adding the source is set aside, and toEqual then allows exactly one stop
    // notice and nothing else.
    const shown = (await notices()).filter((n) => n !== "Text source added");
    expect(shown).toEqual(["Generation stopped"]);
    await expect(workspace.resultCard).toHaveCount(1);
  });
});
