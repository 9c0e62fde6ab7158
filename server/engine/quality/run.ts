// `npm run quality`: every task on the held-out half of the outside corpus (texts nobody here
// wrote, found on this machine), measured and printed per task.
//   --tuning                          the tuning half instead (the half rules may be picked on)
//   --fixtures                        the project's own twelve texts, each figure beside its target
//   --verbose (or QUALITY_VERBOSE=1)  also print the failing items of each section
//   --json [file]                     write the figures as JSON to the file, or to stdout alone
//   --strict                          (with --fixtures) exit with status 1 when a target is missed
import { writeFileSync } from "node:fs";
import { evaluateCorpus } from "./evaluate.ts";
import { evaluateOutside } from "./outside_evaluate.ts";
import { renderOutsideReport } from "./outside_report.ts";
import { renderReport, targetChecks } from "./report.ts";

function parseArgs(argv: string[]) {
  const verbose = argv.includes("--verbose") || argv.includes("-v") || process.env.QUALITY_VERBOSE === "1";
  let json: string | null = null;
  argv.forEach((a, i) => {
    if (a.startsWith("--json=")) json = a.slice("--json=".length);
    else if (a === "--json") json = argv[i + 1] && !argv[i + 1]!.startsWith("-") ? argv[i + 1]! : "-";
  });
  return { verbose, json: json as string | null, strict: argv.includes("--strict"), fixtures: argv.includes("--fixtures"), tuning: argv.includes("--tuning") };
}

function emit(payload: unknown, report: () => string, json: string | null): void {
  if (json === "-") {
    process.stdout.write(`${JSON.stringify(payload, null, 2)}\n`);
    return;
  }
  process.stdout.write(`${report()}\n`);
  if (json) writeFileSync(json, `${JSON.stringify(payload, null, 2)}\n`);
}

const args = parseArgs(process.argv.slice(2));
if (args.fixtures) {
  const evaluation = await evaluateCorpus();
  const checks = targetChecks(evaluation.figures);
  const payload = {
    figures: evaluation.figures,
    targets: checks,
    seconds: Number(evaluation.seconds.toFixed(2)),
    ...(args.verbose ? { failing: evaluation.failing } : {}),
  };
  emit(payload, () => renderReport(evaluation, args.verbose), args.json);
  if (args.strict && checks.some((c) => !c.met)) process.exitCode = 1;
} else {
  const evaluation = await evaluateOutside(args.tuning ? "tuning" : "heldout");
  const payload = { figures: evaluation.figures, ...(args.verbose ? { failing: evaluation.failing } : {}) };
  emit(payload, () => renderOutsideReport(evaluation, args.verbose), args.json);
}
