// The installed app with the network gone: it opens to the shell from its own cache, the user is
// still signed in, the documents seen before open in the reader, and the screens say they are
// offline in place — until the network is back.
import { reload } from "./pages/app.ts";
import { test, expect } from "@playwright/test";
import { GenerateResult, SummaryModel } from "../src/models/summary_model.ts";
import { ShellPage } from "./pages/app.ts";
import { HistoryPage, logIn, verifiedUser } from "./pages/history.ts";
import { storeDocuments } from "./pages/library.ts";
import { InstalledApp } from "./pages/installed_app.ts";

const TITLE = "Harbour Survey";
const BODY = "The east pier needs new fenders before the winter storms; the west pier is sound.";
const OFFLINE_BANNER = "You're offline — showing saved documents";

test("offline after a first visit: the shell, the user and a document seen before, with the banner until the network is back", async ({ page, context, request, baseURL }) => {
  const user = await verifiedUser(request, "offline");
  const record = SummaryModel.fromGenerateResult("Notes from the harbour visit.", GenerateResult.fromJson({})).copyWith({ title: TITLE, plainText: BODY, markdown: BODY });
  await storeDocuments(baseURL!, user, [record]);

  const history = await HistoryPage.open(await logIn(page, user));
  await history.continuePastGuide();
  const reader = await history.card(TITLE).open();
  await expect(reader.documentCard.getByText(BODY)).toBeVisible();
  // The worker has taken the page over, so the next launch needs no network.
  const app = new InstalledApp(page);
  await app.activeWorker();
  await expect.poll(() => app.controller(), { timeout: 30_000 }).not.toBeNull();

  await context.setOffline(true);
  await reload(page);
  const shell = await ShellPage.expectShown(page);
  const offline = await HistoryPage.open(shell);
  const banner = page.getByRole("status").filter({ hasText: OFFLINE_BANNER });
  await expect(banner).toBeVisible();
  // Still signed in: the library, not the sign-in prompt, and the document from the device's copy.
  await expect(offline.card(TITLE).root).toBeVisible();
  await page.screenshot({ path: "test-results/offline-banner.png" });
  const again = await offline.card(TITLE).open();
  await expect(again.documentCard.getByText(BODY)).toBeVisible();
  await page.goBack();

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await expect(offline.card(TITLE).root).toBeVisible();

  // Signing out takes the user's copy off the device.
  expect(await app.keptDocumentCount()).toBeGreaterThan(0);
  await shell.tab("Profile");
  await shell.visibleTab().getByText("Logout", { exact: true }).click();
  await expect.poll(() => app.keptDocumentCount()).toBe(0);
});
