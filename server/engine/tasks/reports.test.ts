/*
 * Runs generateDocument end to end on short texts and checks the Markdown it returns for the
 * table, simplify, minutes and action tasks. The table tests go through tablesOf, which turns that
 * Markdown into arrays of cells, and mostly pick a table by its first header cell, so the order of
 * tables in the output does not matter to them. The remaining tests match the raw Markdown, where
 * the exact first line carries the verdict on what kind of text the input is.
 */
import { describe, expect, it } from "vitest";
import { tableRowCells } from "../../../common/document_lines.ts";
import { generateDocument } from "../index.ts";

/**
 * The result is indexed by table, row and cell. Separator rows are dropped, so row 0 is the header
 * and slice(1) is the data: a header, a separator and two body lines come back as three rows.
 */
async function tablesOf(text: string): Promise<string[][][]> {
  const md = (await generateDocument({ text, mode: "professional", task: "table_format" })).markdown;
  const out: string[][][] = [];
  let run: string[][] = [];
  // The extra empty line closes a table that ends on the last line of the output; without it that
  // run would never reach `out`.
  for (const line of [...md.split("\n"), ""]) {
    if (line.startsWith("|")) {
      const cells = tableRowCells(line);
      // Only cells made wholly of hyphens count as a separator, so a separator with alignment
      // colons would stay in as a row.
      if (!cells.every((c) => /^-+$/u.test(c))) run.push(cells);
    } else if (run.length > 0) {
      out.push(run);
      // A fresh array is needed here because `out` now holds the old one; emptying it in place
      // would empty the stored table.
      run = [];
    }
  }
  return out;
}

describe("table format", () => {
  it("writes the input's steps and definitions as tables with their own headers", async () => {
    const text = [
      "Packages",
      "",
      'A "package" means an archive that holds the files of one program. The "archive" is the place the packages are fetched from.',
      "",
      "1. Run apt-get update to fetch the package lists.",
      "2. Run apt-get upgrade to install the newest versions.",
    ].join("\n");
    const tables = await tablesOf(text);
    expect(tables.find((t) => t[0]![0] === "Step")).toEqual([
      ["Step", "What to Do"],
      ["1", "Run apt-get update to fetch the package lists."],
      ["2", "Run apt-get upgrade to install the newest versions."],
    ]);
    // Only the header is pinned, and the optional access makes a missing table fail the comparison
    // instead of throwing.
    expect(tables.find((t) => t[0]![0] === "Term")?.[0]).toEqual(["Term", "Definition"]);
  });

  // Each case gives a label, the input, the expected header and the number of data rows. In the
  // last one no line is a header, so all three input rows must survive as data under made-up
  // column names, hence 3 and not 2.
  it.each([
    ["a marked header", "| Bolt | Size |\n| --- | --- |\n| M4 | 12 mm |\n| M6 | 20 mm |", ["Bolt", "Size"], 2],
    ["a marked header of words", "| Factor | Effect |\n| --- | --- |\n| Light | Faster |\n| Heat | Slower |", ["Factor", "Effect"], 2],
    ["labels over figures", "| Bolt | Size |\n| M4 | 12 mm |\n| M6 | 20 mm |", ["Bolt", "Size"], 2],
    ["no header at all", "| M4 | 12 mm |\n| M6 | 20 mm |\n| M8 | 25 mm |", ["Column 1", "Column 2"], 3],
  ])("takes the input's own table with a true header (%s)", async (_, text, header, rows) => {
    // This takes the first table of the output, so the input's own table has to come before any
    // other.
    const [table] = await tablesOf(text);
    expect(table![0]).toEqual(header);
    expect(table!.slice(1)).toHaveLength(rows);
  });

  it("lists the events the text dates, under a Date | Event header", async () => {
    const text = "The first release came out on 12 March 2021 with two command-line tools.\n\nVersion two followed on 2022-06-01 and added a web view for the reports.";
    const table = (await tablesOf(text)).find((t) => t[0]![0] === "Date");
    // Dates keep the form the text gave them, so the two rows differ in style, and each event is
    // its sentence without the final full stop.
    expect(table).toEqual([
      ["Date", "Event"],
      ["12 March 2021", "The first release came out on 12 March 2021 with two command-line tools"],
      ["2022-06-01", "Version two followed on 2022-06-01 and added a web view for the reports"],
    ]);
  });

  it("counts figures, not bug numbers, manual sections or list markers", async () => {
    const text = [
      "Fix a crash with some glibc versions (Closes: #1023456). See dbus-daemon(1) for details.",
      "The cache now holds 4096 entries and starts 35 percent faster than before.",
      "Step (1) is optional and version 2.4.1 changes nothing for most users.",
      "This fixes a regression introduced in 2.43.92 where restarting the launcher would fail.",
      "The page was last built from shadow-utils 4.13 on 04/07/2025 for passwd(1).",
      "You may convey the work under the terms of sections 4 and 5 of this document.",
    ].join("\n\n");
    // The empty fallback lets a missing table fail at the toContain check below.
    const figures = (await tablesOf(text)).find((t) => t[0]![0] === "Figure") ?? [];
    const values = figures.slice(1).map((r) => r[0]);
    expect(values).toContain("4096");
    // `\b2\.4\b` also catches 2.4.1, because the dot after the 4 is a word boundary, but not
    // 2.43.92, which needs its own pattern.
    expect(values.join(" ")).not.toMatch(/1023456|^1$|\b2\.4\b|2\.43|4\.13|4 and 5/u);
  });
});

it("gives a sheet of data rows in a simplified text a header of its own", async () => {
  const text = "Copy the defaults as follows.\n\n| install /usr/share/base-files/dot.profile | /root/.profile |\n| install /usr/share/base-files/motd | /etc/motd |";
  const md = (await generateDocument({ text, mode: "general", task: "simplify" })).markdown;
  // Matching header, separator and first row as one string proves that the first data row was not
  // promoted to header.
  expect(md).toContain("| Column 1 | Column 2 |\n| --- | --- |\n| install /usr/share/base-files/dot.profile | /root/.profile |");
});

describe("minutes and actions of a text that is no meeting", () => {
  // Both cases below share this text: it has numbered steps and recommendations, but no speakers
  // and nobody named to do anything.
  const manual = [
    "APT-GET",
    "",
    "apt-get is the command-line tool for handling packages. It may be considered the user's back-end to other tools.",
    "",
    "You should always run update before upgrade. It is recommended to read the release notes before a dist-upgrade.",
    "",
    "1. Run apt-get update to fetch the package lists.",
    "2. Run apt-get upgrade to install the newest versions.",
  ].join("\n");

  it.each([
    ["meeting_minutes", "This text is not a meeting record; here is what it does hold."],
    ["action_items", "This text gives no one a task; here are the steps and recommendations it holds."],
  ])("%s says so in one line and gives what the text holds", async (task, note) => {
    const md = (await generateDocument({ text: manual, mode: "professional", task })).markdown;
    expect(md.split("\n")[0]).toBe(note);
    expect(md).not.toContain("Not specified");
    expect(md).toContain("1. Run apt-get update to fetch the package lists.");
    // Bold markers are stripped first, since one inside the phrase would break the match.
    expect(md.replace(/\*\*/gu, "")).toMatch(/recommended to read the release notes/u);
    // A step is listed once, not again as a point.
    expect(md.split("Run apt-get update to fetch").length).toBe(2);
  });

  it("takes a configuration's stanzas for fields, not speakers", async () => {
    // "Package: perl" has the same label-and-colon shape as a speaker's turn. The prose around the
    // stanzas is Spanish, and the expected note is too.
    const text = [
      "Las preferencias de APT permiten elegir la versión de los paquetes que se instalan.",
      "",
      "Package: perl",
      "Pin: version 5.32*",
      "Pin-Priority: 1001",
      "",
      "Package: *",
      "Pin: origin deb.debian.org",
      "Pin-Priority: 500",
      "Explanation: Esta entrada da prioridad a los paquetes que vienen del servidor oficial de la distribución.",
    ].join("\n");
    const md = (await generateDocument({ text, mode: "professional", task: "meeting_minutes" })).markdown;
    expect(md.split("\n")[0]).toBe("Este texto no es el acta de una reunión; esto es lo que contiene.");
  });

  it("takes release notes with a date and a contributor for no meeting", async () => {
    // The dated title and the contributors' names are the details that could pass for a meeting's
    // date and attendees.
    const news = [
      "dbus 1.14.10 (2023-09-01)",
      "",
      "Fixes:",
      "- Fix an assertion failure in dbus-daemon when a privileged monitoring connection is active (dbus#457, Simon McVittie)",
      "- Fix the build with CMake when cross-compiling for Windows on Unix, thanks to Ralf Habacker",
      "- The user bus already used path-based Unix sockets and is unaffected by this change.",
    ].join("\n");
    const md = (await generateDocument({ text: news, mode: "professional", task: "meeting_minutes" })).markdown;
    expect(md.split("\n")[0]).toBe("This text is not a meeting record; here is what it does hold.");
    expect(md).not.toContain("Not specified");
  });
});
