// Screenshots of the first screens a person meets, in light and dark, kept with the test results.
import { reload } from "./pages/app.ts";
import { test, expect } from "@playwright/test";
import { LandingPage, OnboardingPage, uniqueEmail } from "./pages/app.ts";

for (const colorScheme of ["light", "dark"] as const) {
  test(`the first screens in ${colorScheme} mode`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme });
    const shot = async (name: string) => {
      await page.waitForTimeout(350); // let fades and sheet animations settle
      await page.screenshot({ path: info.outputPath(`${name}-${colorScheme}.png`) });
    };
    const onboarding = await OnboardingPage.open(page);
    await shot("onboarding");
    const landing = await onboarding.skip();
    await shot("landing");
    const sheet = await landing.getStarted();
    await shot("login-sheet");
    await sheet.createAccount("Grace Hopper", "grace", uniqueEmail("shots"), "cobol-forever");
    await shot("verify-email");
    await reload(page);
    await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();
    // Held at verification by the root view, a logout hands back to the welcome screen.
    await page.getByRole("button", { name: "Logout" }).click();
    await (await LandingPage.expectShown(page)).continueAsGuest();
    await shot("shell-guest");
  });
}
