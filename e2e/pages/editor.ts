// The reader's editor: the Edit and Undo buttons of its header, and the fields of the document.
import { expect, type Locator, type Page } from "@playwright/test";
import { visiblePage } from "./app.ts";

export class DocumentEditorPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return visiblePage(this.page);
  }

  get root(): Locator {
    return this.screen.getByRole("region", { name: "Edit document" });
  }

  /** Edit and Undo edit, in the document card's heading row. */
  button(name: "Edit" | "Undo edit"): Locator {
    return this.screen.getByRole("article", { name: "Generated Document" }).getByRole("button", { name, exact: true });
  }

  async open(): Promise<void> {
    await this.button("Edit").click();
    await expect(this.root).toBeVisible();
  }

  /** The editable table rows, top to bottom. */
  get rows(): Locator {
    return this.root.locator("li.orv-editor-row");
  }

  /** A row's field under its column name ("Front", "Back"). */
  cell(row: Locator, column: string): Locator {
    return row.getByRole("textbox", { name: column, exact: true });
  }

  /** The row whose Front field holds `front`. */
  rowOf(front: string): Locator {
    return this.rows.filter({ has: this.page.getByRole("button", { name: new RegExp(`^Remove row “${front} –`) }) });
  }

  async remove(row: Locator): Promise<void> {
    await row.getByRole("button", { name: /^Remove / }).click();
  }

  async addBelow(row: Locator): Promise<void> {
    await row.getByRole("button", { name: /^Add below / }).click();
  }

  async save(): Promise<void> {
    await this.root.getByRole("button", { name: "Save", exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}
