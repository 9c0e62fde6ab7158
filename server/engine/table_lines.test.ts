/*
 * Checks how `tableAt` follows a run past its first 50 deciding rows, and how it treats tabs.
 * Generated sheets pass through the comma, semicolon and aligned-column readers, and the tests
 * compare `end`, the index after the last row taken, with the rows returned.
 */
import { describe, expect, it } from "vitest";
import { tableAt } from "./table_lines.ts";

// A long sheet is decided on its first rows and then followed to its last; the rows after the
// deciding ones must still be held to the same shape.
describe("long pasted tables", () => {
  // Gives `rows + 1` lines because of the header, so 200 rows end at index 201. Row 199 holds 199
  // % 7 = 3 and 199 * 1.5 = "298.50".
  const sheet = (rows: number, sep: string) => [`Item${sep}Qty${sep}Price`, ...Array.from({ length: rows }, (_, i) => `Bolt ${i}${sep}${i % 7}${sep}${(i * 1.5).toFixed(2)}`)];

  it.each([
    ["comma-separated", ","],
    ["semicolon-separated", ";"],
  ])("keeps every row of a %s sheet of 200 rows", (_name, sep) => {
    const lines = [...sheet(200, sep), "", "Totals are checked monthly."];
    const run = tableAt(lines, 0)!;
    expect(run.end).toBe(201);
    expect(run.rows).toHaveLength(201);
    expect(run.rows.at(-1)).toEqual(["Bolt 199", "3", "298.50"]);
  });

  it("ends a long sheet at the first row of another shape", () => {
    // The prose ends in a full stop after a letter, so `delimitedRow` rejects it before splitting
    // it.
    const lines = [...sheet(80, ","), "This line, unlike the rows, is prose that runs on and on with many words in it, more than a cell."];
    expect(tableAt(lines, 0)!.end).toBe(81);
  });

  it("keeps every row of a long two-column sheet of numbers", () => {
    // Two columns pass only with at least four rows and a digit somewhere.
    const lines = ["Year,Sales", ...Array.from({ length: 120 }, (_, i) => `${1900 + i},${i * 3}`)];
    expect(tableAt(lines, 0)!.rows).toHaveLength(121);
  });

  it("keeps every row of long aligned columns", () => {
    // The padding starts columns at 0, 10 and 16, as in the header.
    const lines = ["Name      Qty   Price", ...Array.from({ length: 90 }, (_, i) => `Bolt${String(i).padEnd(6)}${String(i % 9).padEnd(6)}${i}.00`)];
    const run = tableAt(lines, 0)!;
    expect(run.end).toBe(91);
    expect(run.rows.at(-1)).toEqual(["Bolt89", "8", "89.00"]);
  });
});

describe("tabs that only indent", () => {
  it("reads tab-indented prose as prose, and a tab between cells as a table", () => {
    const indented = ['\t"Package" refers to the collection of files distributed by the', "\tCopyright Holder, and derivatives of that collection."];
    expect(tableAt(indented, 0)).toBeNull();
    expect(tableAt(["\tItem\tQty", "\tBolt\t4"], 0)?.rows).toEqual([
      ["Item", "Qty"],
      ["Bolt", "4"],
    ]);
  });
});
