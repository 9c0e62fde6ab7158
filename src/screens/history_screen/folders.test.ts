/*
 * Checks how folder names are normalised and ordered, and that saving a blank name is refused,
 * using a fake database that records writes.
 */
import { describe, expect, it } from "vitest";
import { FoldersRepository } from "../../repositories/folders_repository.ts";
import { compareFolderNames, folderChips, normalizeFolderName, saveFolderToFirebase, FOLDER_NAME_REQUIRED } from "./folders.ts";
import type { DocumentDatabase } from "../../platform/database.ts";

describe("normalizeFolderName", () => {
  // Each refused character becomes a "-" of its own, so nine of them with blanks between give nine
  // dashes. The \s pattern also matches the no-break and em spaces.
  it.each([
    ["  Work   notes  ", "Work notes"],
    ["a/b:c", "a-b-c"],
    ['\\ / : * ? " < > |', "- - - - - - - - -"],
    ["tab\tand\nnew line", "tab and new line"],
    ["\u00a0Wide\u2003space\u00a0", "Wide space"],
    ["   ", ""],
    ["", ""],
    ["Ünïcode-ok_1", "Ünïcode-ok_1"],
  ])("%j → %j", (input, name) => {
    expect(normalizeFolderName(input)).toBe(name);
  });
});

describe("folder name order", () => {
  it("sorts by the lower-case forms, by character codes", () => {
    expect(["beta", "Alpha", "alpha2"].sort(compareFolderNames)).toEqual(["Alpha", "alpha2", "beta"]);
    // Character codes, not the locale's collation: digits, then "_", then letters; "10" before "9".
    expect(["b", "_x", "a", "10", "9"].sort(compareFolderNames)).toEqual(["10", "9", "_x", "a", "b"]);
  });

  it("leaves out names that are blank after trimming, and keeps records of the same name apart", () => {
    const chips = folderChips([
      { id: "3", name: "beta" },
      { id: "1", name: "  " },
      { id: "2", name: "Alpha" },
      { id: "5", name: "alpha" },
      { id: "4", name: "Alpha" },
    ]);
    // Records 2 and 4 have the same name, so their ids decide. Record 5 shares the lower-case form
    // but follows them, because "A" has a lower character code than "a".
    expect(chips.map((c) => `${c.id}:${c.name}`)).toEqual(["2:Alpha", "4:Alpha", "5:alpha", "3:beta"]);
  });
});

describe("saveFolderToFirebase", () => {
  it("refuses a name that normalises to nothing before any write", async () => {
    const writes: unknown[] = [];
    // Any addDoc call would land in writes, so the empty list at the end shows that the name was
    // refused first.
    const db = { addDoc: async (...a: unknown[]) => void writes.push(a) } as unknown as DocumentDatabase;
    await expect(saveFolderToFirebase("u1", " \t ", new FoldersRepository(db))).rejects.toThrow(FOLDER_NAME_REQUIRED);
    expect(writes).toEqual([]);
  });
});
