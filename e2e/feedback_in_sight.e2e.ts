// What the app says while it works must be where the person looks, and must not hide what they
// would tap next: a read's progress card comes up on screen, and a notice never lies over the
// Generate button or a login action.
import path from "node:path";
import { test, expect, type Locator, type Page } from "@playwright/test";
import { OnboardingPage, mailsTo, noticeBox, overlaps, uniqueEmail, type Box } from "./pages/app.ts";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";

const fixtures = path.join(import.meta.dirname, "fixtures");

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, "drawn").not.toBeNull();
  return box!;
}

/** The part of the screen content is drawn in: above the tab bar when the page has one. */
async function contentArea(page: Page): Promise<{ top: number; bottom: number }> {
  const bar = page.locator(".orv-page:not([hidden]) ion-tab-bar").first();
  const height = page.viewportSize()!.height;
  if ((await bar.count()) === 0) return { top: 0, bottom: height };
  const box = await boxOf(bar);
  // Scrolling something into view must move the page's content, never the app's frame.
  expect(box.y + box.height, "the tab bar where it belongs").toBeCloseTo(height, 0);
  return { top: 0, bottom: box.y };
}

test("a PDF read's progress card is on screen as the read starts, with no scrolling", async ({ page, request }) => {
  const workspace = await WorkspacePage.open(await logIn(page, await verifiedAccount(request, "progress")));
  // The reader's own files wait until the card has been looked at, so the read is caught under way.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/intake/**", async (route) => {
    await held;
    await route.continue();
  });

  const pdf = await workspace.pickerFor("PDF");
  await pdf.setFiles(path.join(fixtures, "three_pages.pdf"));
  await expect(workspace.progressCard).toBeVisible();
  await expect(workspace.progressCard.getByRole("status")).toHaveText("Extracting text from PDF...");
  const area = await contentArea(page);
  await expect
    .poll(async () => {
      const card = await boxOf(workspace.progressCard);
      return card.y >= area.top && card.y + card.height <= area.bottom;
    }, "the whole card lies in the visible content")
    .toBe(true);

  release();
  await expect(page.getByText("PDF text extracted successfully")).toBeVisible({ timeout: 30_000 });
  await expect(workspace.progressCard).toHaveCount(0);
});

test("a notice keeps clear of the Generate button at the bottom of the screen, and of the tab bar", async ({ page, request }) => {
  const workspace = await WorkspacePage.open(await logIn(page, await verifiedAccount(request, "notice")));
  // Scrolled as far as it goes, the button sits just above the tab bar, where notices come up.
  await workspace.root.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  const generate = await boxOf(workspace.generateButton);
  await workspace.generateButton.click();
  const notice = await noticeBox(page, "Please enter or upload notes first");
  expect(overlaps(notice, generate), `notice ${JSON.stringify(notice)} over Generate ${JSON.stringify(generate)}`).toBe(false);
  const area = await contentArea(page);
  expect(notice.y).toBeGreaterThanOrEqual(area.top);
  expect(notice.y + notice.height).toBeLessThanOrEqual(area.bottom);
});

test("a refused login or sign-up says so clear of the sheet's actions, and Google is not offered where it cannot work", async ({ page, request }) => {
  const email = uniqueEmail("refused");
  expect((await request.post("/local/auth/sign-up", { data: { email, password: "right-password" } })).ok()).toBe(true);
  const sheet = await (await (await OnboardingPage.open(page)).skip()).getStarted();
  const actions = page.locator("ion-modal.orv-sheet [data-primary-action]");

  const expectClear = async (text: RegExp) => {
    const notice = await noticeBox(page, text);
    for (const action of await actions.all()) {
      const box = await boxOf(action);
      expect(overlaps(notice, box), `notice ${JSON.stringify(notice)} over "${await action.textContent()}" ${JSON.stringify(box)}`).toBe(false);
    }
  };
  await sheet.login(email, "wrong-password");
  await expectClear(/Invalid login details/);

  await sheet.switchToCreateAccount();
  await sheet.field("Full Name").fill("Grace Hopper");
  await sheet.field("Username").fill("grace");
  await sheet.field("Email").fill(email);
  await sheet.field("Password").fill("another-password");
  await page.locator("ion-modal.orv-sheet ion-button[type=submit]").click();
  await expectClear(/already registered/);
  expect(await mailsTo(request, email)).toEqual([]);

  // The local server has no Google project behind it: no button that could only fail.
  await expect(page.locator("ion-modal.orv-sheet").getByRole("button", { name: "Create Account", exact: true })).toBeVisible();
  await expect(page.locator("ion-modal.orv-sheet").getByRole("button", { name: /Google/ })).toHaveCount(0);
});
