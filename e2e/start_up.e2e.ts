// Start-up waits only for what the first screen needs, and screens other than the first arrive as
// code of their own, fetched when first needed. A screen whose code cannot be fetched says so and
// offers a retry; the rest of the app goes on working.
import { test, expect } from "@playwright/test";
import { OnboardingPage } from "./pages/app.ts";
import { AboutPage, ProfilePage, openLanding } from "./pages/profile.ts";

test("the first screen is drawn while the start-up event is still unanswered", async ({ page }) => {
  let eventsSeen = 0;
  // The event log never answers: a start-up that waited for it would never draw.
  await page.route("**/local/events", () => void eventsSeen++);
  await OnboardingPage.open(page);
  await expect.poll(() => eventsSeen).toBeGreaterThan(0);
});

test("a screen whose code cannot be fetched says so, and opens on a retry once it can", async ({ page }) => {
  const aboutCode = /\/assets\/about_screen-[^/]+\.js$/;
  await page.route(aboutCode, (route) => route.abort("internetdisconnected"));
  const shell = await (await openLanding(page)).continueAsGuest();
  const profile = await ProfilePage.open(shell);
  await profile.tile("About & Feedback").click();
  const failure = page.getByRole("alert").filter({ hasText: "This screen could not be loaded" });
  await expect(failure).toBeVisible();

  await page.unroute(aboutCode);
  await failure.getByRole("button", { name: "Try again" }).click();
  await AboutPage.expectShown(page);
});
