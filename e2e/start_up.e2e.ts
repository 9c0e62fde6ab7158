// Start-up waits only for what the first screen needs, and screens other than the first arrive as
// code of their own, fetched when first needed. A screen whose code cannot be fetched says so and
// offers a retry; the rest of the app goes on working.
import { reload } from "./pages/app.ts";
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

test("the page itself names its likely first screen's code, so it arrives with the start-up code", async ({ page }) => {
  // Links added while the page is still being parsed: named by the page, before any module ran.
  await page.addInitScript(() => {
    const named: string[] = [];
    (window as unknown as { pageNamed: string[] }).pageNamed = named;
    new MutationObserver((records) => {
      if (document.readyState !== "loading") return;
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLLinkElement && n.rel === "modulepreload") named.push(new URL(n.href).pathname);
    }).observe(document, { childList: true, subtree: true });
  });
  const named = () => page.evaluate(() => (window as unknown as { pageNamed: string[] }).pageNamed);
  const onboarding = /^\/assets\/onboarding_screen-[^/]+\.js$/;
  const workspace = /^\/assets\/main_navigation_screen-[^/]+\.js$/;
  const adapters = /^\/assets\/local-[^/]+\.js$/;

  // A first visit opens on the introduction.
  const intro = await OnboardingPage.open(page);
  expect((await named()).filter((p) => onboarding.test(p) || workspace.test(p) || adapters.test(p)).map((p) => p.split("-")[0])).toEqual([
    "/assets/local",
    "/assets/onboarding_screen",
  ]);

  // Once it has been seen, the next start opens on the workspace (a signed-in visitor's usual first screen).
  await intro.skip();
  await reload(page);
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
  expect((await named()).filter((p) => onboarding.test(p) || workspace.test(p) || adapters.test(p)).map((p) => p.split("-")[0])).toEqual([
    "/assets/local",
    "/assets/main_navigation_screen",
  ]);
});
