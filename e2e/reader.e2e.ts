// The document screen in a browser, on fixture records served by a server of its own (the reader
// harness, see e2e/harness/): focus mode, the reading size, the section overview, copying, sharing
// and both exports, and how it looks at phone size in light and dark.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { test, expect } from "@playwright/test";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { startServer } from "../server/main.ts";
import { ensureHarnessBuilt } from "./harness/build.ts";
import { REPORT_TITLE, fixtureDocument } from "./harness/fixtures.ts";
import { noticeBox, overlaps } from "./pages/app.ts";
import { txtText } from "../src/screens/summary_detail_screen/document_export.ts";
import { ReaderPage } from "./pages/reader.ts";

/**
 * Both are set once in beforeAll and shared by the tests below, each of which opens its own page
 * on `harness.url`.
 */
let harness: { url: string; close(): Promise<void> };
let dataDir: string;

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to three minutes, since the
  // client may have to be built first. The tests keep their usual limit.
  test.setTimeout(180_000);
  const clientDir = await ensureHarnessBuilt();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-reader-e2e-"));
  // Port 0 takes a free port, so the tests read the address from `harness.url`. The data folder is
  // new and empty; the records shown come from the harness's fixtures.
  harness = await startServer({ port: 0, clientDir, dataDir, quiet: true });
});

test.afterAll(async () => {
  // Either variable is still unset if the build or the start failed. The guards keep this hook
  // from adding an error of its own on top of the real one.
  await harness?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `path()` waits for the download to finish and rejects if it failed. Playwright deletes the file
 * when the browser context closes, so the bytes have to be read during the test.
 */
async function downloadedBytes(download: import("@playwright/test").Download): Promise<Buffer> {
  return fs.readFileSync(await download.path());
}

// pdf.js reads the standard fonts' data from its own package folder, never from the network.
const standardFontDataUrl = path.join(path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "standard_fonts") + path.sep;

/** All the text pdf.js finds on the first page of a PDF. */
async function firstPageText(bytes: Uint8Array): Promise<string> {
  // With `useSystemFonts` off, the result does not depend on the fonts installed on the machine.
  // pdf.js appends file names directly to the font location, which is why that path ends in a
  // separator.
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false, standardFontDataUrl }).promise;
  try {
    // Pages are numbered from 1 in pdf.js.
    const content = await (await doc.getPage(1)).getTextContent();
    // Items without `str` are structure marks that carry no text. Pieces are joined by a space, so
    // words drawn separately may end up with more than one space between them; a check on this
    // text has to allow for that.
    return content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
  } finally {
    // Frees what pdf.js holds for the document, also when reading the page failed.
    await doc.destroy();
  }
}

test("shows the record: hero, figures, structured text, a sideways table and the original input", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  // The same fixture that the screen shows, so the word counts and reading time are compared with
  // the record itself and not with figures repeated here.
  const summary = fixtureDocument("report");

  await expect(reader.hero.getByRole("heading", { name: REPORT_TITLE })).toBeVisible();
  await expect(reader.hero.getByText("Structured by Orvane AI for reading, revising, exporting, and sharing.")).toBeVisible();
  // `hasText` looks for a part of an item's text, so the count of exactly one is what rules out a
  // missing or a doubled badge.
  for (const badge of ["Professional", "Structured Report", `${summary.outputWordCount} words`, `${summary.readingMinutes} min read`]) {
    await expect(reader.hero.getByRole("listitem").filter({ hasText: badge })).toHaveCount(1);
  }
  await expect(reader.stat("Input")).toHaveText(String(summary.inputWordCount));
  await expect(reader.stat("Output")).toHaveText(String(summary.outputWordCount));
  await expect(reader.stat("Sections")).toHaveText("3");
  // The figure is the badge's reading time in short form: 4 minutes would read "4m" here and "4
  // min read" above.
  await expect(reader.stat("Read")).toHaveText(`${summary.readingMinutes}m`);

  const doc = reader.documentCard;
  await expect(doc.getByRole("heading", { name: "Field Report", exact: true })).toBeVisible();
  await expect(doc.getByText("The team visited three sites this quarter and met every milestone on schedule.")).toBeVisible();
  await expect(doc.getByRole("listitem").filter({ hasText: "Coverage: all northern sites surveyed" })).toBeVisible();
  await expect(doc.getByText("1. Order the spare pump parts")).toBeVisible();
  // Markup in a document is text, never elements.
  await expect(doc.getByText("Literal markup stays text: <b>not bold</b> & <img src=x>.")).toBeVisible();
  await expect(doc.locator("b, img")).toHaveCount(0);

  const table = doc.getByRole("region", { name: /^Table: Site, Flow/ });
  await expect(table.getByRole("columnheader")).toHaveText(["Site", "Flow (l/s)", "Turbidity", "Inspector", "Follow-up needed"]);
  // `nth` counts from 0 and the header is row 0, so this is the second row of data. A list of
  // texts checks the number of cells and their order as well.
  await expect(table.getByRole("row").nth(2).getByRole("cell")).toHaveText(["River bend", "8.1", "Medium", "Not specified", "Not specified"]);
  // The table scrolls on its own; the page does not.
  const widths = await table.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, page: document.documentElement.scrollWidth }));
  // A scroll width above the client width means that the table is wider than its box and can be
  // moved sideways.
  expect(widths.scroll).toBeGreaterThan(widths.client);
  // 390 is the phone's width in CSS pixels; a larger scroll width would let the whole page slide
  // sideways.
  expect(widths.page).toBeLessThanOrEqual(390);

  await expect(reader.inputPanel).toHaveAttribute("aria-expanded", "false");
  // The count can be read while the panel is still closed; the input itself is looked for only
  // after the click.
  await expect(reader.inputPanel).toContainText(`${summary.inputWordCount} words`);
  await reader.inputPanel.click();
  await expect(reader.inputPanel).toHaveAttribute("aria-expanded", "true");
  await expect(reader.screen.getByText(summary.input)).toBeVisible();
});

test("a record without a title or input reads as 'AI Generated Document' with 0 input words", async ({ page }) => {
  // The third argument picks the fixture; without it the reader opens the field report.
  const reader = await ReaderPage.open(page, harness.url, "untitled");
  await expect(reader.hero.getByRole("heading", { name: "AI Generated Document" })).toBeVisible();
  await expect(reader.stat("Input")).toHaveText("0");
  await expect(reader.inputPanel).toContainText("0 words");
});

test("the title sits in the middle of the toolbar, clear of its buttons", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  const { toolbar, title, buttons } = await reader.toolbarLayout();
  // A title that was not drawn could have an empty box that still passes the checks on position,
  // so its size is checked first.
  expect(title.width, "the title is drawn").toBeGreaterThan(0);
  // Compares the two centres: a title at x 120 that is 150 wide has its centre at 195, and so has
  // a toolbar 390 wide starting at 0. Up to 3 px of difference is accepted.
  expect(Math.abs(title.x + title.width / 2 - (toolbar.x + toolbar.width / 2)), "off the toolbar's centre by (px)").toBeLessThanOrEqual(3);
  expect(Math.abs(title.y + title.height / 2 - (toolbar.y + toolbar.height / 2))).toBeLessThanOrEqual(3);
  // Makes sure there are buttons to compare with; over an empty list the overlap check below would
  // pass without testing anything.
  expect(buttons.length).toBeGreaterThan(1);
  // Compared with an empty list instead of a count, so a failure prints the boxes of the buttons
  // that overlap.
  expect(buttons.filter((b) => overlaps(b, title))).toEqual([]);
});

test("focus mode hides the panels and brings them back with the text size unchanged", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  const panels = [reader.hero, reader.stats, reader.controls, reader.documentHeader, reader.inputPanel];
  // The size is changed before focus mode starts, because the slider is among the panels that
  // focus mode takes away. A size other than 100% is needed to notice a reset.
  const label = await reader.dragTextSizeTo("end");
  expect(label).toBe("125%");

  await reader.toggleFocusFromTopBar();
  // A count of zero asks for the panels to be gone from the page, which is stricter than being
  // hidden.
  for (const panel of panels) await expect(panel).toHaveCount(0);
  await expect(reader.topBarButton("Exit focus mode")).toBeVisible();
  await expect(reader.documentCard.getByRole("heading", { name: "Field Report", exact: true })).toBeVisible();
  await expect(reader.actions).toBeVisible();
  for (const name of ["Copy", "Share", "Export PDF", "Export TXT"] as const) await expect(reader.actionButton(name)).toBeEnabled();
  // 15.5 px at 125% is 19.375 px. One digit of precision accepts a difference of less than 0.05
  // px.
  expect(await reader.paragraphFontSize()).toBeCloseTo(15.5 * 1.25, 1);

  await reader.toggleFocusFromTopBar();
  for (const panel of panels) await expect(panel).toBeVisible();
  // The slider was removed and is drawn again, so its value has to come from state kept outside
  // it. The value is the bare number, while the label adds the percent sign.
  expect(await reader.textSizeValue()).toBe("125");
  expect(await reader.paragraphFontSize()).toBeCloseTo(15.5 * 1.25, 1);

  // The switch in the reading controls turns focus mode on as well.
  await reader.turnOnFocusWithSwitch();
  await expect(reader.hero).toHaveCount(0);
  await expect(reader.topBarButton("Exit focus mode")).toBeVisible();
});

test("the text size slider reads 90% and 125% at its ends and resizes the text at once", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  expect(await reader.textSizeValue()).toBe("100");
  expect(await reader.paragraphFontSize()).toBeCloseTo(15.5, 1);

  // Dragging hands back the label, which is then compared with the slider's own value and with the
  // size of the drawn text: 15.5 px at 90% is 13.95 px.
  expect(await reader.dragTextSizeTo("start")).toBe("90%");
  expect(await reader.textSizeValue()).toBe("90");
  expect(await reader.paragraphFontSize()).toBeCloseTo(15.5 * 0.9, 1);

  expect(await reader.dragTextSizeTo("end")).toBe("125%");
  expect(await reader.textSizeValue()).toBe("125");
  expect(await reader.paragraphFontSize()).toBeCloseTo(15.5 * 1.25, 1);
});

test("Sections lists the record's headings, and says so when it has none", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  await reader.openSections();
  await expect(reader.sectionsSheet.getByRole("heading", { name: "Sections" })).toBeVisible();
  // A list given to toHaveText fixes the number of entries and their order, so a surplus or
  // misplaced heading fails too.
  await expect(reader.sectionsSheet.getByRole("listitem")).toHaveText(["Field Report", "Highlights", "Measurements"]);
  await page.keyboard.press("Escape");
  await expect(reader.sectionsSheet).toBeHidden();

  const plain = await ReaderPage.open(page, harness.url, "noheadings");
  await plain.openSections();
  await expect(plain.notice("No section headings detected in this document.")).toBeVisible();
  // Checked after the notice has appeared, when the app has already dealt with the tap; an empty
  // count before that would prove nothing.
  await expect(plain.sectionsSheet.getByRole("listitem")).toHaveCount(0);
});

test("a section chip scrolls its section into view, and back closes the sheet", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  const measurements = reader.documentCard.getByRole("heading", { name: "Measurements", exact: true });
  // The heading has to start outside the screen, or the check after the tap would pass without any
  // scrolling.
  await expect(measurements).not.toBeInViewport();
  await reader.openSections();
  await reader.sectionsSheet.getByRole("button", { name: "Measurements", exact: true }).click();
  await expect(reader.sectionsSheet).toBeHidden();
  await expect(measurements).toBeInViewport();

  await reader.openSections();
  await expect(reader.sectionsSheet.getByRole("heading", { name: "Sections" })).toBeVisible();
  // Back must take away the sheet alone and leave the document in place. `commit` ends the wait as
  // soon as the navigation is committed, without waiting for a page load.
  await page.goBack({ waitUntil: "commit" });
  await expect(reader.sectionsSheet).toBeHidden();
  await expect(reader.documentCard).toBeVisible();
});

test("Export TXT and Export PDF download files with the document in them", async ({ page }) => {
  // One record with section headings and one without, since the export has to work for both.
  for (const fixture of ["report", "noheadings"] as const) {
    const reader = await ReaderPage.open(page, harness.url, fixture);
    const summary = fixtureDocument(fixture);
    const txt = await reader.export("Export TXT");
    expect(txt.suggestedFilename()).toBe(fixture === "report" ? "quarterly_field_report.txt" : "notes_without_sections.txt");
    const written = (await downloadedBytes(txt)).toString("utf8");
    // The expected text comes from the app's own function, so this proves that the download
    // delivers it unchanged. What the file must begin with is checked separately below.
    expect(written).toBe(txtText(summary));
    // The file says what it is before the text begins.
    expect(written.startsWith(`${summary.title}\n\n`)).toBe(true);
    await expect(reader.notice(`Downloaded ${txt.suggestedFilename()}`)).toBeVisible();
  }

  // The loop ended on the record without headings, so the report is opened again for the PDF.
  const reader = await ReaderPage.open(page, harness.url, "report");
  const pdf = await reader.export("Export PDF");
  expect(pdf.suggestedFilename()).toBe("quarterly_field_report.pdf");
  const bytes = await downloadedBytes(pdf);
  // A PDF starts with these five characters. latin1 turns each byte into one character, so binary
  // data cannot upset the comparison.
  expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  // pdf.js wants a plain Uint8Array and not Node's Buffer; this makes a copy in that form.
  const text = await firstPageText(new Uint8Array(bytes));
  expect(text).toContain(REPORT_TITLE);
  expect(text).toContain("Mode: Professional - Task: Structured Report");
  await expect(reader.notice("Downloaded quarterly_field_report.pdf")).toBeVisible();
});

test("Copy puts the display text on the clipboard and confirms; Share without a share sheet copies and says so", async ({ page, context }) => {
  // The page reads the clipboard back to check it, which the browser allows only with this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const reader = await ReaderPage.open(page, harness.url);
  const summary = fixtureDocument("report");

  await reader.actionButton("Copy").click();
  await expect(reader.notice("Document copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary.displayText);
  // The notice stands above the action bar, never over its buttons.
  const bar = (await reader.screen.getByRole("toolbar", { name: "Document actions" }).boundingBox())!;
  const notice = await noticeBox(page, "Document copied");
  expect(overlaps(notice, bar)).toBe(false);
  // y grows downwards, so the notice's lower edge must not pass the bar's upper edge: a notice at
  // 700 that is 48 high ends at 748 and clears a bar starting at 760.
  expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y);

  // Emptied first, because the text left by Copy would otherwise satisfy the last check even if
  // Share copied nothing.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === "function");
  // Where the browser has `navigator.share`, the test stops here and is reported as skipped; the
  // checks on Copy have run by then and could still have failed it.
  test.skip(hasShareSheet, "this browser has a share sheet of its own");
  await reader.topBarButton("Share").click();
  await expect(reader.notice("Sharing isn't available here, so the document was copied instead")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary.displayText);
});

test("code keeps its lines and indentation in a monospace box that scrolls sideways at phone width", async ({ page }, testInfo) => {
  const reader = await ReaderPage.open(page, harness.url, "code");
  const blocks = reader.documentCard.getByRole("region", { name: /^Code: / });
  // Waits until both blocks are drawn, because `textContent` further down reads what is there
  // without checking how many there are.
  await expect(blocks).toHaveCount(2);
  // Each region is named by its first line, so the two are told apart.
  await expect(blocks.nth(0)).toHaveAccessibleName("Code: use strict;");
  const fenced = blocks.nth(0);
  await fenced.evaluate((el) => el.scrollIntoView({ block: "center" }));
  // Reads the raw text, because toHaveText collapses white space and would accept code that had
  // lost its line breaks, its indentation or the double space after `$res`.
  expect(await fenced.textContent()).toBe(
    [
      "use strict;",
      "my $http = HTTP::Tiny->new(timeout => 10);",
      "my $res  = $http->get($url);",
      "if ($res->{success}) {",
      "    print $res->{content};   # the page itself, as the server sent it",
      "}",
    ].join("\n"),
  );
  // Written a line at a time as inline code, the lines still form one block, their backticks gone.
  expect(await blocks.nth(1).textContent()).toBe(["my $kind = $res->{status} == 599 ?", "    'connection' : 'server';", 'warn "Request failed ($kind)\\n";'].join("\n"));
  // Reads the style and the three widths in one call, so they describe the same moment.
  const look = await fenced.evaluate((el) => {
    const style = getComputedStyle(el);
    return { font: style.fontFamily, whiteSpace: style.whiteSpace, scroll: el.scrollWidth, client: el.clientWidth, page: document.documentElement.scrollWidth };
  });
  // Matches the generic `monospace` as well as a font with "Mono" in its name, so the check does
  // not depend on one particular face.
  expect(look.font).toMatch(/mono/i);
  expect(look.whiteSpace).toBe("pre");
  // The long line scrolls inside its box; the page itself stays phone-wide.
  expect(look.scroll).toBeGreaterThan(look.client);
  expect(look.page).toBeLessThanOrEqual(390);
  // The mark is set on the element around the scrolling box, so the parent is looked up with
  // `xpath=..`.
  await expect(fenced.locator("xpath=..")).toHaveAttribute("data-cut-right", "true");
  // The fence's own lines and the line marks are not shown as text.
  await expect(reader.documentCard.getByText("```")).toHaveCount(0);
  await expect(reader.documentCard.getByText("`perl")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("reader-code.png"), animations: "disabled" });

  // The PDF sets the same code as code, built in the browser with the monospace face it loads there.
  const pdf = await reader.export("Export PDF");
  const text = await firstPageText(new Uint8Array(await downloadedBytes(pdf)));
  // The spaces are matched loosely because firstPageText puts one between the pieces it joins; a
  // line drawn in several pieces would not match an exact string.
  expect(text).toMatch(/print\s+\$res->\{content\};/);
  expect(text).not.toContain("`");
});

test("a table wider than the phone fades at the edge it is cut at and keeps its first column in view", async ({ page }, testInfo) => {
  const reader = await ReaderPage.open(page, harness.url, "code");
  const table = reader.documentCard.getByRole("region", { name: /^Table: Code, Meaning/ });
  // The parent of the scrolling table. It carries the `data-cut` marks and draws the fades as its
  // ::before (left) and ::after (right).
  const frame = table.locator("xpath=..");
  await table.evaluate((el) => el.scrollIntoView({ block: "center" }));
  // A locator cannot point at a pseudo-element, so the opacity is read through the second argument
  // of getComputedStyle. It comes back as a string, "0" or "1" once settled.
  const fade = (side: "before" | "after") => frame.evaluate((el, s) => getComputedStyle(el, `::${s}`).opacity, side);

  // At rest only the right edge is cut.
  await expect(frame).toHaveAttribute("data-cut-right", "true");
  await expect(frame).not.toHaveAttribute("data-cut-left", "true");
  await expect(frame).toHaveAttribute("data-sticky-first", "true");
  // Polled, since the fade may still be on its way in; the left one below should be at 0 from the
  // start and is read once.
  await expect.poll(() => fade("after")).toBe("1");
  expect(await fade("before")).toBe("0");
  await page.screenshot({ path: testInfo.outputPath("reader-table-start.png"), animations: "disabled" });

  // The target lies beyond the end on purpose: the browser stops at the furthest position. A table
  // 600 wide in a box of 360 stops at 240.
  await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(frame).toHaveAttribute("data-cut-left", "true");
  await expect(frame).not.toHaveAttribute("data-cut-right", "true");
  await expect.poll(() => fade("after")).toBe("0");
  // Scrolled to its end, the table still shows which row is which.
  const region = (await table.boundingBox())!;
  const first = (await table.getByRole("columnheader", { name: "Code" }).boundingBox())!;
  // A column that moved with the rest would now lie left of the box by the distance scrolled.
  // Within 2 px of the box's edge means it has stayed in place.
  expect(Math.abs(first.x - region.x)).toBeLessThanOrEqual(2);
  await expect(table.getByRole("cell", { name: "599", exact: true })).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("reader-table-end.png"), animations: "disabled" });
});

test("back closes the reader", async ({ page }) => {
  const reader = await ReaderPage.open(page, harness.url);
  await reader.screen.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Open the document" })).toBeVisible();
  // Opened a second time from the harness's own button, without loading the page again, so state
  // left over from the first opening would show here.
  await page.getByRole("button", { name: "Open the document" }).click();
  // A new opening starts at 100% with focus mode off.
  await expect(reader.hero).toBeVisible();
  expect(await reader.textSizeValue()).toBe("100");
});

test("phone-sized screenshots in light and dark", async ({ page, context }, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  for (const scheme of ["light", "dark"] as const) {
    // Set before the reader opens, so it is drawn in the right scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    const reader = await ReaderPage.open(page, harness.url);
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-top.png`), animations: "disabled" });
    await reader.screen.locator(".orv-doc-table-scroll").scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-table.png`), animations: "disabled" });
    await reader.inputPanel.click();
    // The document scrolls inside `ion-content`, not in the window, so its own method is used. A
    // duration of 0 jumps there without animating, and `evaluate` waits for the promise it
    // returns.
    await reader.screen.locator("ion-content").evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-input.png`), animations: "disabled" });
    await reader.toggleFocusFromTopBar();
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-focus.png`), animations: "disabled" });
    // Focus mode is left again before the next step, so the sections picture shows the normal
    // reader behind the sheet.
    await reader.toggleFocusFromTopBar();
    await reader.openSections();
    await expect(reader.sectionsSheet.getByRole("listitem")).toHaveCount(3);
    // A trial click waits until the sheet has stopped sliding in, and clicks nothing.
    await reader.sectionsSheet.getByRole("heading", { name: "Sections" }).click({ trial: true });
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-sections.png`) });
    // The sheet has to be gone before Copy is tapped, because it lies over the action bar.
    await page.keyboard.press("Escape");
    await expect(reader.sectionsSheet).toBeHidden();
    await reader.actionButton("Copy").click();
    await expect(reader.notice("Document copied")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`reader-${scheme}-notice.png`), animations: "disabled" });
    // The hero's white title stays readable on its gradient in both schemes.
    await expect(reader.hero.getByRole("heading")).toHaveCSS("color", "rgb(255, 255, 255)");
  }
  // The emulated scheme is still dark from the last round of the loop, so the tablet picture is a
  // dark one. The reader is opened anew at this size, not just resized.
  await page.setViewportSize({ width: 820, height: 1180 });
  await ReaderPage.open(page, harness.url);
  await page.screenshot({ path: testInfo.outputPath("reader-tablet.png"), animations: "disabled" });
});
