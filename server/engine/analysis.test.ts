/*
 * Feeds small texts to analyse and checks the blocks, sections, speakers and sentences that come
 * back. Latin text is split by the language model, other scripts by punctuation and line breaks;
 * the cases cover both routes, and the last one needs both within a single text.
 */
import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";

describe("reading the input into blocks and sentences", () => {
  it("splits English sentences without breaking at abbreviations", () => {
    const a = analyse("Dr. Smith met the team at 3 p.m. today. The budget is $4.5 million! Is it enough?");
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
    // The null section exists before any line is read, so it stays first although the text opens
    // with a heading, and "Cells" is section 1.
    expect(a.sections.map((s) => s.heading)).toEqual([null, "Cells", "Energy"]);
    expect(a.sentences.map((s) => [s.text, s.section, s.blockKind])).toEqual([
      ["A cell has a membrane", 1, "text"],
      ["The nucleus holds DNA.", 1, "text"],
      ["Mitochondria make ATP.", 2, "bullet"],
    ]);
  });

  it("tells speakers' turns from fields and one-off labels", () => {
    const a = analyse("Date: 3 June\nAna: We start now.\nReminder: bring the slides.\nBen: Agreed, let us start.\nAna: Good.");
    // Ana opens two lines; Ben opens one but says "us", which counts as speaking for himself.
    // "Date" and "Reminder" are field keys and are never counted.
    expect(a.speakers.sort()).toEqual(["Ana", "Ben"]);
    expect(a.blocks.map((b) => [b.kind, b.speaker, b.key])).toEqual([
      ["field", null, "Date"],
      ["speaker", "Ana", null],
      ["field", null, "Reminder"],
      ["speaker", "Ben", null],
      ["speaker", "Ana", null],
    ]);
    // Index 1, because a field adds its whole text as a sentence too: "Date: 3 June" is sentence
    // 0.
    expect(a.sentences[1]!.text).toBe("We start now.");
  });

  it("treats a single short line as content, not a heading", () => {
    // Headings give no sentences, so a text holding nothing else has them turned back into text.
    const a = analyse("Hello");
    expect(a.sentences.map((s) => s.text)).toEqual(["Hello"]);
  });

  it("reads past the language model's limit by punctuation", () => {
    const para = "Plants use light to make sugar in their leaves every day. ";
    // Each paragraph has at least 80 characters, so 1,200 of them pass 96,000, well over the
    // 60,000 the model reads.
    const text = `${Array.from({ length: 1200 }, (_, i) => `${para}Paragraph ${i} ends here.`).join("\n\n")}\n\nThe last line is here. It ends the text.`;
    const a = analyse(text);
    expect(a.latin).toBe(true);
    const tail = a.sentences.slice(-2);
    expect(tail.map((s) => s.text)).toEqual(["The last line is here.", "It ends the text."]);
    // A null span marks sentences split by punctuation; latin stays true because the earlier
    // blocks did get tokens.
    expect(tail.every((s) => s.tok === null)).toBe(true);
    expect(a.sentences[0]!.tok).not.toBeNull();
  });
});
