// The workspace tab: sources, the mode and task chips, a generation from start to result, the result
// card with its rating panel, and the library panels beside them.
import { expect, type FileChooser, type Locator, type Page } from "@playwright/test";
import { ShellPage, visiblePage } from "./app.ts";

export type SourceTile = "Text" | "Image" | "PDF" | "Scan";

export class WorkspacePage {
  constructor(
    readonly page: Page,
    readonly shell: ShellPage,
  ) {}

  static async open(shell: ShellPage): Promise<WorkspacePage> {
    await shell.tab("Workspace");
    const w = new WorkspacePage(shell.page, shell);
    await expect(w.root.getByRole("heading", { name: "AI Document Workspace" })).toBeVisible();
    return w;
  }

  get root(): Locator {
    return this.shell.visibleTab();
  }

  /** The first-visit guide: five lines and "Get Started". */
  async getPastWelcomeGuide(): Promise<void> {
    const guide = this.page.locator("ion-alert").filter({ hasText: "Welcome to Orvane", visible: true });
    await expect(guide.getByText("Choose Student, Professional, or General AI mode")).toBeVisible({ timeout: 5_000 });
    await guide.getByRole("button", { name: "Get Started" }).click();
    await expect(guide).toHaveCount(0);
  }

  tile(name: SourceTile): Locator {
    return this.root.getByRole("group", { name: "Sources" }).getByRole("button", { name: new RegExp(`^${name}\\b`) });
  }

  get textSheet(): Locator {
    return this.page.locator("ion-modal.orv-home-text-sheet");
  }

  /** "Text" → the sheet → paste → "Use text". */
  async addTextSource(text: string): Promise<void> {
    await this.tile("Text").click();
    await expect(this.textSheet.getByRole("heading", { name: "Add text source" })).toBeVisible();
    await this.textSheet.locator("textarea").fill(text);
    await this.textSheet.getByRole("button", { name: "Use text" }).click();
    await expect(this.textSheet).toBeHidden();
  }

  /** Taps a file tile and hands back the picker it opened. */
  async pickerFor(name: "Image" | "PDF"): Promise<FileChooser> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.tile(name).click();
    return chooser;
  }

  get sourceText(): Locator {
    // While the field has focus the toolkit keeps a disabled copy of it beside it.
    return this.root.getByRole("textbox", { name: "Source text", disabled: false });
  }

  get sourceBadges(): Locator {
    return this.root.locator(".orv-home-source-badges .orv-home-meta-badge");
  }

  get wordsReady(): Locator {
    return this.root.getByText(/^\d+ words ready$/);
  }

  async chooseMode(label: "Student" | "Professional" | "General"): Promise<void> {
    await this.root.getByRole("group", { name: "AI mode" }).getByRole("button", { name: label, exact: true }).click();
  }

  taskChip(label: string): Locator {
    return this.root.getByRole("group", { name: "Choose Output" }).getByRole("button", { name: label, exact: true });
  }

  get generateButton(): Locator {
    return this.root.getByRole("button", { name: "Generate Document" });
  }

  /**
   * Taps Generate `times` times about `gapMs` apart, as a finger does: on the screen's spot, so a tap
   * that lands while the button is disabled does nothing, and nothing waits for it to be enabled.
   */
  async tapGenerate(times: number, gapMs: number): Promise<void> {
    const box = (await this.generateButton.boundingBox())!;
    for (let i = 0; i < times; i++) {
      if (i > 0) await this.page.waitForTimeout(gapMs);
      await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
  }

  get stopButton(): Locator {
    return this.root.getByRole("button", { name: "Stop", exact: true });
  }

  get progressCard(): Locator {
    return this.root.getByRole("region", { name: "Building your AI document" });
  }

  get timeline(): Locator {
    return this.root.getByRole("list", { name: "Processing stages" });
  }

  get resultCard(): Locator {
    return this.root.getByRole("region", { name: "Result" });
  }

  get resultBadges(): Locator {
    return this.resultCard.getByRole("list", { name: "About this document" }).getByRole("listitem");
  }

  /** The result card's text, as the card shows it. */
  get resultPreview(): Locator {
    return this.resultCard.getByRole("region", { name: "Document text" });
  }

  get resultTitle(): Locator {
    return this.resultCard.getByRole("heading", { level: 2 });
  }

  async openDocument(): Promise<void> {
    await this.resultCard.getByRole("button", { name: "Open Document" }).click();
    await expect(visiblePage(this.page).locator("ion-title", { hasText: "Document" })).toBeVisible();
  }

  /** From the document screen back to the workspace. */
  async backFromDocument(): Promise<void> {
    await visiblePage(this.page).locator("ion-header").getByRole("button", { name: "Back" }).click();
    await expect(this.resultCard).toBeVisible();
  }

  star(n: number): Locator {
    return this.resultCard.getByRole("button", { name: `${n} star`, exact: true });
  }

  feedbackTag(tag: string): Locator {
    return this.resultCard.getByRole("group", { name: "Feedback tags" }).getByRole("button", { name: tag, exact: true });
  }

  get sendFeedbackButton(): Locator {
    return this.resultCard.getByRole("button", { name: /^(Send feedback|Saved)$/ });
  }

  get usageCard(): Locator {
    return this.root.getByRole("region", { name: "Daily usage" });
  }

  /** The usage card's "used" figure. */
  async generationsUsed(): Promise<{ used: number; limit: number }> {
    const line = (await this.usageCard.getByText(/free generations used today\.$/).textContent()) ?? "";
    const m = /^(\d+) of (\d+) /.exec(line);
    if (!m) throw new Error(`unexpected usage line: ${line}`);
    return { used: Number(m[1]), limit: Number(m[2]) };
  }

  get snapshot(): Locator {
    return this.root.getByRole("region", { name: "Workspace", exact: true });
  }

  get recentDocuments(): Locator {
    return this.snapshot.getByRole("list", { name: "Recent documents" }).getByRole("listitem");
  }

  get folderSelect(): Locator {
    return this.root.locator("ion-select.orv-home-folder-select");
  }

  /** The drop-down's options, as its popover lists them. */
  async folderOptions(): Promise<string[]> {
    await this.folderSelect.click();
    const popover = this.page.locator("ion-popover.select-popover").filter({ visible: true });
    await expect(popover).toBeVisible();
    const labels = (await popover.locator("ion-item").allTextContents()).map((t) => t.trim());
    await this.page.keyboard.press("Escape");
    await expect(popover).toHaveCount(0);
    return labels;
  }

  async chooseFolder(label: string): Promise<void> {
    await this.folderSelect.click();
    const popover = this.page.locator("ion-popover.select-popover").filter({ visible: true });
    await popover.getByRole("radio", { name: label, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }

  /** The card of work waiting on the device for the server. */
  get waitingCard(): Locator {
    return this.root.getByRole("region", { name: "Waiting to run" });
  }

  get waitingItems(): Locator {
    return this.waitingCard.getByRole("list", { name: "Waiting to run" }).getByRole("listitem");
  }

  /** The result card's word that its document is not in the library yet. */
  get unsavedStatus(): Locator {
    return this.resultCard.getByRole("status").filter({ hasText: "Not saved yet — will retry" });
  }

  metric(label: "Streak" | "Week" | "Docs"): Locator {
    return this.snapshot.getByRole("list", { name: "Key figures" }).getByRole("listitem").filter({ hasText: label }).locator(".orv-home-metric-value");
  }

  async suggestion(label: string): Promise<void> {
    await this.snapshot.getByRole("group", { name: "Suggested tasks" }).getByRole("button", { name: label, exact: true }).click();
  }
}

/**
 * Records every floating notice the app shows, in order, from the moment the page loads: a newer
 * notice replaces the one on screen, so looking at the screen afterwards would miss some.
 */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Element>();
    (window as unknown as { __notices: string[] }).__notices = seen;
    const note = (el: Element) => {
      // The toolkit moves a toast once it is presented: one element, one notice.
      if (counted.has(el)) return;
      counted.add(el);
      // The toast's message is a property set just after the element is attached.
      setTimeout(() => seen.push(String((el as unknown as { message?: unknown }).message ?? "")), 0);
    };
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof Element) {
            if (n.tagName === "ION-TOAST") note(n);
            n.querySelectorAll?.("ion-toast").forEach(note);
          }
        });
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}
