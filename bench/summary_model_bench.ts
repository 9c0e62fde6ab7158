// Display text and word counting over a long document: every screen that shows, saves or counts a
// document pays for these, so they must stay cheap on a 50,000-word result.
import { GenerateResult, SummaryModel } from "../src/models/summary_model.ts";
import { measure, report } from "./harness.ts";

const WORDS = 50_000;

/** Markdown with headings, bold, italic, code and lists, about `words` words long. */
function longMarkdown(words: number): string {
  const lines: string[] = [];
  let count = 0;
  for (let section = 0; count < words; section++) {
    lines.push(`## Section ${section}`);
    count += 2;
    for (let p = 0; p < 8 && count < words; p++) {
      lines.push(`- **Point ${p}** explains *why* the \`value\` matters for the reader in plain words here.`);
      count += 15; // words of the line once the markup is gone
    }
  }
  return lines.join("\n");
}

function longTable(words: number): string {
  const rows = ["| Term | Meaning |", "| --- | --- |"];
  for (let i = 0; rows.length * 8 < words; i++) rows.push(`| term${i} | what term ${i} means |`);
  return rows.join("\n");
}

export async function run(): Promise<void> {
  const markdown = longMarkdown(WORDS);
  const plain = SummaryModel._plainFromMarkdown(markdown);
  const docs = {
    "plain text": SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ markdown, plainText: plain })),
    "markdown only": SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ markdown })),
    table: SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ markdown: longTable(WORDS), plainText: plain })),
  };
  console.log(`document: ${SummaryModel._countWords(plain)} words, ${markdown.length} characters of Markdown`);

  for (const [kind, doc] of Object.entries(docs)) {
    report(`displayText (${kind})`, await measure(() => doc.displayText, 30, 3));
  }
  report("_countWords (50k words)", await measure(() => SummaryModel._countWords(plain), 30, 3));
  report("outputWordCount + readingMinutes (markdown only)", await measure(() => docs["markdown only"].readingMinutes, 30, 3));
}
