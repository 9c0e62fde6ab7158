// The study parts of the app: the reader's study panel and source sheet, the practice screen, and
// the workspace's due reviews.
import { expect, type Download, type Locator, type Page } from "@playwright/test";
import { visiblePage } from "./app.ts";
import { logIn, type TestAccount } from "./profile.ts";
import { WorkspacePage } from "./workspace.ts";

/** Signs in, generates a document of the task from `text` in the workspace and opens it. */
export async function openStudyDocument(page: Page, account: TestAccount, task: string, text: string): Promise<{ workspace: WorkspacePage; reader: StudyReader }> {
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await workspace.addTextSource(text);
  await workspace.taskChip(task).click();
  await workspace.generateButton.click();
  await expect(workspace.resultCard).toBeVisible({ timeout: 20_000 });
  await workspace.openDocument();
  return { workspace, reader: new StudyReader(page) };
}

export class StudyReader {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return visiblePage(this.page);
  }

  get studyPanel(): Locator {
    return this.screen.getByRole("region", { name: "Study" });
  }

  /** A card row of the document's table, by its front. */
  cardRow(front: string): Locator {
    return this.screen.locator("tr.orv-doc-linked", { has: this.page.locator("td:first-child", { hasText: new RegExp(`^${front}$`) }) });
  }

  /** A tappable line (bullet or paragraph) of the document, by its start. */
  line(start: string): Locator {
    return this.screen.locator(".orv-doc-linked", { hasText: start }).first();
  }

  get sourceSheet(): Locator {
    return this.page.locator("ion-modal.orv-reader-source");
  }

  get highlightedSentence(): Locator {
    return this.sourceSheet.locator("mark.orv-reader-source-sentence");
  }

  /**
   * Escape closes the sheet once it has come to rest (one pressed while it slides in is ignored, and
   * a second one would be the system back that closes the reader).
   */
  async closeSourceSheet(): Promise<void> {
    await expect(this.sourceSheet).toBeVisible();
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.keyboard.press("Escape");
    await expect(this.sourceSheet).toBeHidden({ timeout: 10_000 });
  }

  async exportFile(kind: "Export CSV" | "Export for Anki"): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.studyPanel.getByRole("button", { name: kind }).click();
    return download;
  }

  async practise(): Promise<PracticePage> {
    await this.studyPanel.getByRole("button", { name: "Practise" }).click();
    return PracticePage.expectShown(this.page, "Practise");
  }
}

export class PracticePage {
  constructor(readonly page: Page) {}

  static async expectShown(page: Page, title: "Practise" | "Review"): Promise<PracticePage> {
    await expect(visiblePage(page).locator("ion-title", { hasText: title })).toBeVisible();
    return new PracticePage(page);
  }

  get screen(): Locator {
    return visiblePage(this.page);
  }

  get front(): Locator {
    return this.screen.locator(".orv-practice-front");
  }

  get back(): Locator {
    return this.screen.locator(".orv-practice-back");
  }

  /** A blank's sentence, its gap or its shown term within. */
  get clozeSentence(): Locator {
    return this.screen.locator(".orv-practice-cloze-text");
  }

  get clozeInput(): Locator {
    return this.screen.getByRole("textbox", { name: "Your answer" });
  }

  async showClozeAnswer(): Promise<void> {
    await this.screen.getByRole("button", { name: "Show answer" }).click();
  }

  get counter(): Locator {
    return this.screen.locator(".orv-practice-count");
  }

  gradeButton(label: "Again" | "Hard" | "Good" | "Easy"): Locator {
    return this.screen.getByRole("group", { name: "How well did you remember it?" }).getByRole("button", { name: new RegExp(`^${label}`) });
  }

  option(letter: string): Locator {
    return this.screen.locator(".orv-practice-option", { has: this.page.locator(".orv-practice-option-letter", { hasText: letter }) });
  }

  get verdict(): Locator {
    return this.screen.locator(".orv-practice-verdict");
  }

  get score(): Locator {
    return this.screen.locator(".orv-practice-score-figure");
  }

  get unsaved(): Locator {
    return this.screen.locator(".orv-practice-unsaved");
  }

  async done(): Promise<void> {
    await this.screen.getByRole("button", { name: "Done" }).click();
  }
}

/** The workspace's "N cards due today" row. */
export function dueReviews(page: Page): Locator {
  return visiblePage(page).getByRole("region", { name: "Reviews" });
}
