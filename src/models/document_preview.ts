// The preview of a generated document on the result card and the library's cards: the text a person
// reads, not its Markdown. The shared line walk (the reader's and the PDF's) finds the headings,
// bullets and tables; the preview draws them as plain lines — no "#", "**" or table pipes — while copy
// and export keep the document's own text.
import { completeTableRows, walkReaderLines } from "../../common/document_lines.ts";

/** What stands between the cells of a table row drawn as one line. */
const CELL_GAP = "  ·  ";

export function resultPreview(text: string): string {
  const lines: string[] = [];
  // The reader's walk: code shows as its lines, without the fence around it or a backtick a line.
  for (const { block } of walkReaderLines(text)) {
    switch (block.kind) {
      case "blank":
        // One blank line between blocks, however many the text has.
        if (lines.length > 0 && lines.at(-1) !== "") lines.push("");
        break;
      case "table":
        for (const row of completeTableRows(block.rows)) lines.push(row.join(CELL_GAP));
        break;
      case "bullet":
        lines.push(`• ${block.text}`);
        break;
      default:
        lines.push(block.text);
    }
  }
  return lines.join("\n").trim();
}
