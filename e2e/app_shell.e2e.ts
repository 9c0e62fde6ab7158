/*
 * Smoke test that the served app renders its heading and tagline, and that the configured viewport
 * is 390 by 844.
 */
import { test, expect } from "@playwright/test";

test("the served app opens on a phone-sized screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Orvane" })).toBeVisible();
  await expect(page.getByText("Your AI Document Workspace")).toBeVisible();
  const viewport = page.viewportSize();
  expect(viewport).toEqual({ width: 390, height: 844 });
});
