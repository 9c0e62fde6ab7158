// Page objects: each wraps what a person sees on one screen and returns the screen that comes next.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";

export interface Mail {
  to: string;
  subject: string;
  link: string;
}

/** The local server's outbox (served to loopback clients, which the test runner is). */
export async function mailsTo(request: APIRequestContext, email: string): Promise<Mail[]> {
  const res = await request.get("/local/outbox.json");
  expect(res.ok()).toBe(true);
  const all = (await res.json()) as Mail[];
  return all.filter((m) => m.to.toLowerCase() === email.toLowerCase());
}

/** The first-visit guides, by the preference that records each as seen. */
const GUIDE_PREFERENCES = { workspace: "orvane.home_guide_shown", documents: "orvane.history_guide_shown" } as const;

/**
 * Counts first-visit guides as seen in this browser, for journeys about something else: the
 * workspace guide comes up over the tab bar shortly after the shell opens and takes every tap until
 * "Get Started".
 */
export async function skipGuides(page: Page, guides: ReadonlyArray<keyof typeof GUIDE_PREFERENCES> = ["workspace", "documents"]): Promise<void> {
  await page.addInitScript(
    (keys) => {
      for (const key of keys) localStorage.setItem(key, "true");
    },
    guides.map((g) => GUIDE_PREFERENCES[g]),
  );
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where the notice with that text is drawn (its card, not the full-screen layer), once it has come to rest. */
export async function noticeBox(page: Page, text: string | RegExp): Promise<Box> {
  const toast = page.locator("ion-toast").filter({ hasText: text });
  await expect(toast).toBeVisible();
  return toast.evaluate(async (t) => {
    const card = t.shadowRoot!.querySelector(".toast-wrapper")!;
    await Promise.all(card.getAnimations().map((a) => a.finished.catch(() => undefined)));
    const r = card.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.com`;
}

export class OnboardingPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<OnboardingPage> {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Create AI Documents" })).toBeVisible();
    return new OnboardingPage(page);
  }

  async next(): Promise<void> {
    await this.page.getByRole("button", { name: "Next", exact: true }).click();
  }

  async startCreating(): Promise<LandingPage> {
    await this.page.getByRole("button", { name: "Start Creating" }).click();
    return LandingPage.expectShown(this.page);
  }

  async skip(): Promise<LandingPage> {
    await this.page.getByRole("button", { name: "Skip" }).click();
    return LandingPage.expectShown(this.page);
  }
}

export class LandingPage {
  constructor(readonly page: Page) {}

  static async expectShown(page: Page): Promise<LandingPage> {
    await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
    return new LandingPage(page);
  }

  async getStarted(): Promise<LoginSheet> {
    await visiblePage(this.page).getByRole("button", { name: "Get Started" }).click();
    return LoginSheet.expectShown(this.page);
  }

  async continueAsGuest(): Promise<ShellPage> {
    await visiblePage(this.page).getByRole("button", { name: "Continue as Guest" }).click();
    return ShellPage.expectShown(this.page);
  }
}

/**
 * The text box of one Ionic input or text area (`host` is the ion-input or ion-textarea). While a box takes the focus Ionic may lay a
 * disabled copy of it ("cloned-input") beside it, for a moment, to scroll it into view; that copy
 * is never the field.
 */
export function typedField(host: Locator): Locator {
  return host.locator("input:not(.cloned-input), textarea:not(.cloned-input)");
}

/** The page on screen (pages below it stay mounted, hidden). */
export function visiblePage(page: Page) {
  return page.locator(".orv-page:not([hidden])");
}

export class LoginSheet {
  constructor(readonly page: Page) {}

  private get sheet() {
    return this.page.locator("ion-modal.orv-sheet");
  }

  static async expectShown(page: Page): Promise<LoginSheet> {
    const s = new LoginSheet(page);
    await expect(s.sheet.getByText("Your AI document workspace")).toBeVisible();
    return s;
  }

  async switchToCreateAccount(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Create Account" }).first().click();
    await expect(this.sheet.getByText("Create your Orvane AI workspace")).toBeVisible();
  }

  field(label: string) {
    return typedField(this.sheet.locator("ion-input", { hasText: label }));
  }

  async createAccount(name: string, username: string, email: string, password: string): Promise<VerifyEmailPage> {
    await this.switchToCreateAccount();
    await this.field("Full Name").fill(name);
    await this.field("Username").fill(username);
    await this.field("Email").fill(email);
    await this.field("Password").fill(password);
    await this.sheet.locator("ion-button[type=submit]").click();
    return VerifyEmailPage.expectShown(this.page);
  }

  async continueAsGuest(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Continue as Guest" }).click();
    await expect(this.sheet).toHaveCount(0);
  }

  async login(email: string, password: string): Promise<void> {
    await this.field("Email").fill(email);
    await this.field("Password").fill(password);
    await this.sheet.locator("ion-button[type=submit]").click();
  }
}

export class VerifyEmailPage {
  constructor(readonly page: Page) {}

  static async expectShown(page: Page): Promise<VerifyEmailPage> {
    await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();
    return new VerifyEmailPage(page);
  }

  async expectVerifiedAndInShell(): Promise<ShellPage> {
    await expect(this.page.getByText("Email verified successfully")).toBeVisible({ timeout: 10_000 });
    return ShellPage.expectShown(this.page);
  }
}

export class ShellPage {
  constructor(readonly page: Page) {}

  static async expectShown(page: Page): Promise<ShellPage> {
    await expect(page.locator("ion-tab-bar")).toBeVisible();
    return new ShellPage(page);
  }

  /** Taps the tab, unless it is the one on screen already: nobody taps the tab they are on. */
  async tab(label: "Workspace" | "Documents" | "Analytics" | "Profile"): Promise<void> {
    const button = this.page.locator(`.orv-page:not([hidden]) ion-tab-button[tab=${label.toLowerCase()}]`);
    if (await button.evaluate((b) => b.classList.contains("tab-selected"))) return;
    await button.click();
  }

  visibleTab() {
    return this.page.locator(".orv-page:not([hidden]) .orv-tab-page:not([hidden])");
  }

  async logout(): Promise<void> {
    await this.tab("Profile");
    await this.visibleTab().getByText("Logout", { exact: true }).click();
    await expect(this.visibleTab().getByText("Guest Mode")).toBeVisible();
  }
}

/**
 * Reloads the page as a person would. A sheet or dialog that has just closed steps back in the
 * page's history by itself (the system back action closes layers that way), and a reload issued
 * during that step is cut short by the browser: it is made again once the step is done.
 */
export async function reload(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch (e) {
    if (!String(e).includes("ERR_ABORTED")) throw e;
    await page.waitForLoadState("load");
    await page.reload();
  }
}
