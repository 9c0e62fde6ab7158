// Shared by the browser benches: a verified account made through the server's own routes, and a
// sign-in through the app's screens that lands in the workspace.
import type { Page } from "playwright-core";

/** A verified e-mail account made through the server's own routes. */
export async function verifiedAccount(base: string): Promise<{ email: string; password: string }> {
  // The base-36 clock reading makes a new address for each millisecond, so repeated calls against
  // one server do not collide with an earlier sign-up.
  const account = { email: `bench-${Date.now().toString(36)}@example.com`, password: "correct-horse-battery" };
  const created = await fetch(`${base}/local/auth/sign-up`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(account) });
  if (!created.ok) throw new Error(`sign-up failed: ${created.status}`);
  const { idToken } = (await created.json()) as { idToken: string };
  // The reply is not checked here; whether a mail for this address reached the outbox decides
  // below.
  await fetch(`${base}/local/auth/send-verification`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` }, body: "{}" });
  const mails = (await (await fetch(`${base}/local/outbox.json`)).json()) as Array<{ to: string; link: string }>;
  const mail = mails.find((m) => m.to === account.email);
  if (!mail) throw new Error("no verification mail");
  // Opening the link is what verifies the account, so it has to happen before the account is
  // handed to signIn.
  await fetch(mail.link);
  return account;
}

export async function signIn(page: Page, base: string, account: { email: string; password: string }): Promise<void> {
  // Init scripts run before the page's own, so the flags must be registered ahead of goto.
  await page.addInitScript(() => {
    localStorage.setItem("orvane.home_guide_shown", "true");
    localStorage.setItem("orvane.history_guide_shown", "true");
  });
  await page.goto(`${base}/`);
  // Expects a context that has not been through onboarding: without a Skip button this click would
  // time out.
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  const sheet = page.locator("ion-modal.orv-sheet");
  await sheet.locator("ion-input", { hasText: "Email" }).locator("input").fill(account.email);
  await sheet.locator("ion-input", { hasText: "Password" }).locator("input").fill(account.password);
  await sheet.locator("ion-button[type=submit]").click();
  // Returns only once the workspace is visible; first() is there because waitFor rejects a locator
  // with several matches.
  await page.locator(".orv-home-generate").first().waitFor();
}
