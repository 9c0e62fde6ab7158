/*
 * Checks that the analytics tab follows a change made elsewhere, without a reload. The test
 * process installs the local platform against the same server and creates the account, while the
 * browser logs in to that account through the login sheet. The empty state is checked first, then
 * the process saves one document and the page is expected to show the new figures. The card layout
 * is measured last, at several widths. Both clients must share one account, or the saved document
 * would never reach the page.
 */
import { test, expect } from "@playwright/test";
import { GenerateResult, SummaryModel } from "../src/models/summary_model.ts";
import { localPlatform } from "../src/platform/local/index.ts";
import { installPlatform, platform } from "../src/platform/platform.ts";
import { FirebaseService } from "../src/services/firebase_service.ts";
import { AnalyticsPage } from "./pages/analytics.ts";
import { OnboardingPage, ShellPage, mailsTo, skipGuides, uniqueEmail } from "./pages/app.ts";

const PASSWORD = "correct-horse-battery";

test("the analytics tab follows the user's statistics live, from nothing to a first saved document", async ({ page, request, baseURL }, testInfo) => {
  // The test process is a second client of the same server, signed in as the same (verified) user.
  installPlatform(localPlatform(baseURL!));
  const email = uniqueEmail("analytics");
  const user = (await platform().account.createUserWithEmailAndPassword(email, PASSWORD))!;
  await user.sendEmailVerification();
  const [mail] = await mailsTo(request, email);
  // The address is confirmed before the browser logs in, so the login leads straight to the shell.
  expect((await request.get(mail!.link)).ok()).toBe(true);

  await skipGuides(page);
  const sheet = await (await (await OnboardingPage.open(page)).skip()).getStarted();
  await sheet.login(email, PASSWORD);
  const shell = await ShellPage.expectShown(page);
  const analytics = await AnalyticsPage.open(shell);

  // Nothing saved yet.
  await expect(analytics.metricValue("Documents")).toHaveText("0");
  await expect(analytics.metricValue("Streak")).toHaveText("0d");
  await expect(analytics.breakdown("Mode Usage")).toContainText("No documents yet");
  await expect(analytics.breakdown("Top Outputs")).toContainText("No documents yet");
  // The empty state has to be seen before anything is saved; otherwise the later figures would not
  // prove that the open page changed.
  await expect(analytics.insight).toHaveText("Create documents this week to build your productivity score.");
  await expect(analytics.achievements).toContainText("Generate your first document to unlock badges.");
  await page.screenshot({ path: testInfo.outputPath("analytics-phone-empty.png"), fullPage: true });

  const result = GenerateResult.fromJson({
    title: "Cell biology",
    plainText: "Cells are the basic unit of life. Mitochondria make energy for the cell.",
    mode: "student",
    task: "flashcards",
    format: "markdown",
    provider: "offline",
  });
  // Saved from the test process, not through the page, so the browser can learn of the document
  // only from the server.
  await new FirebaseService().saveGeneratedSummary("", SummaryModel.fromGenerateResult("Cells and mitochondria.", result));

  // One document of 1 reading minute on a streak of 1: 1 × 12 + 1 × 2 + 1 × 4 = 18.
  await expect(analytics.metricValue("Documents")).toHaveText("1");
  await expect(analytics.metricValue("Streak")).toHaveText("1d");
  await expect(analytics.metricValue("Weekly Score")).toHaveText("18");
  await expect(analytics.metricValue("Read Minutes")).toHaveText("1");
  // These rows are read once and compared without retrying, so they come after the metric checks
  // above, which wait for the update to arrive.
  expect(await analytics.breakdownRows("Mode Usage")).toEqual([["Student", "1"]]);
  expect(await analytics.breakdownRows("Top Outputs")).toEqual([["Flashcards", "1"]]);
  await expect(analytics.insight).toHaveText("This week: 1 documents, 1 reading minutes, and a best streak of 1 days.");
  await expect(analytics.badge("First Document")).toBeVisible();

  // A phone shows the four figures in two rows of two; a screen wider than 650 px in one row.
  const rowsOfCards = async () => new Set((await analytics.metricCards.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top))))).size;
  // Cards in one row share a rounded top edge, so the number of distinct tops is the number of
  // rows: tops of 200, 200, 320 and 320 give 2.
  expect(await rowsOfCards()).toBe(2);
  await page.screenshot({ path: testInfo.outputPath("analytics-phone-light.png"), fullPage: true });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: testInfo.outputPath("analytics-phone-dark.png"), fullPage: true });
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 700, height: 1000 });
  // Polled because the layout may still be adjusting after the resize; a single reading could
  // catch the old two rows.
  await expect.poll(rowsOfCards).toBe(1);
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.screenshot({ path: testInfo.outputPath("analytics-800-light.png"), fullPage: true });

  await platform().account.signOut();
});
