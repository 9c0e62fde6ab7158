// Page objects for the profile tab and the about screen, and a signed-in user to drive them.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { LandingPage, OnboardingPage, ShellPage, skipGuides, typedField, uniqueEmail, visiblePage, type Mail } from "./app.ts";

export interface TestAccount {
  email: string;
  password: string;
  uid: string;
}

/** `base` is "" for the run's shared server (baseURL), or another server's address. */
async function outbox(request: APIRequestContext, base: string, email: string): Promise<Mail[]> {
  const res = await request.get(`${base}/local/outbox.json`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Mail[]).filter((m) => m.to.toLowerCase() === email.toLowerCase());
}

/** A verified e-mail account, made through the server's own routes. */
export async function verifiedAccount(request: APIRequestContext, tag: string, base = ""): Promise<TestAccount> {
  const email = uniqueEmail(tag);
  const password = "correct-horse-battery";
  const res = await request.post(`${base}/local/auth/sign-up`, { data: { email, password } });
  expect(res.ok()).toBe(true);
  const grant = (await res.json()) as { user: { uid: string }; idToken: string };
  const sent = await request.post(`${base}/local/auth/send-verification`, { data: {}, headers: { authorization: `Bearer ${grant.idToken}` } });
  expect(sent.ok()).toBe(true);
  const uid = grant.user.uid;
  const [mail] = await outbox(request, base, email);
  expect(mail, "a verification mail").toBeTruthy();
  expect((await request.get(mail!.link)).ok()).toBe(true);
  return { email, password, uid };
}

/** A first visit: past onboarding to the welcome screen. */
export async function openLanding(page: Page, base = ""): Promise<LandingPage> {
  // The journeys here are about other screens than the two that greet a first visit with a guide.
  await skipGuides(page);
  await page.goto(`${base}/`);
  await expect(page.getByRole("heading", { name: "Create AI Documents" })).toBeVisible();
  return new OnboardingPage(page).skip();
}

/** Logs `account` in from the welcome screen and lands in the shell. */
export async function logIn(page: Page, account: TestAccount, base = ""): Promise<ShellPage> {
  const landing = await openLanding(page, base);
  const sheet = await landing.getStarted();
  await sheet.login(account.email, account.password);
  const shell = await ShellPage.expectShown(page);
  await expect(page.getByText("Your AI document workspace")).toBeHidden();
  return shell;
}

export const TAB_LABELS = ["Workspace", "Documents", "Analytics", "Profile"] as const;

export class ProfilePage {
  constructor(
    readonly page: Page,
    readonly shell: ShellPage,
  ) {}

  static async open(shell: ShellPage): Promise<ProfilePage> {
    await shell.tab("Profile");
    const p = new ProfilePage(shell.page, shell);
    await expect(p.root.getByRole("heading", { name: "Workspace Style" })).toBeVisible();
    return p;
  }

  get root() {
    return this.shell.visibleTab();
  }

  tile(title: string) {
    return this.root.locator("ion-item", { has: this.page.locator("h3", { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\&]/g, "\\$&")}$`) }) });
  }

  /** The subtitle under a tile's title. */
  subtitle(title: string) {
    return this.tile(title).locator("ion-label p");
  }

  stat(label: "Documents" | "Folders" | "Favorites") {
    return this.root.locator(`[data-stat="${label}"]`);
  }

  private async choose(selectLabel: string, option: string): Promise<void> {
    // Ionic hands the select's label on to the button inside it.
    const button = this.page.getByRole("button", { name: new RegExp(`^${selectLabel},`) });
    await this.root.locator("ion-select", { has: button }).click();
    // Other screens keep popovers of their own mounted, closed: only the open one counts.
    const popover = this.page.locator("ion-popover").filter({ visible: true });
    await popover.getByRole("radio", { name: option, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }

  chooseMode(label: "System" | "Light" | "Dark"): Promise<void> {
    return this.choose("Theme mode", label);
  }

  chooseAppearance(label: "Orvane" | "Paper" | "Studio" | "Forest" | "Midnight"): Promise<void> {
    return this.choose("App style", label);
  }

  /** The dialog on screen (a closed one may linger hidden in the page for a moment). */
  dialog() {
    return this.page.locator("ion-alert, ion-modal.orv-update-prompt").filter({ visible: true });
  }

  async editProfile(fields: { name?: string; photoUrl?: string; recoveryEmail?: string }): Promise<void> {
    await this.tile("Account Details").click();
    const alert = this.dialog();
    await expect(alert.getByText("Edit Profile")).toBeVisible();
    if (fields.name !== undefined) await alert.getByLabel("Display name").fill(fields.name);
    if (fields.photoUrl !== undefined) await alert.getByLabel("Profile photo URL").fill(fields.photoUrl);
    if (fields.recoveryEmail !== undefined) await alert.getByLabel("Recovery email").fill(fields.recoveryEmail);
    await alert.getByRole("button", { name: "Save" }).click();
    await expect(alert).toHaveCount(0);
  }

  /** Opens the delete dialog, which asks for the password to prove the login. */
  async openDeleteDialog() {
    await this.tile("Delete Account").click();
    const dialog = this.dialog();
    await expect(dialog.getByText("Delete Account?")).toBeVisible();
    return dialog;
  }

  /** Types the password into the open delete dialog and confirms with the keyboard's Enter. */
  async confirmDeletion(password: string): Promise<void> {
    const field = this.dialog().getByLabel("Password");
    await field.fill(password);
    await field.press("Enter");
  }

  async deleteAccount(password: string): Promise<void> {
    await this.openDeleteDialog();
    await this.confirmDeletion(password);
  }

  async openAbout(): Promise<AboutPage> {
    await this.tile("About & Feedback").click();
    return AboutPage.expectShown(this.page);
  }
}

export class AboutPage {
  constructor(readonly page: Page) {}

  static async expectShown(page: Page): Promise<AboutPage> {
    await expect(visiblePage(page).getByRole("heading", { name: "Orvane AI" })).toBeVisible();
    return new AboutPage(page);
  }

  get root() {
    return visiblePage(this.page);
  }

  emailField() {
    return typedField(this.root.locator("ion-input", { hasText: "Email" }));
  }

  messageField() {
    return typedField(this.root.locator("ion-textarea"));
  }

  sendButton() {
    return this.root.locator("ion-button", { hasText: "Send Feedback" });
  }

  async send(message: string): Promise<void> {
    await this.messageField().fill(message);
    await this.sendButton().click();
  }

  /** How many columns the areas grid draws (distinct left edges of its cards). */
  async areaColumns(): Promise<number> {
    const lefts = await this.root.locator(".orv-about-area").evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
    return new Set(lefts).size;
  }

  async back(): Promise<void> {
    await this.root.getByRole("button", { name: "Back", exact: true }).click();
  }
}

/**
 * The colour each tab's content is actually drawn in (the background layer inside ion-content), for
 * every tab built so far — hidden ones included.
 */
export function tabBackgrounds(page: Page): Promise<string[]> {
  return page.locator(".orv-page:not([hidden]) .orv-tab-page ion-content").evaluateAll((contents) =>
    contents.map((c) => {
      const layer = c.shadowRoot?.querySelector("#background-content");
      return getComputedStyle(layer ?? c).backgroundColor;
    }),
  );
}

export async function visitEveryTab(shell: ShellPage): Promise<void> {
  for (const label of TAB_LABELS) {
    await shell.tab(label);
    await expect(shell.visibleTab()).toHaveCount(1);
  }
}

/** The optional or mandatory newer-release prompt over the shell. */
export class UpdatePrompt {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.locator("ion-modal.orv-update-prompt");
  }

  title(name: string) {
    return this.dialog.getByRole("heading", { name: `Orvane ${name} is available` });
  }

  later() {
    return this.dialog.getByRole("button", { name: "Later" });
  }
}
