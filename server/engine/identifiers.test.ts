// Names in code, options, paths, manual references and operators are the text's exact words: no
// cleaning, plain-word swap, capital or table cell may change them.
import { describe, expect, it } from "vitest";
import { _parseMarkdownTable } from "../../common/document_lines.ts";
import { cell } from "./document.ts";
import { generateDocument } from "./index.ts";
import { cleanLines, cleanedText } from "./normalize.ts";
import { swapPlainWords } from "./plain_words.ts";
import { capitalise } from "./words.ts";

// The checks climb from the cleaning step, through single helpers for swaps, capitals and cells,
// to whole documents from the engine.
describe("identifiers stay as written", () => {
  // In each row the line ends on a hyphen that belongs to the name, so only the line break may go:
  // "apt-" and "get(8)" must give "apt-get(8)", never "aptget(8)".
  it.each([
    ["a manual reference broken at its hyphen", "Use the command apt-\nget(8) to install packages from the archive today.", "apt-get(8)"],
    ["a compound the text writes whole elsewhere", "Run dist-upgrade first. Then the dist-\nupgrade is finished and the system reboots.", "dist-upgrade"],
    ["a name with an underscore", "The file is named foo-\nbar_baz.conf in the directory of the package.", "foo-bar_baz.conf"],
  ])("keeps %s", (_, text, kept) => {
    expect(cleanedText(cleanLines(text))).toContain(kept);
  });

  // Here the hyphen is the page's own and must go with the break. The evidence is the unbroken
  // option in the first paragraph; nothing in "-regex" and "type" alone tells the two cases apart.
  it("joins an option the page broke where the text writes it whole elsewhere", () => {
    const text = "Use -regextype to choose.\n\nThis can be changed with the -regex\u2010\ntype option of the command.";
    expect(cleanedText(cleanLines(text))).toContain("the -regextype option");
    // The second half is also indented, as in a manual page, so the join has to swallow the three
    // blanks as well as the hyphen and the line break.
    const before = "Utilisez --no-subpages ici.\n\nPour désactiver ce comportement, utilisez l'option --no-sub\u2010\n   pages :\n";
    expect(cleanedText(cleanLines(before))).toContain("--no-subpages");
    // The whole word may stand in code, apart from the prose being re-joined.
    const inCode = "```\nman --no-subpages git diff\n```\n\nPour désactiver ce comportement, utilisez l'option --no-sub\u2010\npages :\n";
    // The words "l'option" stand only in the prose, so the copy inside the code fence cannot
    // satisfy this check.
    expect(cleanedText(cleanLines(inCode))).toContain("l'option --no-subpages");
  });

  // These names have hyphens or underscores of their own next to the break. Only the U+2010 may
  // vanish: "--verba" and "tim-files-from" become "--verbatim-files-from", with the two later
  // hyphens kept.
  it.each([
    ["Use --verbatim-files-from to read names.\n\nThe option --verba\u2010\ntim-files-from is the default.", "The option --verbatim-files-from is"],
    ["Set SIMPLE_BACKUP_SUFFIX first.\n\nThe value of SIMPLE_BACKUP_SUF\u2010\nFIX is used for backups.", "The value of SIMPLE_BACKUP_SUFFIX is"],
  ])("joins a name the text writes whole elsewhere (%#)", (text, kept) => {
    // The expected piece includes the words around the name, which occur only in the second
    // paragraph, so the whole mention in the first cannot pass for the joined one.
    expect(cleanedText(cleanLines(text))).toContain(kept);
  });

  // The link appears once, so no unbroken copy elsewhere can guide the join.
  it("joins a link the page broke inside a word", () => {
    expect(cleanedText(cleanLines("License GPLv3+: GNU GPL version 3 or later <http://gnu.org/li\u2010\ncenses/gpl.html>."))).toContain("<http://gnu.org/licenses/gpl.html>");
  });

  // The counterpart of the first cases: an ordinary word split for width loses its hyphen, so a
  // rule that kept every hyphen would fail here.
  it("still joins a word a line width broke", () => {
    expect(cleanedText(cleanLines("The packages are down-\nloaded and then the system is updated."))).toContain("downloaded");
    // A manual page's typesetter hyphen (U+2010) only ever breaks a word.
    expect(cleanedText(cleanLines("Suche nach dem Suchbe\u2010\ngriff in der Datenbank."))).toContain("Suchbegriff");
  });

  it.each(["Acquire::AllowInsecureRepositories", "/usr/share/acquire", "obj.acquire", "acquire_lock", "acquire(3)", "--acquire"])(
    "swaps no plain word inside %s",
    (name) => {
      // The frozen list is empty and "acquire" is among the verbs, so the name has to be protected
      // by its shape and not by what the caller passes in.
      expect(swapPlainWords(`Set ${name} to true.`, { frozen: [], verbs: new Set(["set", "acquire"]) })).toBe(`Set ${name} to true.`);
    },
  );

  it("capitalises a plain word, never a name", () => {
    expect(capitalise("the pipe")).toBe("The pipe");
    // One name for each mark that sets it apart from a plain word: underscore, hyphen, inner
    // capital, dot, digit.
    for (const name of ["impl_deregister_listener", "apt-get", "getValue", "npm.run", "x2"]) expect(capitalise(`${name} runs`)).toBe(`${name} runs`);
  });

  it("keeps an operator whole in a table cell, which the reader shows as written", () => {
    // The outer pipes are written by hand and stay bare, so that they alone act as cell borders.
    const row = `| ${cell("a || b")} | ${cell("x | y")} |`;
    expect(row).toBe("| a \\|\\| b | x \\| y |");
    // Writer and reader must agree on the escape. With bare pipes the row would split into five
    // cells (a, an empty one, b, x, y) instead of two.
    expect(_parseMarkdownTable([row])).toEqual([["a || b", "x | y"]]);
  });

  it("keeps the blank before a path that opens on a dot in an action", async () => {
    const text = "Cross-compiling\n\nUse the --host= and --target= ./configure options to select a cross-compilation environment.\n\nThe build needs a clean workspace and a recent compiler for the target.";
    const md = (await generateDocument({ text, mode: "professional", task: "action_items" })).markdown;
    // Without the blank, "--target=./configure" would read as an option with a value, which is a
    // different command. A rule that closes up blanks before a full stop would cause just that.
    expect(md).toContain("--target= ./configure");
  });

  it("changes no identifier of a manual page in any task", async () => {
    const text = [
      "apt-get is the command-line tool for handling packages. The option Acquire::AllowInsecureRepositories must be used with care.",
      "",
      "The pipe operator || is a logical operator that runs the second command only if the first fails; a single | joins two commands.",
      "",
      "Run apt-get --no-install-recommends install foo to skip recommended packages. See apt-get(8) and /etc/apt/sources.list for details.",
    ].join("\n");
    for (const task of ["simplify", "flashcards", "table_format", "important_notes", "beginner_explanation", "key_points"]) {
      // Table cells escape their pipes, so the escapes are undone before the output is compared
      // with the source text.
      const md = (await generateDocument({ text, mode: "student", task })).markdown.replace(/\\\|/gu, "|");
      // Each alternative is one kind of damage: "Acquire::" swapped for a plainer verb, a lost
      // hyphen, the || operator turned into slashes, and a command given a capital.
      expect(md, task).not.toMatch(/Get::|aptget|\/\/ is|Apt-get/u);
      // Every token with "::", a section number or a long option must occur in the source. Markup
      // and punctuation at its ends are stripped first, the closing bracket too, so "apt-get(8)."
      // is looked up as "apt-get(8", which still matches.
      for (const id of md.match(/\S*(?:::|\(\d\)|--\w)\S*/gu) ?? []) expect(text, task).toContain(id.replace(/^[`*(]+|[`*.,;:)]+$/gu, ""));
    }
  });
});
