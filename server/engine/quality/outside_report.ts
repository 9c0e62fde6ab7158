// The printed report of the outside corpus: one row per task, then the figures that belong to
// one kind of text (FAQs, release notes, English prose), then what this machine lacked.
import type { Count, OutsideEvaluation } from "./outside_evaluate.ts";
import { table } from "./report.ts";

/**
 * With nothing counted the share would be 0/0, so it prints "n/a". Shares round to whole percents,
 * so 1 of 300 shows as "0 %", which is why some lines below print the fraction beside it.
 */
const pct = (c: Count) => (c.n === 0 ? "n/a" : `${((c.hits / c.n) * 100).toFixed(0)} %`);
const frac = (c: Count) => `${c.hits}/${c.n}`;


/**
 * Failing items shown per section in verbose mode; the rest are summed up in one closing line.
 */
const LIMIT = 12;

/**
 * Builds the report as lines and joins them without a final newline, which the caller in run.ts
 * adds. `verbose` adds the failing items at the end and changes nothing above them.
 */
export function renderOutsideReport(e: OutsideEvaluation, verbose: boolean): string {
  const f = e.figures;
  const out: string[] = [];
  const kinds = Object.entries(f.byKind).map(([k, n]) => `${n} ${k}`).join(", ");
  out.push(`Outside texts, ${f.half === "heldout" ? "held-out" : "tuning"} half: ${f.texts} texts (${kinds}) × ${Object.keys(f.byTask).length} tasks in ${f.seconds.toFixed(1)} s`);
  out.push("");
  out.push("Per task (counts over all texts; targets: 0 for every fault column, ms ≤ 30 at 2,000 words and ≤ 200 at 20,000)");
  const header = ["task", "lines", "cut", "start", "not from text", "cond cut", "wrong lang", "ids altered", "label titles", "2nd half", "ms mean", "ms max", "ms/1k words"];
  const rows = Object.entries(f.byTask).map(([task, t]) => [
    task,
    String(t.lines),
    String(t.cutLines),
    String(t.startCut),
    String(t.ungrounded),
    String(t.cutConditions),
    String(t.wrongLanguage),
    String(t.alteredIdentifiers),
    String(t.sectionLabelTitles),
    pct(t.secondHalf),
    t.msMean.toFixed(1),
    t.msMax.toFixed(1),
    t.msPerThousandWords.toFixed(1),
  ]);
  // The key union admits just the numeric columns, so `t[k]` can be added up without a cast.
  const sum = (k: "lines" | "cutLines" | "startCut" | "ungrounded" | "cutConditions" | "wrongLanguage" | "alteredIdentifiers" | "sectionLabelTitles") =>
    String(Object.values(f.byTask).reduce((n, t) => n + t[k], 0));
  // Pools hits and totals before dividing, so tasks weigh by their counts: 1/2 and 9/10 give
  // 10/12, printed as 83 %, where averaging the two shares would give 70 %.
  const half = Object.values(f.byTask).reduce((c, t) => ({ hits: c.hits + t.secondHalf.hits, n: c.n + t.secondHalf.n }), { hits: 0, n: 0 });
  // Cells must follow the order of `header`. The three timing columns stay blank in the totals
  // row, and `table` trims the spaces they leave.
  rows.push(["all tasks", sum("lines"), sum("cutLines"), sum("startCut"), sum("ungrounded"), sum("cutConditions"), sum("wrongLanguage"), sum("alteredIdentifiers"), sum("sectionLabelTitles"), pct(half), "", "", ""]);
  out.push(...table([header, ...rows]));
  out.push("");
  out.push(`Wrong definitions (Term | Definition backs that are not about their term): ${frac(f.wrongDefinitions)} (${pct(f.wrongDefinitions)}), target 0`);
  // An empty record joins to "", which is falsy, so the line below falls back to its "n/a" text.
  // The labelled actions further down work the same way.
  const faq = Object.entries(f.faqAnswered).map(([t, c]) => `${t} ${frac(c)} (${pct(c)})`).join(", ");
  out.push(`FAQ questions answered from the passage under them: ${faq || "n/a (no FAQ in this half)"}, target ≥ 90 %`);
  out.push(`Traces or prompts taken for questions: ${f.traceQuestions}, target 0`);
  const labelled = Object.entries(f.labelledActions).map(([t, c]) => `${t} ${frac(c)}`).join(", ");
  out.push(`Labelled actions found with their owners: ${labelled || "n/a (no text in this half labels actions)"}`);
  out.push(`Finished work listed as actions (release notes): ${f.finishedWorkAsActions}, target 0`);
  out.push(`Past dates given as due dates: ${f.pastDueDates}, target 0`);
  out.push(`Minutes of texts that are no meeting, mostly "Not specified": ${frac(f.emptyMinutes)}, target 0`);
  const s = f.simplify;
  out.push(`Simplify on English prose: ${s.meanDrop === null ? "n/a" : `mean grade drop ${s.meanDrop.toFixed(1)} (Flesch–Kincaid), ${s.atLeastTwo}/${s.texts} texts ≥ 2 grades easier`}, target ≥ 2 on every text`);
  out.push("");
  if (f.skipped.length > 0) {
    out.push(`Skipped (${f.skipped.length}): ${f.skipped.map((x) => `${x.path} — ${x.why}`).join("; ")}`);
  } else out.push("Skipped: none");
  if (verbose) {
    for (const [section, items] of Object.entries(e.failing)) {
      out.push("", `${section} (${items.length}):`);
      for (const i of items.slice(0, LIMIT)) out.push(`    ✗ ${i}`);
      // With 15 items, 12 are printed and this line says "… and 3 more".
      if (items.length > LIMIT) out.push(`    … and ${items.length - LIMIT} more`);
    }
  }
  return out.join("\n");
}
