/*
 * Pins down which part of a text becomes its topic and how a title is built from that topic. The
 * two tables call topicOf directly, one for the exact topic and one for what a topic must not
 * contain. The other tests go through generateDocument, so they also cover the title as it arrives
 * in a finished result, where the task's label follows the topic.
 */
import { describe, expect, it } from "vitest";
import { generateDocument } from "./index.ts";
import { documentTitle, topicOf } from "./title.ts";

describe("document titles", () => {
  // Each row is a description for the test's name, the input text and the exact topic. Some rows
  // set frequency against position: "light energy" occurs four times and "Photosynthesis" once,
  // yet the opening subject must win.
  it.each([
    ["its opening heading", "# Cell Biology\n\nCells are small.", "Cell Biology"],
    ["a subject field", "Subject: Budget review\nHi all, the budget is late.", "Budget review"],
    ["a short line standing as a title", "Weekly sync notes\n\nWe met and agreed on the plan.", "Weekly sync notes"],
    [
      "its key terms when it has no title",
      "Inside a leaf, chloroplasts hold chlorophyll. Chlorophyll absorbs red light. Chlorophyll reflects green light, and chloroplasts use the energy.",
      "Chlorophyll and chloroplasts",
    ],
    [
      "the subject of its opening sentence over a noun that comes back later",
      "Photosynthesis converts light energy into chemical energy. Light energy is caught by chlorophyll. Light energy drives the reaction, and light energy splits water.",
      "Photosynthesis",
    ],
    [
      "a manual page's name line, not its running header or its labels",
      "GZIP(1)                 General Commands Manual                GZIP(1)\n\nNAME\n       gzip, gunzip, zcat - compress or expand files\n\nSYNOPSIS\n       gzip [ -acdfhklLnNrtvV19 ] [ name ... ]\n\nDESCRIPTION\n       Gzip reduces the size of the named files.",
      "gzip: compress or expand files",
    ],
    [
      "a translated page's name line under its own label",
      "APT-GET(8)        APT        APT-GET(8)\n\nNOM\n       apt-get - Utilitaire APT pour la gestion des paquets --\n       interface en ligne de commande.\n\nSYNOPSIS\n       apt-get [-asqdyfmubV]\n\nDESCRIPTION\n       apt-get est le programme en ligne de commande.",
      "apt-get: Utilitaire APT pour la gestion des paquets",
    ],
    ["a first line without the editor's mode line on it", "GNU diffutils NEWS                                    -*- outline -*-\n\n* Noteworthy changes in release 3.8\n\n** Bug fixes\n\n  cmp no longer crashes.", "GNU diffutils NEWS"],
    ["the leading term of an unspaced script", "光合作用是植物利用光能的过程。光合作用发生在叶绿体中。叶绿体含有叶绿素。", "光合作用"],
    ["a fallback for blank input", "   ", "Generated Document"],
  ])("names the topic from %s", (_name, text, topic) => {
    // Equality is exact, so a leftover "#", "Subject:" or mode line fails. The apt-get row must
    // also stop before the "--" and the line after it.
    expect(topicOf(text)).toBe(topic);
  });

  it.each([
    "BESCHREIBUNG\n\nDer Dienst liest die Datei und schreibt den Bericht. Der Bericht nennt jede Datei.",
    "SEE ALSO\n\nThe daemon reads the file and writes the report. The report names every file.",
    "DESCRIPCIÓN\n\nEl servicio lee el archivo y escribe el informe. El informe nombra cada archivo.",
    "Introduction\n============\n\nHttplib2 is a comprehensive HTTP client library. Httplib2 supports many features.",
  ])("never takes a section label for the topic: %s", (text) => {
    // Only the label's absence is checked, so the topic chosen instead is free to change. The
    // pattern ignores case and matches anywhere; a row with a new label needs that label added
    // here, or it passes unchecked.
    expect(topicOf(text)).not.toMatch(/beschreibung|see also|descripción|introduction/iu);
  });

  it("gives one source's documents different titles, each naming the topic", async () => {
    const text = "# The Water Cycle\n\nWater evaporates from the sea. Clouds form when vapour cools. Rain returns the water to the ground.";
    const titles = await Promise.all(
      ["flashcards", "mcqs", "key_points", "clean_text", "short_summary"].map(async (task) => (await generateDocument({ text, mode: "student", task })).title),
    );
    // A set drops duplicates: if two of the five tasks shared a title, its size would be 4 and
    // this would fail.
    expect(new Set(titles).size).toBe(titles.length);
    for (const t of titles) expect(t).toMatch(/^The Water Cycle — /u);
    expect(documentTitle("The Water Cycle", "flashcards")).toBe("The Water Cycle — Flashcards");
  });

  it("does not take the first sentence of a text that has no title", async () => {
    // "Cells" and "Mitosis" each occur twice; the expected title puts first the one the text
    // mentions first, with a capital.
    const text = "And then we looked at how cells divide, which took most of the lecture. Mitosis makes two cells. Mitosis has four phases.";
    const r = await generateDocument({ text, mode: "student", task: "key_points" });
    expect(r.title).toBe("Cells and Mitosis — Key Points");
  });
});
