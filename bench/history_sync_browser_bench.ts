// Time from a save on one device to its card on the Documents tab of another open page: the store's
// live listeners end to end, measured in headless Chromium against the real server.
import path from "node:path";
import { chromium } from "@playwright/test";
import { startTestServer } from "../server/testing.ts";
import { installPlatform, platform, resetPlatform } from "../src/platform/platform.ts";
import { localPlatform } from "../src/platform/local/index.ts";
import { FirebaseService } from "../src/services/firebase_service.ts";
import { GenerateResult, SummaryModel } from "../src/models/summary_model.ts";
import { percentile } from "./harness.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";

/**
 * With 12 samples the median printed is the sixth smallest and the p99 is simply the slowest save.
 */
const RUNS = 12;

export async function run(): Promise<void> {
  // The page is served from dist, so the client has to be built before this bench runs.
  const server = await startTestServer({ clientDir: path.resolve(import.meta.dirname, "..", "dist") });
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    const email = `sync-${Date.now()}@example.com`;
    const password = "sync-password";
    const grant = await server.accounts.signUp(email, password);
    // Verified through its link, as a person would, so the app lets the account in.
    await server.accounts.sendEmailVerification(grant.user.uid);
    // Takes the last listed mail to this address; the link must be opened before the page signs
    // in.
    const link = server.accounts.outbox().filter((m) => m.to === email).at(-1)!.link;
    await fetch(link);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Unlike signIn in browser_accounts.ts, onboarding is marked as completed too, so the page is
    // expected to start at Get Started with no Skip step.
    await page.addInitScript(() => {
      localStorage.setItem("orvane.home_guide_shown", "true");
      localStorage.setItem("orvane.history_guide_shown", "true");
      localStorage.setItem("orvane.onboarding_completed", "true");
    });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Get Started" }).click();
    const sheet = page.locator("ion-modal.orv-sheet");
    await sheet.locator("ion-input", { hasText: "Email" }).locator("input").fill(email);
    await sheet.locator("ion-input", { hasText: "Password" }).locator("input").fill(password);
    await sheet.locator("ion-button[type=submit]").click();
    // The :not([hidden]) part restricts the match to the page on show. The tab is opened before
    // the timed loop, so opening it is not part of any sample.
    await page.locator(".orv-page:not([hidden]) ion-tab-button[tab=documents]").click();

    // This Node process plays the second device: it signs in to the same account through the app's
    // own platform and service classes, and its saves reach the browser page only by way of the
    // server.
    installPlatform(localPlatform(server.url));
    await platform().account.signInWithEmailAndPassword(email, password);
    const firebase = new FirebaseService();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The index and random suffix give every save its own title, so the wait below cannot be met
      // by a card from an earlier round.
      const title = `Synced document ${i} ${Math.random().toString(36).slice(2, 7)}`;
      const record = SummaryModel.fromGenerateResult("Some notes.", GenerateResult.fromJson({ title, plainText: "A short document.", mode: "general", task: "key_points" }));
      // The clock starts once the record is built; a sample spans the save call, the delivery to
      // the page and the drawing of the card.
      const t0 = performance.now();
      await firebase.saveGeneratedSummary("", record);
      await page.locator(".orv-page:not([hidden]) .orv-tab-page:not([hidden])").getByText(title, { exact: true }).first().waitFor({ state: "visible" });
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(`save on one page → card on another page's Documents tab: median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (${RUNS} saves)`);
  } finally {
    // Signing out comes first, while the server still runs; a rejected sign-out is swallowed so
    // that the browser and server are still closed.
    await platform().account.signOut().catch(() => {});
    resetPlatform();
    await browser.close();
    await server.close();
  }
}
