// PDF export speed in Node: the bytes of a 5-page and a 60-page document. The first call also loads
// and configures pdfmake, so it is timed apart from the steady state.
import { GenerateResult, SummaryModel } from "../src/models/summary_model.ts";
import { pdfBytes } from "../src/screens/summary_detail_screen/document_export.ts";
import { measure, report } from "./harness.ts";

/** Mixed headings, paragraphs, bullets and tables; a section fills about 0.72 of an A4 page. */
function mixedMarkdown(sections: number): string {
  const out: string[] = [];
  for (let s = 0; s < sections; s++) {
    out.push(`## Section ${s}`, "");
    for (let p = 0; p < 6; p++) out.push(`Paragraph ${s}.${p} explains **one** point with *some* detail and \`code\`, long enough to wrap over two lines of the page.`);
    for (let b = 0; b < 5; b++) out.push(`- bullet ${b} of section ${s}`);
    out.push("| Item | Amount | Note |", "|---|---|---|");
    for (let r = 0; r < 8; r++) out.push(`| item ${r} | ${r * 10} | note ${r} |`);
    out.push("");
  }
  return out.join("\n");
}

/** Wall-to-wall prose, the densest text a page holds: about 550 words an A4 page. */
function proseMarkdown(paragraphs: number): string {
  const filler = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua";
  return Array.from({ length: paragraphs }, (_, i) => `Paragraph ${i} ${filler} ${filler}`).join("\n");
}

function document(title: string, markdown: string): SummaryModel {
  const result = GenerateResult.fromJson({ title, markdown, mode: "professional", task: "structured_report" });
  return SummaryModel.fromGenerateResult("input", result);
}

function pageCount(bytes: Uint8Array): number {
  return new TextDecoder("latin1").decode(bytes).match(/\/Type\s*\/Page\b/g)?.length ?? 0;
}

export async function run(): Promise<void> {
  // section and paragraph counts that fill 5 and 60 pages
  const five = document("Five", mixedMarkdown(6));
  const sixty = document("Sixty", mixedMarkdown(83));
  const prose = document("Prose", proseMarkdown(825));

  const t0 = performance.now();
  const first = await pdfBytes(five);
  console.log(`pdf first export (loads pdfmake), ${pageCount(first)} pages: ${(performance.now() - t0).toFixed(1)} ms`);

  const cases: [string, SummaryModel, number, string][] = [
    ["mixed", five, 20, "≤ 300 ms"],
    ["mixed", sixty, 5, "≤ 1000 ms"],
    ["prose only", prose, 5, "≤ 1000 ms"],
  ];
  for (const [kind, summary, runs, target] of cases) {
    const bytes = await pdfBytes(summary);
    const label = `pdf ${kind}, ${pageCount(bytes)} pages (${(bytes.length / 1024).toFixed(0)} KiB)`;
    report(label, await measure(() => pdfBytes(summary), runs, 1), target);
  }
}
