/*
 * Runs `analyse` on whole input strings and checks the sentences, blocks, sections and speakers it
 * returns. Short literal inputs pin the exact output, while long or generated ones pin the limits:
 * how far the language model reads and how long a sentence may grow. Each case makes its own
 * analysis, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_SHAPES, shapedDocument } from "../../common/test_helpers/hostile_text.ts";
import { analyse, LONGEST_SENTENCE } from "./analysis.ts";

describe("reading the input into blocks and sentences", () => {
  it("splits English sentences without breaking at abbreviations", () => {
    const a = analyse("Dr. Smith met the team at 3 p.m. today. The budget is $4.5 million! Is it enough?");
    // True only when the model's tokens were read. The punctuation splitter would cut after "Dr.",
    // since a blank follows that dot.
    expect(a.latin).toBe(true);
    expect(a.sentences.map((s) => s.text)).toEqual(["Dr. Smith met the team at 3 p.m. today.", "The budget is $4.5 million!", "Is it enough?"]);
    expect(a.sentences.map((s) => s.question)).toEqual([false, false, true]);
  });

  it.each([
    ["Chinese", "光合作用很重要。它发生在叶绿体中！为什么？", ["光合作用很重要。", "它发生在叶绿体中！", "为什么？"]],
    ["Japanese", "光合成は重要です。葉緑体で起こります。", ["光合成は重要です。", "葉緑体で起こります。"]],
    ["Arabic", "التمثيل الضوئي مهم. لماذا الأوراق خضراء؟", ["التمثيل الضوئي مهم.", "لماذا الأوراق خضراء؟"]],
    ["Russian", "Фотосинтез важен. Он идёт в хлоропластах!", ["Фотосинтез важен.", "Он идёт в хлоропластах!"]],
    ["emoji lines", "🎉🎉 🚀\n✨✨✨", ["🎉🎉 🚀", "✨✨✨"]],
  ])("splits %s at its own sentence marks and line breaks", (_name, text, sentences) => {
    const a = analyse(text);
    expect(a.latin).toBe(false);
    expect(a.sentences.map((s) => s.text)).toEqual(sentences);
  });

  it("keeps sentences inside their lines and their sections", () => {
    const a = analyse("## Cells\nA cell has a membrane\nThe nucleus holds DNA.\n\n## Energy\n- Mitochondria make ATP.");
    // The section with the null heading exists even when the text opens on a heading, so "Cells"
    // has index 1.
    expect(a.sections.map((s) => s.heading)).toEqual([null, "Cells", "Energy"]);
    expect(a.sentences.map((s) => [s.text, s.section, s.blockKind])).toEqual([
      ["A cell has a membrane", 1, "text"],
      ["The nucleus holds DNA.", 1, "text"],
      ["Mitochondria make ATP.", 2, "bullet"],
    ]);
  });

  it("tells speakers' turns from fields and one-off labels", () => {
    const a = analyse("Date: 3 June\nAna: We start now.\nReminder: bring the slides.\nBen: Agreed, let us start.\nAna: Good.");
    // Ana counts by opening two lines, Ben by the "us" in his only one. "Date" and "Reminder" are
    // in `FIELD_KEYS`, so neither can become a speaker.
    expect(a.speakers.sort()).toEqual(["Ana", "Ben"]);
    expect(a.blocks.map((b) => [b.kind, b.speaker, b.key])).toEqual([
      ["field", null, "Date"],
      ["speaker", "Ana", null],
      ["field", null, "Reminder"],
      ["speaker", "Ben", null],
      ["speaker", "Ana", null],
    ]);
    // Index 0 is the "Date: 3 June" field, which keeps its key in the sentence text; a speaker's
    // label is dropped.
    expect(a.sentences[1]!.text).toBe("We start now.");
  });

  it("treats a single short line as content, not a heading", () => {
    const a = analyse("Hello");
    expect(a.sentences.map((s) => s.text)).toEqual(["Hello"]);
  });

  it("reads past the language model's limit by punctuation", () => {
    const para = "Plants use light to make sugar in their leaves every day. ";
    // About 100,000 characters in all, well past the model's 60,000, so the closing paragraph
    // falls to the punctuation splitter.
    const text = `${Array.from({ length: 1200 }, (_, i) => `${para}Paragraph ${i} ends here.`).join("\n\n")}\n\nThe last line is here. It ends the text.`;
    const a = analyse(text);
    expect(a.latin).toBe(true);
    const tail = a.sentences.slice(-2);
    expect(tail.map((s) => s.text)).toEqual(["The last line is here.", "It ends the text."]);
    expect(tail.every((s) => s.tok === null)).toBe(true);
    expect(a.sentences[0]!.tok).not.toBeNull();
  });

  // Lines with no sentence mark join into one paragraph; its sentences stay of a reader's length,
  // cut after a clause mark or a blank where there is one. Split by punctuation, no character is
  // lost (the language model's sentences leave out what the tokenizer set aside).
  it.each(DOCUMENT_SHAPES)("cuts %s into sentences of bounded length", (shape) => {
    const text = shapedDocument(shape, 20_000, 7);
    const a = analyse(text);
    // With no sentences the maximum is -Infinity and the check passes.
    expect(Math.max(...a.sentences.map((s) => s.text.length))).toBeLessThanOrEqual(LONGEST_SENTENCE);
    const strip = (t: string) => t.replace(/\s+/gu, "");
    // Blanks are ignored because pieces are trimmed and runs of blanks collapsed. Table and code
    // blocks yield no sentences, so one in a non-Latin shape would break the equality.
    if (!a.latin) expect(strip(a.sentences.map((s) => s.text).join(""))).toBe(strip(a.blocks.map((b) => b.text).join("")));
  });

  it("cuts an over-long sentence after its last clause mark within the bound", () => {
    const clause = "光合作用发生在叶绿体中，";
    const a = analyse(clause.repeat(60));
    const first = a.sentences[0]!.text;
    expect(first.endsWith("，")).toBe(true);
    // A clause has 12 characters, so the text has 720. Between 388 and the bound of 400 only 33
    // whole clauses fit, 396 characters.
    expect(first.length).toBeGreaterThan(LONGEST_SENTENCE - clause.length);
  });
});
