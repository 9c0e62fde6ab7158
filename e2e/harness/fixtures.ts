// The documents the reader harness opens, by the `fixture` query parameter. Tests and the browser
// benchmark build the same records from here, so what they expect is computed, not copied.
import { GenerateResult, SummaryModel } from "../../src/models/summary_model.ts";

/**
 * A new name needs a case in `fixtureDocument` and a comparison in `fixtureName`. Without the
 * second, a page asking for it by query parameter opens the report instead.
 */
export type FixtureName = "report" | "noheadings" | "untitled" | "long" | "code";

/**
 * Differs from the "Field Report" heading inside the markdown, so a check can tell the record's
 * title from the text's first heading.
 */
export const REPORT_TITLE = "Quarterly Field Report";

/**
 * Packs the awkward inputs into one text: both bullet markers, a "River bend" row with three cells
 * under a five-column header, and HTML tags meant to show as plain characters. Its three headings
 * are repeated by hand in the record's `sections`, so change both together.
 */
const REPORT_MARKDOWN = [
  "# Field Report",
  "",
  "The team visited **three sites** this quarter and met *every* milestone on `schedule`.",
  "",
  "## Highlights",
  "- **Coverage**: all northern sites surveyed",
  "- Water quality within limits",
  "* A well-known issue with the pump returned",
  "",
  "## Measurements",
  "| Site | Flow (l/s) | Turbidity | Inspector | Follow-up needed |",
  "|---|:---:|---|---|---|",
  "| North ridge | 12.4 | **Low** | A. Osei | None planned before the spring season starts |",
  "| River bend | 8.1 | Medium |",
  "| Old mill | 15.0 | Low | M. Keller | Replace the intake filter |",
  "",
  "1. Order the spare pump parts",
  "Literal markup stays text: <b>not bold</b> & <img src=x>.",
].join("\n");

const REPORT_INPUT = "Site visits: north ridge, river bend, old mill. Flow and turbidity measured at each. Pump issue returned at the mill.";

/**
 * The heading line matters: the record built from this passes an empty `sections` list, so text
 * and list disagree on purpose.
 */
const NO_HEADINGS_MARKDOWN = [
  "# A heading the backend did not list",
  "",
  "This document has **no** section list, although its text has headings.",
  "- one point",
  "- another point",
].join("\n");

/** A tutorial with a fenced sample, code written a line at a time as the engine writes it, and a wide table. */
const CODE_MARKDOWN = [
  "## Fetching a page",
  "",
  "The smallest useful script creates a client and prints the body:",
  "",
  "```perl",
  "use strict;",
  "my $http = HTTP::Tiny->new(timeout => 10);",
  "my $res  = $http->get($url);",
  "if ($res->{success}) {",
  "    print $res->{content};   # the page itself, as the server sent it",
  "}",
  "```",
  "",
  "## Checking the status",
  "",
  "`my $kind = $res->{status} == 599 ?`",
  "`    'connection' : 'server';`",
  "`warn \"Request failed ($kind)\\n\";`",
  "",
  "## Status codes",
  "",
  "| Code | Meaning | What the script should do next | Retry? | Logged as |",
  "|---|---|---|---|---|",
  "| 200 | OK | Read the body and carry on | No | info |",
  "| 304 | Not modified | Keep the copy on disk | No | info |",
  "| 599 | Connection failed | Check the network and the TLS module | Yes, after a pause | error |",
].join("\n");

/** Mixed headings, paragraphs, bullets and tables; a section fills about 0.72 of an A4 page. */
export function longMarkdown(sections: number): string {
  // Each section adds 24 entries: heading and blank, 6 paragraphs, 5 bullets, 2 table header
  // lines, 8 rows and a closing blank. `LONG_SECTIONS` of 83 therefore gives 1,992, and changing a
  // loop bound here shifts the page count stated for it.
  const out: string[] = [];
  for (let s = 0; s < sections; s++) {
    // Numbering starts at 0, so 83 sections run from "Section 0" to "Section 82".
    out.push(`## Section ${s}`, "");
    for (let p = 0; p < 6; p++) out.push(`Paragraph ${s}.${p} explains **one** point with *some* detail and \`code\`, long enough to wrap over two lines of the page.`);
    for (let b = 0; b < 5; b++) out.push(`- bullet ${b} of section ${s}`);
    out.push("| Item | Amount | Note |", "|---|---|---|");
    for (let r = 0; r < 8; r++) out.push(`| item ${r} | ${r * 10} | note ${r} |`);
    // Keeps the table apart from the next section's heading. After the last section it leaves the
    // text ending in a newline.
    out.push("");
  }
  return out.join("\n");
}

/** Sections that make `longMarkdown` about 60 A4 pages. */
export const LONG_SECTIONS = 83;

/**
 * There is no default case, so under strict null checks a `FixtureName` without a case is a
 * compile error rather than an undefined record.
 */
export function fixtureDocument(name: FixtureName): SummaryModel {
  switch (name) {
    case "report":
      return SummaryModel.fromGenerateResult(
        REPORT_INPUT,
        GenerateResult.fromJson({
          title: REPORT_TITLE,
          markdown: REPORT_MARKDOWN,
          plainText: "",
          mode: "professional",
          task: "structured_report",
          sectionCount: 3,
          sections: [{ heading: "Field Report" }, { heading: "Highlights" }, { heading: "Measurements" }],
        }),
      );
    case "noheadings":
      return SummaryModel.fromGenerateResult(
        "a short input",
        GenerateResult.fromJson({ title: "Notes Without Sections", markdown: NO_HEADINGS_MARKDOWN, mode: "general", task: "bullet_summary", sections: [] }),
      );
    case "code":
      return SummaryModel.fromGenerateResult(
        "A Perl tutorial on HTTP::Tiny.",
        GenerateResult.fromJson({
          title: "Fetching Pages From Perl",
          markdown: CODE_MARKDOWN,
          mode: "general",
          task: "clean_text",
          sections: [{ heading: "Fetching a page" }, { heading: "Checking the status" }, { heading: "Status codes" }],
        }),
      );
    // Leaves `sections` out altogether, as "long" does, whereas "noheadings" passes an empty list.
    case "untitled":
      return SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ title: "", markdown: "Just one line.", mode: "student", task: "important_notes" }));
    case "long":
      return SummaryModel.fromGenerateResult(
        "input",
        GenerateResult.fromJson({ title: "Sixty Pages", markdown: longMarkdown(LONG_SECTIONS), mode: "professional", task: "structured_report" }),
      );
  }
}

/**
 * Null, an unknown name or different capitals all give "report": "Code" does not match "code". The
 * comparisons also narrow the string to `FixtureName`, so no cast is needed.
 */
export function fixtureName(raw: string | null): FixtureName {
  return raw === "noheadings" || raw === "untitled" || raw === "long" || raw === "code" ? raw : "report";
}
