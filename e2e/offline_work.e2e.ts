// Work that outlives a lost connection: a generation asked for offline waits in the workspace's
// queue and runs once when the network is back; a document whose save failed says so on its card
// and reaches the library once after the store recovers; a reload keeps the pasted source, and a
// broken PDF or a blank paste leaves it as it was; and a page opened with the network already gone
// still queues a generation, its code served by the installed app.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Locator, type Page, type Request } from "@playwright/test";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { ShellPage } from "./pages/app.ts";
import { WorkspacePage, recordNotices } from "./pages/workspace.ts";
import { audit, startIn } from "./pages/audit.ts";
import { InstalledApp } from "./pages/installed_app.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results", "offline_work");

const NOTES = `Cell respiration releases the energy stored in glucose. It happens in three stages: glycolysis in
the cytoplasm, the citric acid cycle in the mitochondrial matrix, and the electron transport chain
on the inner membrane. Oxygen is the final electron acceptor, which is why aerobic respiration
yields far more ATP than fermentation does. Without oxygen, cells fall back on fermentation and
regenerate NAD+ so that glycolysis can continue.`;

const QUEUED = "You're offline — the generation is queued and will run when the server can be reached";
const NOT_SAVED = "Your document is not saved yet — it will be saved when the library can be reached";

/** A screenshot with `subject` in view, once the notice over the tab bar has gone if asked to wait. */
async function shotOf(page: Page, subject: Locator, name: string, waitForNotice = true): Promise<void> {
  await subject.evaluate((el) => el.scrollIntoView({ block: "center" }));
  if (waitForNotice) await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The Idempotency-Key of every generation request the page sends. */
function recordSubmissions(page: Page): (string | null)[] {
  const keys: (string | null)[] = [];
  page.on("request", (r: Request) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/v2/jobs/generate") keys.push(r.headers()["idempotency-key"] ?? null);
  });
  return keys;
}

/** The draft kept for `uid`, read straight from the browser's IndexedDB. */
function keptDraft(page: Page, uid: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("drafts")) return resolve(null);
          const get = db.transaction("drafts").objectStore("drafts").get("source");
          get.onsuccess = () => resolve((get.result as { text?: string } | undefined)?.text ?? null);
          get.onerror = () => resolve(null);
        };
      }),
    `orvane-outbox.${uid}`,
  );
}

async function workspaceOf(page: Page, account: Awaited<ReturnType<typeof verifiedAccount>>): Promise<WorkspacePage> {
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await expect(workspace.snapshot.getByText("Generate a document to start building your workspace.")).toBeVisible();
  return workspace;
}

test.describe("work kept on the device", () => {
  test("a generation asked for offline waits in the queue and runs once when the network is back", async ({ page, request, context }) => {
    const account = await verifiedAccount(request, "queue-offline");
    const notices = await recordNotices(page);
    const workspace = await workspaceOf(page, account);
    await workspace.addTextSource(NOTES);
    const keys = recordSubmissions(page);

    await context.setOffline(true);
    await workspace.generateButton.click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await expect(workspace.waitingItems).toHaveCount(1);
    await expect(workspace.waitingItems.first()).toContainText("Important Notes");
    await expect(workspace.waitingItems.first()).toContainText(/Text · \d+ words/);
    await expect(workspace.progressCard).toHaveCount(0);
    await shotOf(page, workspace.waitingCard, "queued");

    await context.setOffline(false);
    await expect(workspace.waitingCard).toHaveCount(0, { timeout: 30_000 });
    await expect(workspace.recentDocuments).toHaveCount(1);
    await expect(workspace.metric("Docs")).toHaveText("1");
    // Tries made while offline never reached the server, and every try named the same request.
    expect((await workspace.generationsUsed()).used).toBe(1);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
    expect(await notices()).toContain("Important Notes from your queue is ready in your library");
  });

  test("a page opened with the network already gone takes a source and queues its generation: the code behind them comes from the installed app", async ({ page, request, context }) => {
    const account = await verifiedAccount(request, "queue-cold-offline");
    await workspaceOf(page, account);
    const app = new InstalledApp(page);
    await app.activeWorker();
    await expect.poll(() => app.controller(), { timeout: 30_000 }).not.toBeNull();

    await app.forgetHttpCache();
    await context.setOffline(true);
    await reload(page);
    const workspace = await WorkspacePage.open(await ShellPage.expectShown(page));
    await workspace.addTextSource(NOTES);
    await workspace.generateButton.click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await expect(workspace.waitingItems).toHaveCount(1);

    await context.setOffline(false);
    await expect(workspace.waitingCard).toHaveCount(0, { timeout: 30_000 });
    await expect(workspace.recentDocuments).toHaveCount(1);
  });

  test("a server that cannot be reached is told, the event log's failure notwithstanding; the queue outlives a reload and its retry sends the same key", async ({ page, request }) => {
    const account = await verifiedAccount(request, "queue-unreachable");
    const notices = await recordNotices(page);
    const workspace = await workspaceOf(page, account);
    await workspace.addTextSource(NOTES);
    const keys = recordSubmissions(page);

    // The browser believes it is online; the server's generation and event routes do not answer.
    let serverDown = true;
    await page.route(/\/(v2\/jobs\/generate|local\/events)$/, (route) => (serverDown ? route.abort("connectionrefused") : route.continue()));
    await workspace.generateButton.click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await expect(workspace.generateButton).toBeEnabled();
    await expect(workspace.waitingItems).toHaveCount(1);

    // A restart keeps the queue; it is tried again from where it was left.
    await reload(page);
    const again = await WorkspacePage.open(await ShellPage.expectShown(page));
    await expect(again.waitingItems).toHaveCount(1);
    await expect(again.waitingItems.first()).toContainText("Important Notes");

    serverDown = false;
    await expect(again.waitingCard).toHaveCount(0, { timeout: 30_000 });
    await expect(again.recentDocuments).toHaveCount(1);
    await expect(again.metric("Docs")).toHaveText("1");
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    // The generation ended in the queue; the reload has nothing cut short to speak of.
    expect(await notices()).toEqual(["Important Notes from your queue is ready in your library"]);
  });

  test("a queued generation can be removed before it runs", async ({ page, request, context }) => {
    const account = await verifiedAccount(request, "queue-remove");
    const workspace = await workspaceOf(page, account);
    await workspace.addTextSource(NOTES);
    await context.setOffline(true);
    await workspace.generateButton.click();
    await expect(workspace.waitingItems).toHaveCount(1);
    await workspace.waitingItems.first().getByRole("button", { name: "Remove Important Notes" }).click();
    await expect(workspace.waitingCard).toHaveCount(0);
    await context.setOffline(false);
    // The source is still there to generate from by hand.
    await expect(workspace.sourceText).toHaveValue(/^Cell respiration releases/);
    // Given the time a wrongly kept item would take to run, nothing ran.
    await page.waitForTimeout(3_000);
    expect((await workspace.generationsUsed()).used).toBe(0);
    await expect(workspace.recentDocuments).toHaveCount(0);
  });

  test("a document whose save failed says so on its card and reaches the library once after the store recovers", async ({ page, request }) => {
    const account = await verifiedAccount(request, "queue-outbox");
    // Drawn dark, where a warning's colour is easiest to get wrong.
    await startIn(page, "midnight", "dark");
    const workspace = await workspaceOf(page, account);
    await workspace.addTextSource(NOTES);

    // The store goes away as the save is written: the write lands, its answer never arrives, and
    // nothing is answered after it until the store is back.
    let storeDown = true;
    let answersLost = 0;
    await page.route(/\/local\/db\/(commit|get)$/, async (route) => {
      const commit = route.request().url().endsWith("/commit");
      // Reads go through until the first commit: the save gets as far as writing.
      if (!storeDown || (!commit && answersLost === 0)) return route.continue();
      if (commit && answersLost++ === 0) await route.fetch();
      await route.abort("internetdisconnected");
    });

    await workspace.generateButton.click();
    await expect(workspace.resultCard).toBeVisible({ timeout: 30_000 });
    await expect(workspace.unsavedStatus).toBeVisible();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(workspace.waitingItems).toHaveCount(1);
    await expect(workspace.waitingItems.first()).toContainText("Not saved yet — will retry");
    await shotOf(page, workspace.resultTitle, "not-saved", false);
    expect((await audit(page, "workspace: not saved yet")).blocking).toEqual([]);
    // The write itself landed, so the live list may tell the device so before the store answers
    // again; either way the document must end up in the library once.
    storeDown = false;
    await expect(workspace.unsavedStatus).toHaveCount(0, { timeout: 30_000 });
    await expect(workspace.waitingCard).toHaveCount(0);
    await expect(workspace.recentDocuments).toHaveCount(1);
    // The statistics went up once although the save was tried more than once.
    await expect(workspace.metric("Docs")).toHaveText("1");
    expect(answersLost).toBeGreaterThanOrEqual(1);

    // And after a restart the library still holds it, once.
    await page.unrouteAll({ behavior: "wait" });
    await reload(page);
    const again = await WorkspacePage.open(await ShellPage.expectShown(page));
    await expect(again.recentDocuments).toHaveCount(1);
    await expect(again.metric("Docs")).toHaveText("1");
  });

  test("a reload keeps the pasted draft; a broken PDF and a blank paste leave it as it was; a run cut short waits to be finished", async ({ page, request }) => {
    const account = await verifiedAccount(request, "queue-draft");
    const notices = await recordNotices(page);
    const workspace = await workspaceOf(page, account);
    const words = Array.from({ length: 15_000 }, (_, i) => `term${i % 211}`);
    await workspace.addTextSource(words.join(" "));
    await expect(workspace.wordsReady).toHaveText("15000 words ready");
    await expect.poll(() => keptDraft(page, account.uid), { timeout: 10_000 }).toBe(words.join(" "));

    await reload(page);
    const again = await WorkspacePage.open(await ShellPage.expectShown(page));
    await expect(again.wordsReady).toHaveText("15000 words ready");
    await expect(again.sourceBadges.first()).toHaveText("Text");

    // A file that is not a PDF fails to read; the source it was to replace stays.
    const chooser = await again.pickerFor("PDF");
    await chooser.setFiles({ name: "broken.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.7\nthis is not really a pdf") });
    await expect(page.getByText(/^PDF Error: /)).toBeVisible({ timeout: 20_000 });
    await expect(again.wordsReady).toHaveText("15000 words ready");

    // A blank paste is refused and said so.
    await again.addTextSource("   \n  ");
    await expect(page.getByText("The text is empty — nothing was added")).toBeVisible();
    await expect(again.wordsReady).toHaveText("15000 words ready");
    expect(await notices()).not.toContain("Text source added");

    // A reload in the middle of a generation keeps the source, and the run waits to be finished.
    await page.route("**/v2/jobs/generate", () => undefined);
    await again.generateButton.click();
    await expect(again.progressCard).toBeVisible();
    await reload(page);
    const third = await WorkspacePage.open(await ShellPage.expectShown(page));
    await expect(third.waitingItems).toHaveCount(1);
    await expect(third.waitingItems.first()).toContainText("Important Notes");
    await expect(third.wordsReady).toHaveText("15000 words ready");
  });
});
