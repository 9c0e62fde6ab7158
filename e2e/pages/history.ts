// The Documents tab: search, chips, folders and the document cards with their gestures.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { LandingPage, LoginSheet, OnboardingPage, ShellPage, mailsTo, skipGuides, uniqueEmail } from "./app.ts";
import { ReaderPage } from "./reader.ts";

export interface TestUser {
  email: string;
  password: string;
}

/** An e-mail account with its address already verified through the outbox link. */
export async function verifiedUser(request: APIRequestContext, tag: string): Promise<TestUser> {
  const user = { email: uniqueEmail(tag), password: "correct-horse-battery" };
  const created = await request.post("/local/auth/sign-up", { data: user });
  expect(created.ok()).toBe(true);
  const { idToken } = (await created.json()) as { idToken: string };
  const sent = await request.post("/local/auth/send-verification", { headers: { Authorization: `Bearer ${idToken}` }, data: {} });
  expect(sent.ok()).toBe(true);
  const [mail] = await mailsTo(request, user.email);
  expect(mail).toBeTruthy();
  expect((await request.get(mail!.link)).ok()).toBe(true);
  return user;
}

/** From a fresh browser to the shell, signed in as `user`. */
export async function logIn(page: Page, user: TestUser): Promise<ShellPage> {
  // The workspace's own welcome guide is not part of these journeys; the documents guide is.
  await skipGuides(page, ["workspace"]);
  const landing: LandingPage = await (await OnboardingPage.open(page)).skip();
  const sheet: LoginSheet = await landing.getStarted();
  await sheet.login(user.email, user.password);
  const shell = await ShellPage.expectShown(page);
  await expect(page.locator("ion-modal.orv-sheet")).toBeHidden();
  return shell;
}

/** The dialog on screen with that title (closed ones may linger, hidden, while they fade). */
function alertShown(page: Page, title: string): Locator {
  return page.locator("ion-alert").filter({ hasText: title, visible: true });
}

/** Presses without moving for longer than the hold time. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await page.waitForTimeout(750);
  await page.mouse.up();
}

/**
 * A finger held on the target past the hold time, then lifted: real touch events through the
 * browser's input pipeline, so the browser's own long-press handling (its context menu, the click
 * it may send after the lift) runs as on a phone. Needs a context with touch.
 */
export async function touchHold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 30) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export class HistoryPage {
  constructor(
    readonly page: Page,
    readonly shell: ShellPage,
  ) {}

  static async open(shell: ShellPage): Promise<HistoryPage> {
    await shell.tab("Documents");
    const history = new HistoryPage(shell.page, shell);
    await expect(history.root.getByRole("textbox", { name: "Search documents" }).or(history.root.locator("ion-searchbar input"))).toBeVisible();
    return history;
  }

  get root(): Locator {
    return this.shell.visibleTab();
  }

  /** The first-time guide; it comes half a second after the first opening. */
  async continuePastGuide(): Promise<void> {
    const guide = this.page.locator("ion-alert.orv-history-guide");
    await expect(guide.getByText("Swipe to delete")).toBeVisible();
    await expect(guide.getByText("Long press to assign folders")).toBeVisible();
    await guide.getByRole("button", { name: "Continue" }).click();
    await expect(guide).toBeHidden();
  }

  async search(text: string): Promise<void> {
    await this.root.locator("ion-searchbar input").fill(text);
  }

  get cards(): Locator {
    return this.root.locator("article.orv-history-card");
  }

  card(title: string): DocumentCard {
    return new DocumentCard(this.page, this.cards.filter({ has: this.page.getByRole("heading", { name: title }) }));
  }

  chip(name: string): Locator {
    return this.root.getByRole("group", { name: "Filters" }).getByRole("button", { name, exact: true });
  }

  /** The create-folder dialog, opened from the toolbar. */
  async openCreateFolder(): Promise<Locator> {
    await this.root.getByRole("button", { name: "Create folder" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Create Folder" });
    await expect(dialog.getByLabel("Folder name")).toBeVisible();
    return dialog;
  }

  async createFolder(name: string): Promise<void> {
    const dialog = await this.openCreateFolder();
    await dialog.getByLabel("Folder name").fill(name);
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect(dialog).toBeHidden();
  }

  async deleteFolder(name: string): Promise<void> {
    await longPress(this.page, this.chip(name));
    const dialog = alertShown(this.page, "Delete Folder?");
    await expect(dialog.getByText(`Delete '${name}' permanently?`)).toBeVisible();
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  notice(text: string): Locator {
    return this.page.locator("ion-toast").filter({ hasText: text });
  }

  async undo(): Promise<void> {
    await this.notice("Document deleted").getByRole("button", { name: "UNDO" }).click();
  }

  async expectEmpty(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "No matching documents" })).toBeVisible();
  }
}

export class DocumentCard {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /** Taps the card: the document opens in the reader. */
  async open(): Promise<ReaderPage> {
    await this.root.click();
    const reader = new ReaderPage(this.page);
    await expect(reader.screen.locator("ion-title", { hasText: "Document" })).toBeVisible();
    return reader;
  }

  button(name: "Pin" | "Favorite" | "Copy"): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  async toggleFavorite(): Promise<void> {
    await this.button("Favorite").click();
  }

  async togglePin(): Promise<void> {
    await this.button("Pin").click();
  }

  async expectMarks(marks: { favorite: boolean; pinned: boolean; folder: string | null }): Promise<void> {
    await expect(this.button("Favorite")).toHaveAttribute("aria-pressed", String(marks.favorite));
    await expect(this.button("Pin")).toHaveAttribute("aria-pressed", String(marks.pinned));
    const folder = this.root.locator(".orv-history-folder");
    if (marks.folder === null) await expect(folder).toHaveCount(0);
    else await expect(folder).toHaveText(marks.folder);
  }

  /** Long press, then the folder in the sheet. */
  async assignTo(folder: string): Promise<void> {
    await longPress(this.page, this.root);
    const sheet = this.page.locator("ion-modal.orv-history-assign");
    await expect(sheet.getByRole("heading", { name: "Assign to folder" })).toBeVisible();
    await sheet.getByRole("button", { name: folder, exact: true }).click();
    await expect(sheet).toBeHidden();
  }

  /** Drags the card from right to left over most of its width, then answers the dialog. */
  async swipeAway(confirm: boolean): Promise<void> {
    const box = await this.root.boundingBox();
    if (!box) throw new Error("no card to swipe");
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 16, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
    await this.page.mouse.up();
    const dialog = alertShown(this.page, "Delete Document?");
    await expect(dialog.getByText("This document will be deleted. You can undo this until you delete another.")).toBeVisible();
    await dialog.getByRole("button", { name: confirm ? "Delete" : "Cancel", exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
}
