// The system back action: the browser's back closes the top sheet, dialog or pushed page, undoes a
// tab switch, and on the root leaves the app as an installed phone app does.
import { reload } from "./pages/app.ts";
import { test, expect, type Page } from "@playwright/test";
import { LandingPage, LoginSheet, OnboardingPage, skipGuides } from "./pages/app.ts";
import { ProfilePage, TAB_LABELS, logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";

/**
 * Returns as soon as the history step is committed, without waiting for a page load. The checks
 * after each call therefore have to be ones that retry until the screen has changed.
 */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
}

test("back closes the pushed page, then walks the tabs back to the first", async ({ page, request }) => {
  const shell = await logIn(page, await verifiedAccount(request, "back-tabs"));
  // Visiting the tabs in turn builds the history that the loop below walks in reverse.
  for (const label of TAB_LABELS) await shell.tab(label);
  const profile = new ProfilePage(page, shell);
  const about = await profile.openAbout();

  await back(page);
  await expect(about.root.getByRole("heading", { name: "Orvane AI" })).toHaveCount(0);
  // Profile still showing proves that this back was spent on the pushed page alone and did not
  // also switch the tab.
  await expect(profile.root.getByRole("heading", { name: "Workspace Style" })).toBeVisible();
  // One back per row, in the reverse order of the visits. A null heading means that only the
  // selected tab button is checked.
  for (const [label, heading] of [
    ["analytics", null],
    ["documents", null],
    ["workspace", "AI Document Workspace"],
  ] as const) {
    await back(page);
    // Pages lower in the stack can stay in the DOM with `hidden` set, so the selector takes the
    // tab bar of a page that is not hidden.
    await expect(page.locator(`.orv-page:not([hidden]) ion-tab-button[tab=${label}]`)).toHaveClass(/tab-selected/);
    if (heading) await expect(shell.visibleTab().getByRole("heading", { name: heading })).toBeVisible();
  }
});

test("back closes a sheet, and a dialog with no answer", async ({ page, request }) => {
  const shell = await logIn(page, await verifiedAccount(request, "back-layers"));
  const workspace = await WorkspacePage.open(shell);
  await workspace.tile("Text").click();
  await expect(workspace.textSheet.getByRole("heading", { name: "Add text source" })).toBeVisible();
  await back(page);
  await expect(workspace.textSheet).toBeHidden();
  await expect(workspace.root.getByRole("heading", { name: "AI Document Workspace" })).toBeVisible();

  const profile = await ProfilePage.open(shell);
  // Both dialogs must vanish on back without their action being carried out; the checks after the
  // loop rely on that for the deletion.
  for (const [tile, title] of [
    ["Delete Account", "Delete Account?"],
    ["Account Details", "Edit Profile"],
  ] as const) {
    await profile.tile(tile).click();
    await expect(profile.dialog().getByText(title)).toBeVisible();
    await back(page);
    await expect(profile.dialog()).toHaveCount(0);
  }
  // Neither dialog was answered: the account is still there, under the same tab.
  await expect(profile.tile("Delete Account")).toBeVisible();
  await reload(page);
  await expect(page.locator("ion-tab-bar")).toBeVisible();
});

test("back closes the login sheet; on the root it leaves the app", async ({ page }) => {
  await skipGuides(page);
  // Puts a known entry before the app in the history, so that leaving it has somewhere to go and
  // an address to check.
  await page.goto("about:blank");
  const landing: LandingPage = await (await OnboardingPage.open(page)).skip();
  await landing.getStarted();
  await back(page);
  await expect(page.locator("ion-modal.orv-sheet")).toHaveCount(0);
  await LandingPage.expectShown(page);
  // A dialog button closing the sheet gives its entry back: one more back leaves.
  const sheet: LoginSheet = await landing.getStarted();
  await sheet.continueAsGuest();
  await LandingPage.expectShown(page);
  // The history is now the blank page, then the app. Had the closed sheet left its entry behind,
  // this back would only use that up and the address would still be the app's.
  await back(page);
  await expect(page).toHaveURL("about:blank");
});
