// The document screen, opened on a fixture record by the reader harness (e2e/harness/).
import { expect, type Download, type Locator, type Page } from "@playwright/test";
import { visiblePage, type Box } from "./app.ts";
import type { FixtureName } from "../harness/fixtures.ts";

export class ReaderPage {
  constructor(readonly page: Page) {}

  /** Opens the harness at `harnessUrl` on one fixture and waits for the reader. */
  static async open(page: Page, harnessUrl: string, fixture: FixtureName = "report"): Promise<ReaderPage> {
    await page.goto(`${harnessUrl}/?fixture=${fixture}`);
    const reader = new ReaderPage(page);
    await expect(reader.screen.locator("ion-title", { hasText: "Document" })).toBeVisible();
    return reader;
  }

  /** The toolbar's box, its title's text's box, and those of the toolbar's buttons. */
  async toolbarLayout(): Promise<{ toolbar: Box; title: Box; buttons: Box[] }> {
    return this.screen.locator("ion-header ion-toolbar").evaluate((toolbar) => {
      const plain = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
      const title = toolbar.querySelector("ion-title")!;
      // The words themselves, not the box that holds them.
      const range = document.createRange();
      range.selectNodeContents(title);
      return {
        toolbar: plain(toolbar.getBoundingClientRect()),
        title: plain(range.getBoundingClientRect()),
        buttons: [...toolbar.querySelectorAll("ion-button, ion-back-button")].map((b) => plain(b.getBoundingClientRect())),
      };
    });
  }

  get screen(): Locator {
    return visiblePage(this.page);
  }

  get hero(): Locator {
    return this.screen.locator(".orv-reader-hero");
  }

  get stats(): Locator {
    return this.screen.getByRole("list", { name: "Reading statistics" });
  }

  get controls(): Locator {
    return this.screen.getByRole("region", { name: "Reading controls" });
  }

  get documentCard(): Locator {
    return this.screen.getByRole("article", { name: "Generated Document" });
  }

  /** The "Generated Document" header row of the document card. */
  get documentHeader(): Locator {
    return this.documentCard.getByRole("heading", { name: "Generated Document" });
  }

  get inputPanel(): Locator {
    return this.screen.getByRole("button", { name: /Original Input/ });
  }

  get actions(): Locator {
    return this.screen.getByRole("toolbar", { name: "Document actions" });
  }

  /** The value shown under one statistic ("Input", "Output", "Sections", "Read"). */
  stat(label: string): Locator {
    return this.stats.locator(".orv-reader-stat", { has: this.page.getByText(label, { exact: true }) }).locator(".orv-reader-stat-value");
  }

  topBarButton(name: "Focus mode" | "Exit focus mode" | "Sections" | "Share" | "Copy"): Locator {
    return this.screen.locator("ion-header").getByRole("button", { name, exact: true });
  }

  actionButton(name: "Copy" | "Share" | "Export PDF" | "Export TXT"): Locator {
    return this.actions.getByRole("button", { name, exact: true });
  }

  async toggleFocusFromTopBar(): Promise<void> {
    const on = (await this.topBarButton("Focus mode").count()) > 0;
    await this.topBarButton(on ? "Focus mode" : "Exit focus mode").click();
  }

  /** The reading controls' focus switch, found by the name a screen reader announces. */
  get focusSwitch(): Locator {
    return this.controls.getByRole("switch", { name: "Focus mode" });
  }

  async turnOnFocusWithSwitch(): Promise<void> {
    await this.focusSwitch.click();
  }

  /** Drags the text-size knob to one end and reads its value label while still holding it. */
  async dragTextSizeTo(end: "start" | "end"): Promise<string> {
    const knob = this.controls.locator("ion-range [role=slider]");
    const bar = await this.controls.locator("ion-range").boundingBox();
    const box = await knob.boundingBox();
    if (!bar || !box) throw new Error("The text-size slider is not on screen");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    const y = box.y + box.height / 2;
    await this.page.mouse.move(end === "start" ? bar.x - 40 : bar.x + bar.width + 40, y, { steps: 8 });
    const pin = this.controls.locator("ion-range .range-pin");
    await expect(pin).toBeVisible();
    const label = (await pin.textContent())?.trim() ?? "";
    await this.page.mouse.up();
    return label;
  }

  async textSizeValue(): Promise<string | null> {
    return this.controls.locator("ion-range [role=slider]").getAttribute("aria-valuenow");
  }

  /** The computed font size of the first paragraph of the document text, in pixels. */
  async paragraphFontSize(): Promise<number> {
    const size = await this.documentCard.locator(".orv-doc-paragraph").first().evaluate((el) => getComputedStyle(el).fontSize);
    return Number.parseFloat(size);
  }

  get sectionsSheet(): Locator {
    return this.page.locator("ion-modal.orv-reader-sections");
  }

  async openSections(): Promise<void> {
    await this.topBarButton("Sections").click();
  }

  notice(text: string): Locator {
    return this.page.locator("ion-toast").filter({ hasText: text });
  }

  /** Runs one export and returns the file the browser received. */
  async export(kind: "Export PDF" | "Export TXT"): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.actionButton(kind).click();
    return download;
  }
}
