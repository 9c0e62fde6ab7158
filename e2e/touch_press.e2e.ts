// A finger held on a document card or a folder chip: what it opens must still be open once the
// finger lifts — the lift is no tap on the sheet's backdrop or the dialog's.
import { test, expect } from "@playwright/test";
import { HistoryPage, logIn, touchHold, verifiedUser } from "./pages/history.ts";
import { storeDocuments, model } from "./pages/library.ts";

test.use({ hasTouch: true, isMobile: true });

test("a touch long press opens the folder sheet and the delete dialog, and they stay open after the lift", async ({ page, request, baseURL }) => {
  const user = await verifiedUser(request, "touch");
  await storeDocuments(baseURL!, user, [model({ title: "Field Notes", input: "Notes from the field.", plainText: "Birds were counted at dawn." })]);
  const history = await HistoryPage.open(await logIn(page, user));
  await history.continuePastGuide();
  await history.createFolder("Trips");

  await touchHold(page, history.card("Field Notes").root);
  const sheet = page.locator("ion-modal.orv-history-assign");
  await expect(sheet.getByRole("heading", { name: "Assign to folder" })).toBeVisible();
  // Long enough for a late click or menu from the lift to have closed it.
  await page.waitForTimeout(800);
  await expect(sheet.getByRole("heading", { name: "Assign to folder" })).toBeVisible();
  await sheet.getByRole("button", { name: "Trips", exact: true }).click();
  await expect(sheet).toBeHidden();
  await history.card("Field Notes").expectMarks({ favorite: false, pinned: false, folder: "Trips" });

  await touchHold(page, history.chip("Trips"));
  const dialog = page.locator("ion-alert").filter({ hasText: "Delete Folder?", visible: true });
  await expect(dialog.getByText("Delete 'Trips' permanently?")).toBeVisible();
  await page.waitForTimeout(800);
  await expect(dialog.getByText("Delete 'Trips' permanently?")).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(history.chip("Trips")).toBeVisible();
});
