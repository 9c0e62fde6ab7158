/*
 * Drives the account journeys in a real browser: signing up and verifying by mail, logging out and
 * in again, skipping onboarding, and being refused for a wrong password. Page objects carry the
 * flow, as a step that changes the screen mostly hands back the object for the next one, so the
 * calls have to follow the order a person meets the screens in. Addresses come from `uniqueEmail`,
 * which keeps the accounts of different tests apart.
 */
import { test, expect } from "@playwright/test";
import { LandingPage, LoginSheet, mailsTo, OnboardingPage, reload, ShellPage, skipGuides, uniqueEmail } from "./pages/app.ts";

// These journeys are about accounts; the workspace's welcome guide would hold the tab bar.
test.beforeEach(async ({ page }) => {
  await skipGuides(page);
});

test("a newcomer goes from onboarding to a verified account, keeps the session on reload, and logs out", async ({ page, request }) => {
  const onboarding = await OnboardingPage.open(page);
  await onboarding.next();
  await onboarding.next();
  const landing = await onboarding.startCreating();
  const sheet = await landing.getStarted();
  const email = uniqueEmail("newcomer");
  const verify = await sheet.createAccount("Ada Lovelace", "ada", email, "correct-horse");

  const [mail] = await mailsTo(request, email);
  // With no mail, `mail` is undefined and this check fails first, so the `mail!` below is reached
  // only when there is one.
  expect(mail?.subject).toMatch(/verify/i);
  expect((await request.get(mail!.link)).ok()).toBe(true);
  const shell = await verify.expectVerifiedAndInShell();

  // Logging out keeps the shell, in its guest form.
  await shell.logout();
  await shell.tab("Documents");
  await expect(shell.visibleTab().getByText("Login to save your documents")).toBeVisible();

  // Back in from the same tab, and the session outlives a reload.
  await shell.visibleTab().getByRole("button", { name: "Login / Sign Up" }).click();
  await (await LoginSheet.expectShown(page)).login(email, "correct-horse");
  // Waits for the login to take effect in the open tab; reloading earlier could cut it off and
  // test nothing about a kept session.
  await expect(shell.visibleTab().getByText("Login to save your documents")).toHaveCount(0);
  await reload(page);
  const again = await ShellPage.expectShown(page);
  await again.tab("Profile");
  await expect(again.visibleTab().getByText(email)).toBeVisible();

  // Signed in since the start-up this time, logging out still leads to the guest shell, not the landing page.
  await again.logout();
  await expect(page.getByRole("tab", { name: "Documents" })).toBeVisible();
  await again.tab("Documents");
  await expect(again.visibleTab().getByText("Login to save your documents")).toBeVisible();
});

test("skipping onboarding lands on the welcome screen, also after a restart", async ({ page }) => {
  const onboarding = await OnboardingPage.open(page);
  await onboarding.skip();
  // The reload stands for the restart: the choice to skip has to be remembered, or onboarding
  // would show again in place of the landing page.
  await reload(page);
  await LandingPage.expectShown(page);
});

test("a wrong password is refused in words, and a guest's Documents tab asks for a login", async ({ page, request }) => {
  const email = uniqueEmail("wrongpw");
  // Signs up through the server directly. The request client keeps its cookies apart from the
  // page's, so the browser still starts as a newcomer, while the address exists and only the
  // password is wrong.
  const created = await request.post("/local/auth/sign-up", { data: { email, password: "right-password" } });
  expect(created.ok()).toBe(true);

  const landing = await (await OnboardingPage.open(page)).skip();
  const sheet = await landing.getStarted();
  await sheet.login(email, "wrong-password");
  await expect(page.getByText(/Invalid login details/)).toBeVisible();

  // Two different steps share a name: the sheet's closes it and uncovers the landing page, then
  // the landing page's own enters the shell as a guest.
  await sheet.continueAsGuest();
  const shell = await (await LandingPage.expectShown(page)).continueAsGuest();
  await shell.tab("Documents");
  await expect(shell.visibleTab().getByText("Login to save your documents")).toBeVisible();
  await shell.visibleTab().getByRole("button", { name: "Login / Sign Up" }).click();
  await LoginSheet.expectShown(page);
});
