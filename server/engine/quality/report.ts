// The harness's printed report and its list of targets: each figure beside what it should be.
import type { Evaluation, Figures, Ratio } from "./evaluate.ts";
import { TARGETS } from "./metrics.ts";

/**
 * One figure held against its target. `value` and `target` are text for printing, while `met` is
 * worked out from the raw figures, so a changed threshold in TARGETS needs its `target` text
 * changed by hand.
 */
export interface TargetCheck {
  name: string;
  value: string;
  target: string;
  met: boolean;
}

/**
 * Pads the number to five characters, so a share of 0.025 prints as "  2.5 %" and the columns line
 * up; callers that put it inside a sentence trim it. A null share means there is nothing to
 * divide.
 */
const pct = (r: Ratio) => (r.share === null ? "  n/a" : `${(r.share * 100).toFixed(1).padStart(5)} %`);
const frac = (r: Ratio) => `${r.hits}/${r.n}`;
/**
 * A null share passes a ceiling: where nothing was measured, nothing exceeded the maximum.
 */
const atMost = (r: Ratio, max: number) => r.share === null || r.share <= max;
/**
 * A null share fails a floor, the opposite of `atMost`: a figure with no cases has not shown that
 * it reaches its minimum.
 */
const atLeast = (r: Ratio, min: number) => r.share !== null && r.share >= min;

/**
 * Turns the figures into the flat list that the "Overall" line counts and that `--strict` in
 * run.ts uses for its exit status. The length varies with the input, since action tasks and sheet
 * tables add one check per entry.
 */
export function targetChecks(f: Figures): TargetCheck[] {
  const checks: TargetCheck[] = [
    { name: "lines ending mid-clause", value: `${pct(f.cutLines.all).trim()} (${frac(f.cutLines.all)})`, target: "≤ 2 %", met: atMost(f.cutLines.all, TARGETS.maxCutShare) },
    { name: "lines starting mid-clause", value: `${pct(f.startCut.all).trim()} (${frac(f.startCut.all)})`, target: "≤ 2 %", met: atMost(f.startCut.all, TARGETS.maxCutShare) },
    { name: "flashcard fronts that are input terms", value: pct(f.flashcards.fronts).trim(), target: "≥ 95 %", met: atLeast(f.flashcards.fronts, TARGETS.minFrontShare) },
    { name: "flashcard backs about their front", value: pct(f.flashcards.backs).trim(), target: "≥ 90 %", met: atLeast(f.flashcards.backs, TARGETS.minBackShare) },
    { name: "valid MCQs", value: pct(f.mcqs.valid).trim(), target: "≥ 90 %", met: atLeast(f.mcqs.valid, TARGETS.minMcqShare) },
    {
      name: "most-reused MCQ option",
      value: f.mcqs.mostReused ? `${f.mcqs.mostReused.questions} questions` : "none",
      target: "≤ 3 questions",
      met: (f.mcqs.mostReused?.questions ?? 0) <= TARGETS.maxOptionReuse,
    },
  ];
  // One check per task, so a single weak task shows up as its own miss and is not averaged away.
  for (const [task, r] of Object.entries(f.actions.byTask)) {
    checks.push({ name: `assignments found (${task})`, value: frac(r), target: "all", met: atLeast(r, TARGETS.minActionRecall) });
  }
  checks.push({ name: "background listed as actions", value: String(f.actions.background), target: "0", met: f.actions.background <= TARGETS.maxBackgroundActions });
  for (const [text, t] of Object.entries(f.tables)) {
    // `met` comes from the `ok` flag of the evaluation, not from the header and cell figures
    // printed in `value`.
    checks.push({ name: `sheet table (${text})`, value: `header ${t.headerFound ? "yes" : "no"}, cells ${t.cellsFound}/${t.cells}`, target: "header and every cell", met: t.ok });
  }
  // These are plain counts, so they compare directly with their maximum and need no null case. In
  // the last check a text passes when its number of distinct titles equals the number of tasks;
  // `every` on an empty record is true, so a run without texts meets it.
  checks.push(
    { name: "headings or questions made of code", value: String(f.code.headingsOrQuestions), target: "0", met: f.code.headingsOrQuestions <= TARGETS.maxCodeItems },
    { name: "code lines not as written", value: String(f.code.rewrittenCode), target: "0", met: f.code.rewrittenCode <= TARGETS.maxCodeItems },
    { name: "glued words", value: String(f.code.gluedWords), target: "0", met: f.code.gluedWords <= TARGETS.maxGluedWords },
    { name: "bold marks inside words", value: String(f.code.boldInsideWords), target: "0", met: f.code.boldInsideWords <= TARGETS.maxBoldInIdentifiers },
    { name: "titles that are the first line", value: pct(f.titles.firstLine).trim(), target: "0 %", met: atMost(f.titles.firstLine, TARGETS.maxFirstLineTitleShare) },
    {
      name: "texts with a distinct title per task",
      value: `${Object.values(f.titles.distinctByText).filter((n) => n === f.tasks).length}/${f.texts}`,
      target: "all",
      met: Object.values(f.titles.distinctByText).every((n) => n === f.tasks),
    },
  );
  return checks;
}

const mark = (met: boolean) => (met ? "met" : "MISSED");

/** Rows as aligned columns: the first left-aligned, the rest right-aligned. */
export function table(rows: string[][]): string[] {
  // The first row fixes the number of columns, so `rows` must hold at least one row and that row
  // must be the fullest. A shorter later row counts as empty cells here.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length)));
  // Two spaces of indent and three between columns. `trimEnd` removes the padding that blank last
  // cells would leave at the end of a line.
  return rows.map((r) => `  ${r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("   ")}`.trimEnd());
}

const VERBOSE_LIMIT = 12;

/**
 * Returns an empty list when not verbose or when nothing failed, so callers can spread the result
 * into the output without a test of their own.
 */
function failingBlock(items: string[], verbose: boolean): string[] {
  if (!verbose || items.length === 0) return [];
  const shown = items.slice(0, VERBOSE_LIMIT).map((i) => `    ✗ ${i}`);
  if (items.length > VERBOSE_LIMIT) shown.push(`    … and ${items.length - VERBOSE_LIMIT} more`);
  return shown;
}

/**
 * Prints one block per section, then the overall count. The marks here are computed apart from
 * `targetChecks`, with the same helpers and TARGETS, so a change to how a target is judged has to
 * be made in both places or the sections and the last lines will disagree.
 */
export function renderReport(e: Evaluation, verbose: boolean): string {
  const f = e.figures;
  const out: string[] = [];
  out.push(`Quality of the offline engine: ${f.texts} texts × ${f.tasks} tasks = ${f.documents} documents in ${e.seconds.toFixed(1)} s`);
  out.push("");
  out.push(`Lines that end mid-clause, per task (target ≤ 2 %; lines that start mid-clause beside it, same target)`);
  // Seven cells, matching the header given to `table` below, where the two mark columns have empty
  // titles.
  const row = (task: string, r: Ratio, start: Ratio) => [task, pct(r), `${r.hits} of ${r.n}`, mark(atMost(r, TARGETS.maxCutShare)), pct(start), `${start.hits}`, mark(atMost(start, TARGETS.maxCutShare))];
  // The `!` relies on `startCut.byTask` having the same task keys as `cutLines.byTask`; a missing
  // one would throw in `pct` when it reads `share`.
  const taskRows = Object.entries(f.cutLines.byTask).map(([task, r]) => row(task, r, f.startCut.byTask[task]!));
  out.push(...table([["task", "end cut", "lines", "", "start cut", "n", ""], ...taskRows, row("all tasks", f.cutLines.all, f.startCut.all)]));
  out.push(`  ends cut, by text: ${Object.entries(f.cutLines.byText).map(([t, r]) => `${t} ${pct(r).trim()}`).join(" · ")}`);
  out.push(...failingBlock(e.failing.cutLines, verbose));
  // This second list sits in the same section as the one above, so it needs a heading of its own,
  // printed just when there are items to follow it.
  if (verbose && e.failing.startCut.length > 0) out.push("  lines that start mid-clause:", ...failingBlock(e.failing.startCut, verbose));
  out.push("");

  out.push("Flashcards");
  out.push(`  fronts that are terms of the input   ${pct(f.flashcards.fronts)} (${frac(f.flashcards.fronts)})   target ≥ 95 %   ${mark(atLeast(f.flashcards.fronts, TARGETS.minFrontShare))}`);
  out.push(`  backs that speak of their front      ${pct(f.flashcards.backs)} (${frac(f.flashcards.backs)})   target ≥ 90 %   ${mark(atLeast(f.flashcards.backs, TARGETS.minBackShare))}`);
  out.push(`  by text (fronts/backs): ${Object.entries(f.flashcards.byText).map(([t, v]) => `${t} ${frac(v.fronts)}·${frac(v.backs)}`).join("  ")}`);
  out.push(...failingBlock(e.failing.flashcards, verbose));
  out.push("");

  out.push("MCQs");
  out.push(`  valid questions                      ${pct(f.mcqs.valid)} (${frac(f.mcqs.valid)})   target ≥ 90 %   ${mark(atLeast(f.mcqs.valid, TARGETS.minMcqShare))}`);
  // May be absent when no option was reused; the line then prints "none" and counts as 0
  // questions, which meets the target.
  const reused = f.mcqs.mostReused;
  out.push(
    `  most-reused option                   ${reused ? `"${reused.option}" in ${reused.questions} questions (${reused.text})` : "none"}   target ≤ 3   ${mark((reused?.questions ?? 0) <= TARGETS.maxOptionReuse)}`,
  );
  out.push(`  by text: ${Object.entries(f.mcqs.byText).map(([t, r]) => `${t} ${frac(r)}`).join("  ")}`);
  out.push(...failingBlock(e.failing.mcqs, verbose));
  out.push("");

  out.push("Action items (the meeting's labelled assignments: owner and due date right)");
  for (const [task, r] of Object.entries(f.actions.byTask)) {
    // The widths 36 and 7 match the hand-spaced labels of the other sections and the seven
    // characters of a percentage from `pct`, so the figures stand in one column down the report.
    out.push(`  ${task.padEnd(36)} ${frac(r).padStart(7)}   target all   ${mark(atLeast(r, TARGETS.minActionRecall))}`);
  }
  out.push(`  ${"background sentences listed".padEnd(36)} ${String(f.actions.background).padStart(7)}   target 0     ${mark(f.actions.background <= TARGETS.maxBackgroundActions)}`);
  // Carries no mark and has no entry in `targetChecks`, so it never affects the overall count.
  out.push(`  ${"listed, matching no label".padEnd(36)} ${String(f.actions.unlabelled).padStart(7)}   (for reading)`);
  out.push(...failingBlock(e.failing.actions, verbose));
  out.push("");

  out.push("Tables (table_format on pasted sheets)");
  for (const [text, t] of Object.entries(f.tables)) {
    // The space in "no " makes it as wide as "yes", which keeps the cell counts aligned.
    out.push(`  ${text.padEnd(36)} header ${t.headerFound ? "yes" : "no "}, cells ${t.cellsFound}/${t.cells}   target header and every cell   ${mark(t.ok)}`);
  }
  out.push(...failingBlock(e.failing.tables, verbose));
  out.push("");

  out.push("Code");
  out.push(`  headings or questions made of code   ${String(f.code.headingsOrQuestions).padStart(7)}   target 0   ${mark(f.code.headingsOrQuestions <= TARGETS.maxCodeItems)}`);
  out.push(`  code lines not as written            ${String(f.code.rewrittenCode).padStart(7)}   target 0   ${mark(f.code.rewrittenCode <= TARGETS.maxCodeItems)}`);
  out.push(`  glued words                          ${String(f.code.gluedWords).padStart(7)}   target 0   ${mark(f.code.gluedWords <= TARGETS.maxGluedWords)}`);
  out.push(`  bold marks inside words              ${String(f.code.boldInsideWords).padStart(7)}   target 0   ${mark(f.code.boldInsideWords <= TARGETS.maxBoldInIdentifiers)}`);
  out.push(...failingBlock(e.failing.code, verbose));
  out.push("");

  out.push("Titles");
  out.push(`  documents titled with the first line ${pct(f.titles.firstLine)} (${frac(f.titles.firstLine)})   target 0 %   ${mark(atMost(f.titles.firstLine, TARGETS.maxFirstLineTitleShare))}`);
  // Prints the raw count per text; a text meets the target when its number equals the task count
  // named in the label.
  out.push(`  distinct titles of ${f.tasks} per text: ${Object.entries(f.titles.distinctByText).map(([t, n]) => `${t} ${n}`).join(" · ")}`);
  out.push(...failingBlock(e.failing.titles, verbose));
  out.push("");

  // Taken from the figures alone, so the count is the same with or without `verbose`.
  const checks = targetChecks(f);
  const missed = checks.filter((c) => !c.met);
  out.push(`Overall: ${checks.length - missed.length} of ${checks.length} targets met; cut lines ${pct(f.cutLines.all).trim()} (start ${pct(f.startCut.all).trim()}), fronts ${pct(f.flashcards.fronts).trim()}, backs ${pct(f.flashcards.backs).trim()}, MCQs ${pct(f.mcqs.valid).trim()}.`);
  if (missed.length > 0) out.push(`  missed: ${missed.map((c) => `${c.name} ${c.value} (target ${c.target})`).join("; ")}`);
  return out.join("\n");
}
