// Dialogs with text fields close by Escape without taking the app with them, and say a refusal
// inside themselves: Ionic must never dismiss such a modal on its own (it would then be removed
// twice, and the app torn down).
import { test, expect } from "@playwright/test";
import { logIn, verifiedAccount, ProfilePage } from "./pages/profile.ts";

test("Escape closes the account-deletion dialog, before and after a refusal, and the app goes on", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const shell = await logIn(page, await verifiedAccount(request, "dialogs"));
  const profile = await ProfilePage.open(shell);

  const dialog = await profile.openDeleteDialog();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await shell.tab("Documents");
  await shell.tab("Profile");

  const again = await profile.openDeleteDialog();
  await profile.confirmDeletion("");
  await expect(again.getByRole("alert")).toHaveText("Enter your password to delete your account.");
  await page.keyboard.press("Escape");
  await expect(again).toHaveCount(0);
  await shell.tab("Documents");
  await expect(page.getByRole("tab", { name: "Profile" })).toBeVisible();
  expect(errors).toEqual([]);
});
