// Every screen, sheet and dialog a person can reach, audited by the accessibility engine in light and
// dark of each appearance: nothing serious or critical may remain. One test per appearance and
// brightness, so the runs share the workers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { startServer } from "../server/main.ts";
import { ensureHarnessBuilt } from "./harness/build.ts";
import { LandingPage, OnboardingPage, ShellPage, mailsTo, uniqueEmail } from "./pages/app.ts";
import { audit, drawnContrast, expectDrawnIn, startIn, type Appearance, type Brightness, type ScreenAudit } from "./pages/audit.ts";
import { HistoryPage } from "./pages/history.ts";
import { ProfilePage } from "./pages/profile.ts";
import { ReaderPage } from "./pages/reader.ts";
import { WorkspacePage } from "./pages/workspace.ts";

/**
 * The two lists cross at the bottom of the file: 5 appearances by 2 brightnesses give 10 themes,
 * and each theme gets 2 tests, one for the app and one for the reader, so 20 in all.
 */
const APPEARANCES: Appearance[] = ["orvane", "paper", "studio", "forest", "midnight"];
const BRIGHTNESSES: Brightness[] = ["light", "dark"];

/** Waits until an opening sheet or dialog has stopped moving (a trial click clicks nothing). */
async function settled(target: Locator): Promise<void> {
  // Visibility alone is not enough, since a sheet counts as visible while it still slides in. The
  // trial click then waits until the target keeps the same box between animation frames and is not
  // covered, so the audit judges the layer where it comes to rest.
  await expect(target).toBeVisible();
  await target.click({ trial: true });
}

/** Prints one line per screen and fails on any blocking finding, naming them all. */
function report(testInfo: TestInfo, theme: string, audits: ScreenAudit[]): void {
  const lines = audits.map((a) => `${theme.padEnd(15)} ${a.screen.padEnd(34)} serious/critical ${a.blocking.length}, minor ${a.minor}`);
  console.log(lines.join("\n"));
  void testInfo.attach("accessibility summary", { body: lines.join("\n"), contentType: "text/plain" });
  // Each finding carries its screen's name, so a screen with two findings adds two entries and one
  // with none adds nothing. Comparing the whole list with an empty one makes the failure print
  // every entry instead of stopping at the first.
  const blocking = audits.flatMap((a) => a.blocking.map((b) => `${a.screen}: ${b}`));
  expect(blocking, `${theme}: serious or critical findings`).toEqual([]);
}

/**
 * Walks one new account through the app in a fixed order, each step starting from the screen the
 * last one left. Results go into the caller's array instead of being returned, so the screens
 * audited before a failing step can still be reported.
 */
async function appScreens(page: Page, request: import("@playwright/test").APIRequestContext, audits: ScreenAudit[]): Promise<void> {
  // Only collects: findings on one screen do not stop the walk, and `report` judges them together
  // at the end.
  const check = async (screen: string) => audits.push(await audit(page, screen));

  const onboarding = await OnboardingPage.open(page);
  await check("onboarding");
  const landing: LandingPage = await onboarding.skip();
  await check("landing");
  const sheet = await landing.getStarted();
  await settled(page.locator("ion-modal.orv-sheet").getByText("Your AI document workspace"));
  await check("login sheet");
  const email = uniqueEmail("a11y");
  const verify = await sheet.createAccount("Ada Lovelace", "ada", email, "correct-horse");
  await check("verify email");
  const [mail] = await mailsTo(request, email);
  // The link is opened by the request client, not in the page, so the page stays on the
  // verification screen and has to move into the shell from there.
  expect((await request.get(mail!.link)).ok()).toBe(true);
  const shell: ShellPage = await verify.expectVerifiedAndInShell();

  const workspace = await WorkspacePage.open(shell);
  const guide = page.locator("ion-alert").filter({ hasText: "Welcome to Orvane", visible: true });
  await settled(guide.getByRole("button", { name: "Get Started" }));
  await check("workspace: welcome guide");
  // Measured while the guide is still open, as the next step dismisses it. 4.5 to 1 is the WCAG AA
  // minimum for text of normal size.
  const guideContrast = await drawnContrast(guide.locator(".alert-message"), guide.locator(".alert-wrapper"));
  expect(guideContrast, "the welcome guide's lines on their dialog").toBeGreaterThanOrEqual(4.5);
  await workspace.getPastWelcomeGuide();
  // The verification notice may be leaving now; caught mid-fade it would be judged at a colour
  // nobody reads it in.
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });
  await check("workspace");
  await workspace.tile("Text").click();
  await settled(workspace.textSheet.getByRole("heading", { name: "Add text source" }));
  await check("workspace: text sheet");
  await page.keyboard.press("Escape");
  // The sheet has to be gone before the walk moves on, or it would lie over the next screen and be
  // audited with it.
  await expect(workspace.textSheet).toBeHidden();

  const history = await HistoryPage.open(shell);
  await settled(page.locator("ion-alert.orv-history-guide").getByRole("button", { name: "Continue" }));
  await check("documents: guide");
  await history.continuePastGuide();
  await check("documents");
  const createFolder = await history.openCreateFolder();
  await settled(createFolder.getByRole("button", { name: "Create" }));
  await check("documents: create folder dialog");
  await page.keyboard.press("Escape");
  // Waits for the dialog to leave the DOM, not just to become invisible, before the tab is
  // switched.
  await expect(createFolder).toHaveCount(0);

  await shell.tab("Analytics");
  // The key figures may arrive after the tab itself is shown; an audit before that would judge a
  // screen without them.
  await expect(shell.visibleTab().getByRole("list", { name: "Key figures" })).toBeVisible({ timeout: 10_000 });
  await check("analytics");

  const profile = await ProfilePage.open(shell);
  await check("profile");
  await profile.tile("Account Details").click();
  await settled(profile.dialog().getByRole("button", { name: "Save" }));
  await check("profile: edit profile dialog");
  await profile.dialog().getByRole("button", { name: "Cancel" }).click();
  await expect(profile.dialog()).toHaveCount(0);

  await profile.openAbout();
  await check("about");
}

/**
 * Shared by the tests of one worker process. Playwright runs the hooks below once in each worker,
 * so parallel workers have a server and a data directory each.
 */
let harness: { url: string; close(): Promise<void> };
let dataDir: string;

test.beforeAll(async () => {
  // Called inside a hook, this extends the hook's own time limit, which has to cover building the
  // harness as well as starting the server.
  test.setTimeout(180_000);
  const clientDir = await ensureHarnessBuilt();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-a11y-e2e-"));
  // Port 0 lets the system pick a free port, so servers of parallel workers cannot collide; the
  // tests read the real address from `harness.url`.
  harness = await startServer({ port: 0, clientDir, dataDir, quiet: true });
});

test.afterAll(async () => {
  // This hook also runs when the setup failed, and then either variable may be unset. The server
  // is closed first, so that it no longer uses the directory when that is deleted.
  await harness?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Audits the reader on the harness server, with no account or sign-in on the way, which is why it
 * needs no request client as `appScreens` does.
 */
async function readerScreens(page: Page, audits: ScreenAudit[]): Promise<void> {
  const reader = await ReaderPage.open(page, harness.url);
  audits.push(await audit(page, "reader"));
  await reader.openSections();
  await settled(reader.sectionsSheet.getByRole("heading", { name: "Sections" }));
  audits.push(await audit(page, "reader: sections sheet"));
  // Code blocks and a table with a column kept in view, scrolled sideways.
  const code = await ReaderPage.open(page, harness.url, "code");
  // The browser clamps the offset to the furthest possible one: with content 900 pixels wide in a
  // box of 400, asking for 900 scrolls to 500, the right end.
  await code.documentCard.getByRole("region", { name: /^Table: Code/ }).evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  audits.push(await audit(page, "reader: code and a wide table"));
}

for (const appearance of APPEARANCES) {
  for (const brightness of BRIGHTNESSES) {
    const theme = `${appearance} ${brightness}`;
    test(`every app screen passes the audit in ${theme}`, async ({ page, request }, testInfo) => {
      test.setTimeout(120_000);
      // The theme is set before the walk opens the app, so the first screen audited is already in
      // it.
      await startIn(page, appearance, brightness);
      const audits: ScreenAudit[] = [];
      try {
        await appScreens(page, request, audits);
        // Guards the meaning of the results: had the app fallen back to another look, the audits
        // above would have passed or failed for the wrong theme.
        await expectDrawnIn(page, appearance, brightness);
      } finally {
        // In `finally`, so a walk that breaks off halfway still prints and judges the screens it
        // reached.
        report(testInfo, theme, audits);
      }
    });

    test(`the reader passes the audit in ${theme}`, async ({ page }, testInfo) => {
      await startIn(page, appearance, brightness);
      const audits: ScreenAudit[] = [];
      try {
        await readerScreens(page, audits);
        await expectDrawnIn(page, appearance, brightness);
      } finally {
        report(testInfo, theme, audits);
      }
    });
  }
}
