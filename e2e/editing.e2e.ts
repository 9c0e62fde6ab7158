// Editing a generated document: a card changed, one removed and one added, an edit made offline,
// each still right after a reload, in the library and in the card exports; Undo of the last edit.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { verifiedAccount, type TestAccount } from "./pages/profile.ts";
import { recordNotices } from "./pages/workspace.ts";
import { openStudyDocument, type StudyReader } from "./pages/practice.ts";
import { DocumentEditorPage } from "./pages/editor.ts";
import { HistoryPage } from "./pages/history.ts";
import { localPlatform } from "../src/platform/local/index.ts";

const LECTURE = fs.readFileSync(path.join(import.meta.dirname, "..", "server", "engine", "fixtures", "lecture_notes.txt"), "utf8");
const SHOTS = path.join(import.meta.dirname, "..", "test-results", "editing");

/** The document's stored Markdown, read as its owner from outside the browser. */
async function storedMarkdown(account: TestAccount): Promise<string[]> {
  const p = localPlatform(process.env.ORVANE_E2E_URL!);
  await p.account!.signInWithEmailAndPassword(account.email, account.password);
  const snap = await p.database!.getDocs(p.database!.query("summaries", [["uid", account.uid]]));
  await p.account!.signOut();
  return snap.docs.map((d) => String(d.data()?.markdown));
}

/** The CSV export's rows after its header, as front and back. */
async function csvCards(reader: StudyReader): Promise<string[][]> {
  const text = fs.readFileSync(await (await reader.exportFile("Export CSV")).path(), "utf8");
  return text
    .trim()
    .split(/\r?\n/u)
    .slice(1)
    .map((line) => (line.match(/"(?:[^"]|"")*"|[^,]+/gu) ?? []).slice(0, 2).map((f) => f.replace(/^"|"$/gu, "").replace(/""/gu, '"')));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test("a card changed, removed and added, an edit made offline, all still right after a reload and in the exports", async ({ page, request, context }) => {
  test.setTimeout(120_000);
  const account = await verifiedAccount(request, "editing");
  const notices = await recordNotices(page);
  const { workspace, reader } = await openStudyDocument(page, account, "Flashcards", LECTURE);
  const shell = workspace.shell;
  const editor = new DocumentEditorPage(page);
  const before = await csvCards(reader);
  // The table's cards, then the fill-in-the-blank sentences, which stay as they are.
  const blanks = before.filter((row) => row[0]!.includes("_____"));
  const table = before.slice(0, before.length - blanks.length);
  expect(table.length).toBeGreaterThanOrEqual(4);
  const [first, second] = table;

  await editor.open();
  await expect(editor.rows).toHaveCount(table.length);
  await editor.cell(editor.rowOf(first![0]!), "Back").fill("The green organelle where photosynthesis happens");
  await editor.remove(editor.rowOf(second![0]!));
  await editor.addBelow(editor.rows.last());
  const added = editor.rows.last();
  await editor.cell(added, "Front").fill("Stomata");
  await editor.cell(added, "Back").fill("Pores in a leaf that let gases in and out");
  await editor.cell(added, "Back").focus();
  await shot(page, "editing");
  await editor.save();
  await expect.poll(notices).toContain("Changes saved");
  await expect(reader.cardRow("Stomata")).toBeVisible();
  await expect(reader.cardRow(second![0]!)).toHaveCount(0);
  await expect(reader.studyPanel).toContainText(`${before.length} cards`);
  const edited = [[first![0]!, "The green organelle where photosynthesis happens"], ...table.slice(2), ["Stomata", "Pores in a leaf that let gases in and out"]];
  expect(await csvCards(reader)).toEqual([...edited, ...blanks]);
  await expect.poll(async () => (await storedMarkdown(account))[0]).toContain("| Stomata | Pores in a leaf that let gases in and out |");

  // Offline: the edit shows at once and waits on the device; back online it is stored.
  await context.setOffline(true);
  await editor.open();
  await editor.cell(editor.rowOf("Stomata"), "Back").fill("Tiny pores on the underside of a leaf");
  await editor.save();
  await expect.poll(notices).toContain("Changes kept on this device; they will be saved when you are back online");
  await expect(reader.cardRow("Stomata")).toContainText("Tiny pores on the underside of a leaf");
  expect((await storedMarkdown(account))[0]).not.toContain("Tiny pores");
  await reader.cardRow("Stomata").scrollIntoViewIfNeeded();
  await shot(page, "edited_offline");
  await context.setOffline(false);
  await expect.poll(async () => (await storedMarkdown(account))[0], { timeout: 30_000 }).toContain("| Stomata | Tiny pores on the underside of a leaf |");

  // A reload: the library's copy is the edited one, in the reader and in the exports.
  await reload(page);
  const history = await HistoryPage.open(shell);
  await history.cards.first().click();
  await expect(reader.cardRow("Stomata")).toContainText("Tiny pores on the underside of a leaf");
  await expect(reader.cardRow(second![0]!)).toHaveCount(0);
  const reloaded = await csvCards(reader);
  expect(reloaded).toEqual([...edited.slice(0, -1), ["Stomata", "Tiny pores on the underside of a leaf"], ...blanks]);
  const anki = fs.readFileSync(await (await reader.exportFile("Export for Anki")).path(), "utf8");
  expect(anki).toContain("Tiny pores on the underside of a leaf");
  expect(anki).not.toContain(`${second![0]}\t`);

  // Back while editing leaves the editor, and the document stays open as it was.
  await editor.open();
  await editor.cell(editor.rowOf("Stomata"), "Front").fill("Not kept");
  await page.goBack();
  await expect(editor.root).toBeHidden();
  await expect(reader.cardRow("Stomata")).toBeVisible();

  // Undo of the last edit brings the card's earlier back.
  await editor.open();
  await editor.cell(editor.rowOf("Stomata"), "Front").fill("Stoma");
  await editor.save();
  await editor.button("Undo edit").click();
  await expect.poll(notices).toContain("Edit undone");
  await expect(reader.cardRow("Stomata")).toBeVisible();
  await expect.poll(async () => (await storedMarkdown(account))[0]).toContain("| Stomata |");
});

/** The Anki file's notes, front to note id, in the file's order. */
async function ankiNotes(reader: StudyReader): Promise<Map<string, string>> {
  const text = fs.readFileSync(await (await reader.exportFile("Export for Anki")).path(), "utf8");
  const notes = new Map<string, string>();
  for (const line of text.split("\n")) {
    const guid = /\t(orv-[0-9a-f]{16}-[0-9a-z-]+)$/u.exec(line)?.[1];
    if (guid) notes.set(line.split("\t")[0]!.replace(/^"|"$/gu, "").replace(/""/gu, '"'), guid);
  }
  return notes;
}

test("an Anki export of an edited document keeps each untouched card's note id, so a re-import updates its notes", async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await verifiedAccount(request, "anki-ids");
  const notices = await recordNotices(page);
  const { workspace, reader } = await openStudyDocument(page, account, "Flashcards", LECTURE);
  const editor = new DocumentEditorPage(page);
  const before = await ankiNotes(reader);
  expect(new Set(before.values()).size).toBe(before.size);
  const table = (await csvCards(reader)).map((row) => row[0]!).filter((front) => !front.includes("_____"));
  expect(table.length).toBeGreaterThanOrEqual(4);
  const [first, , third] = table;

  // A card added between the first and the second (every card below it moves down a line), and the
  // third removed (every card below it moves back up).
  await editor.open();
  await editor.addBelow(editor.rowOf(first!));
  const added = editor.rows.nth(1);
  await editor.cell(added, "Front").fill("Stomata");
  await editor.cell(added, "Back").fill("Pores in a leaf that let gases in and out");
  await editor.remove(editor.rowOf(third!));
  await editor.rowOf(first!).scrollIntoViewIfNeeded();
  await shot(page, "anki_edit");
  await editor.save();
  await expect.poll(notices).toContain("Changes saved");

  const expectIds = (after: Map<string, string>) => {
    expect([...after.keys()]).toEqual([first, "Stomata", ...[...before.keys()].filter((f) => f !== first && f !== third)]);
    for (const [front, guid] of after) if (front !== "Stomata") expect(guid, front).toBe(before.get(front));
    expect([...before.values()]).not.toContain(after.get("Stomata"));
    expect(after.has(third!)).toBe(false);
  };
  const after = await ankiNotes(reader);
  expectIds(after);

  // The ids are the stored document's, not this page's: a reload exports the same file.
  await reload(page);
  const history = await HistoryPage.open(workspace.shell);
  await history.cards.first().click();
  await expect(reader.cardRow("Stomata")).toBeVisible();
  await reader.cardRow("Stomata").scrollIntoViewIfNeeded();
  await shot(page, "anki_reloaded");
  const reloaded = await ankiNotes(reader);
  expect(reloaded).toEqual(after);
});
