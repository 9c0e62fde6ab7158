// A phone turned sideways: 390 px of height. The header and the tab bar stay usable but give most
// of it to the screen's content, and the reader's action bar does the same.
import { test, expect, type Page } from "@playwright/test";
import { openLanding } from "./pages/profile.ts";
import { visiblePage } from "./pages/app.ts";

test.use({ viewport: { width: 844, height: 390 } });

async function barHeights(page: Page): Promise<{ header: number; tabBar: number; total: number }> {
  const shown = visiblePage(page);
  const header = (await shown.locator("ion-header").first().boundingBox())!;
  const tabBar = (await shown.locator("ion-tab-bar").first().boundingBox())!;
  return { header: header.height, tabBar: tabBar.height, total: page.viewportSize()!.height };
}

test("in landscape the header and the tab bar leave at least three quarters of the height to the content", async ({ page }, testInfo) => {
  const shell = await (await openLanding(page)).continueAsGuest();
  for (const tab of ["Workspace", "Profile"] as const) {
    await shell.tab(tab);
    const { header, tabBar, total } = await barHeights(page);
    expect((header + tabBar) / total, `${tab}: header ${header}px + tab bar ${tabBar}px of ${total}px`).toBeLessThanOrEqual(0.25);
    // Still big enough to hit.
    expect(tabBar).toBeGreaterThanOrEqual(40);
    await page.screenshot({ path: testInfo.outputPath(`landscape-${tab.toLowerCase()}.png`), animations: "disabled" });
  }
});
