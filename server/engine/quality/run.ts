// `npm run quality`: every task on every corpus text, measured and printed beside its target.
//   --verbose (or QUALITY_VERBOSE=1)  also print the failing items of each section
//   --json [file]                     write the figures as JSON to the file, or to stdout alone
//   --strict                          exit with status 1 when a target is missed
import { writeFileSync } from "node:fs";
import { evaluateCorpus } from "./evaluate.ts";
import { renderReport, targetChecks } from "./report.ts";

function parseArgs(argv: string[]): { verbose: boolean; json: string | null; strict: boolean } {
  const verbose = argv.includes("--verbose") || argv.includes("-v") || process.env.QUALITY_VERBOSE === "1";
  const strict = argv.includes("--strict");
  let json: string | null = null;
  argv.forEach((a, i) => {
    if (a.startsWith("--json=")) json = a.slice("--json=".length);
    else if (a === "--json") json = argv[i + 1] && !argv[i + 1]!.startsWith("-") ? argv[i + 1]! : "-";
  });
  return { verbose, json, strict };
}

const args = parseArgs(process.argv.slice(2));
const evaluation = await evaluateCorpus();
const checks = targetChecks(evaluation.figures);
const payload = {
  figures: evaluation.figures,
  targets: checks,
  seconds: Number(evaluation.seconds.toFixed(2)),
  ...(args.verbose ? { failing: evaluation.failing } : {}),
};
if (args.json === "-") {
  process.stdout.write(`${JSON.stringify(payload, null, 2)}\n`);
} else {
  process.stdout.write(`${renderReport(evaluation, args.verbose)}\n`);
  if (args.json) writeFileSync(args.json, `${JSON.stringify(payload, null, 2)}\n`);
}
if (args.strict && checks.some((c) => !c.met)) process.exitCode = 1;
