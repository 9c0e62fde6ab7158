// The installed app as a share target: what another app shares through the system's share sheet
// (a form the system posts to /share, taken by the service worker) lands in the workspace as its
// source — a text as a typed one, with "Text source added"; an image read on the device.
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { ShellPage } from "./pages/app.ts";
import { WorkspacePage } from "./pages/workspace.ts";
import { InstalledApp } from "./pages/installed_app.ts";
import { printedTextPng } from "./fixtures/text_image.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results", "share_target");

/** What the system does for a share: a multipart form posted to the manifest's action, as a navigation. */
async function shareToApp(page: Page, fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }): Promise<void> {
  await page.evaluate(
    ({ fields, file }) => {
      const form = document.createElement("form");
      form.method = "POST";
      form.enctype = "multipart/form-data";
      form.action = "/share";
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement("input");
        input.type = "hidden";
        input.name = name;
        input.value = value;
        form.append(input);
      }
      if (file) {
        const input = document.createElement("input");
        input.type = "file";
        input.name = "files";
        const transfer = new DataTransfer();
        transfer.items.add(new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name, { type: file.type }));
        input.files = transfer.files;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    { fields, file: file && { name: file.name, type: file.type, base64: file.bytes.toString("base64") } },
  );
}

async function installedAndSignedIn(page: Page, workspace: WorkspacePage): Promise<void> {
  const app = new InstalledApp(page);
  await app.activeWorker();
  await expect.poll(() => app.controller(), { timeout: 30_000 }).not.toBeNull();
  const manifest = (await app.manifest()).json as { share_target?: { action: string; method: string; params: { files?: { accept: string[] }[] } } };
  expect(manifest.share_target).toMatchObject({ action: "/share", method: "POST", enctype: "multipart/form-data" });
  expect(manifest.share_target!.params.files![0]!.accept).toEqual(expect.arrayContaining(["image/*", "application/pdf"]));
  await expect(workspace.root).toBeVisible();
}

test("a shared text lands in the workspace as its source, keeping its lines", async ({ page, request }) => {
  const account = await verifiedAccount(request, "share-text");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await installedAndSignedIn(page, workspace);

  await shareToApp(page, { title: "Packing list", text: "tent\nstove\nmatches", url: "" });
  await expect(page.getByText("Text source added")).toBeVisible({ timeout: 15_000 });
  const after = await WorkspacePage.open(await ShellPage.expectShown(page));
  await expect(after.sourceText).toHaveValue("Packing list\n\ntent\nstove\nmatches");
  await expect(after.sourceBadges).toHaveText(["Text", "Clean extraction • 98%"]);
  // The share is taken once: the address is the app's own again, and a reload adds nothing.
  expect(new URL(page.url()).pathname).toBe("/");
  await after.sourceText.scrollIntoViewIfNeeded();
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, "shared_text.png") });

  // A link shared by address (a browser without the worker's form) lands the same way.
  await page.goto("/share?title=Reading&text=Chapter%20nine%20on%20inventory&url=https%3A%2F%2Fexample.org%2Fch9");
  await expect(page.getByText("Text source added")).toBeVisible({ timeout: 15_000 });
  const linked = await WorkspacePage.open(await ShellPage.expectShown(page));
  await expect(linked.sourceText).toHaveValue("Reading\n\nChapter nine on inventory\n\nhttps://example.org/ch9");
});

test("a shared image is read on the device as a picked one", async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await verifiedAccount(request, "share-image");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await installedAndSignedIn(page, workspace);
  const png = await printedTextPng(["Field trip to the river delta", "Each group writes up its measurements by Friday."], { fontPx: 15, widthPx: 560, scale: 2, paragraphGapEm: 1.2 });

  await shareToApp(page, { title: "", text: "", url: "" }, { name: "delta.png", type: "image/png", bytes: png });
  await expect(page.getByText("Image text extracted successfully")).toBeVisible({ timeout: 60_000 });
  const after = await WorkspacePage.open(await ShellPage.expectShown(page));
  await expect(after.sourceText).toHaveValue(/measurements by Friday/);
  await expect(after.sourceBadges.first()).toHaveText("Image OCR");
  await page.screenshot({ path: path.join(shots, "shared_image.png") });
});
