import { describe, expect, it } from "vitest";
import { generateDocument } from "./index.ts";
import { cleanLines, cleanedText } from "./normalize.ts";

const clean = (raw: string) => cleanedText(cleanLines(raw));

describe("cleaning pasted and extracted text", () => {
  it.each([
    ["re-joins a sentence broken by the page width", "The chloroplast captures light and\ncarries out photosynthesis.", "The chloroplast captures light and carries out photosynthesis."],
    ["re-joins a word hyphenated across lines", "Photo-\nsynthesis needs light.", "Photosynthesis needs light."],
    ["keeps lines that end a sentence apart", "Plants need light.\nThey also need water.", "Plants need light.\nThey also need water."],
    ["re-joins after a trailing comma", "Cells, tissues,\nOrgans and systems.", "Cells, tissues, Organs and systems."],
    ["collapses runs of blanks and tabs", "Too   many\t\tspaces  here.", "Too many spaces here."],
    ["drops page numbers", "First page text.\n\n12\n\nPage 3 of 9\nSecond page text.", "First page text.\n\nSecond page text."],
    ["removes a repeated running header", "Biology Notes Chapter 7\nCells divide.\nBiology Notes Chapter 7\nCells grow.", "Biology Notes Chapter 7\nCells divide.\nCells grow."],
    ["keeps a short reply that repeats, but not a doubled one", "Tom: Yes.\nAna: Ready?\nTom: Yes.\nTom: Yes.", "Tom: Yes.\nAna: Ready?\nTom: Yes."],
    ["gives every bullet one dash", "• first item\n* second item\n– third item", "- first item\n- second item\n- third item"],
    ["joins a bullet's continuation line", "- a bullet that goes on\nover two lines", "- a bullet that goes on over two lines"],
    ["collapses blank lines and trims the ends", "\n\n\nOne.\n\n\n\nTwo.\n\n", "One.\n\nTwo."],
    ["removes invisible and control characters", "Zero\u200Bwidth and\u00A0no-break\u0007 text.", "Zerowidth and no-break text."],
  ])("%s", (_name, raw, expected) => {
    expect(clean(raw)).toBe(expected);
  });

  it("is what the Clean Text task returns", async () => {
    const raw = "Notes on cells\n\nThe cell is the basic\nunit of life.\n\n\n3\nThe cell is the basic unit of life.";
    const r = await generateDocument({ text: raw, mode: "general", task: "clean_text" });
    expect(r.markdown).toBe("Notes on cells\n\nThe cell is the basic unit of life.");
    expect(r.sections).toEqual([{ heading: "Clean Text", content: r.markdown }]);
  });

  it("recognises headings written with hashes or standing alone", () => {
    const lines = cleanLines("# Title\n\nIntro line here.\n\nShort Heading\n\nBody text of the section.\n\nThis line is a sentence.\n\nMore.");
    expect(lines.filter((l) => l.kind === "heading").map((l) => l.text)).toEqual(["Title", "Short Heading"]);
  });
});
