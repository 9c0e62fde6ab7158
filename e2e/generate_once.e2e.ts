// One tap on Generate, one document, whatever the user does next: taps in quick succession are one
// run, and a reload while the request is out ends with the document in the library, counted once.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { ShellPage } from "./pages/app.ts";
import { storedTitles } from "./pages/library.ts";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage, recordNotices } from "./pages/workspace.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results", "generate_once");

const NOTES = `The harbour master opens the lock gates two hours before high water. Ships waiting outside
the breakwater take their turn by the order in which they radioed in. A ship over two hundred metres
long needs a pilot and two tugs, and may only enter in daylight. Fuel barges are served last, because
they can wait at the outer anchorage without blocking the channel.`;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function workspaceWithNotes(page: Page, account: Awaited<ReturnType<typeof verifiedAccount>>): Promise<WorkspacePage> {
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await workspace.addTextSource(NOTES);
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
  await workspace.generateButton.scrollIntoViewIfNeeded();
  return workspace;
}

for (const [taps, gapMs] of [
  [2, 200],
  [3, 55],
] as const) {
  test(`${taps} taps on Generate ${gapMs} ms apart make one document`, async ({ page, request, baseURL }) => {
    const account = await verifiedAccount(request, `taps-${taps}`);
    const workspace = await workspaceWithNotes(page, account);
    await workspace.tapGenerate(taps, gapMs);
    await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
    await expect(workspace.generateButton).toBeEnabled();
    await expect(workspace.recentDocuments).toHaveCount(1, { timeout: 15_000 });
    // Time for a second run's document to land, were there one.
    await page.waitForTimeout(2_000);
    expect(await storedTitles(baseURL!, account)).toHaveLength(1);
    await expect(workspace.recentDocuments).toHaveCount(1);
    await expect(workspace.metric("Docs")).toHaveText("1");
    expect((await workspace.generationsUsed()).used).toBe(1);
    await workspace.snapshot.scrollIntoViewIfNeeded();
    await shot(page, `taps_${taps}_${gapMs}ms`);
  });
}

test("a reload while the request is out: the document is in the library when the page comes back, counted once", async ({ page, request, baseURL }) => {
  const account = await verifiedAccount(request, "reload-run");
  const workspace = await workspaceWithNotes(page, account);

  // The server takes the request and does the work, and the page goes before it hears the answer.
  let reached!: () => void;
  const handled = new Promise<void>((resolve) => (reached = resolve));
  let first = true;
  await page.route("**/v2/jobs/generate", async (route) => {
    if (!first) return route.continue();
    first = false;
    // Never answered to the page, which goes before it hears back.
    await route.fetch();
    reached();
  });
  await workspace.generateButton.click();
  await handled;
  const notices = await recordNotices(page);
  await reload(page);

  const again = await WorkspacePage.open(await ShellPage.expectShown(page));
  await expect(again.recentDocuments).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByText("Important Notes you started before is ready in your library")).toBeVisible();
  await shot(page, "reload_document_kept");
  // Finished at once: the one notice says so, and none speaks of a run cut short.
  expect(await notices()).toEqual(["Important Notes you started before is ready in your library"]);
  expect(await storedTitles(baseURL!, account)).toHaveLength(1);
  expect((await again.generationsUsed()).used).toBe(1);
  await expect(again.waitingCard).toHaveCount(0);
});
