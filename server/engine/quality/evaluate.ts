// Runs every task of the catalog on every corpus text through the offline engine and measures the
// documents with the metrics: the figures, and the failing items behind them.
import { taskCatalog } from "../../../common/task_catalog.ts";
import { generateDocument } from "../index.ts";
import { corpus, readCorpusText, type CorpusText } from "./corpus.ts";
import { meetingLabels, sheetLabels, tutorialCodeLines } from "./labels.ts";
import { parseActionRows, parseDocument, parseFlashcards, parseMcqs, type ParsedDoc } from "./markdown_parts.ts";
import {
  boldInsideWords,
  codeHeadingsAndQuestions,
  cutLines,
  gluedWords,
  isFirstLineTitle,
  judgeActions,
  judgeFlashcards,
  judgeSheet,
  mcqIssue,
  mostReusedOption,
  rewrittenCode,
  sheetPasses,
} from "./metrics.ts";
import { loose, readSource, type Source } from "./source_text.ts";

/**
 * Flattens the catalog's groups into one list in catalog order, the order in which generateAll
 * runs the tasks. An id that stood in two groups would be generated twice for each text and weigh
 * twice in the ratios.
 */
export const TASK_IDS: readonly string[] = Object.values(taskCatalog).flatMap((tasks) => tasks.map((t) => t.id));

/**
 * A count out of a total. What a hit means depends on the figure: for cutLines, startCut and
 * titles.firstLine it is a line or title to complain about, for flashcards, mcqs and actions it is
 * an item that passed.
 */
export interface Ratio {
  hits: number;
  n: number;
  share: number | null;
}

/**
 * Gives 3 of 4 a share of 0.75 and 0 of 0 a share of null, so a figure with nothing to measure
 * differs from a real 0 and NaN does not reach the report.
 */
const ratio = (hits: number, n: number): Ratio => ({ hits, n, share: n === 0 ? null : hits / n });

export interface Figures {
  texts: number;
  tasks: number;
  documents: number;
  cutLines: { all: Ratio; byTask: Record<string, Ratio>; byText: Record<string, Ratio> };
  /** Lines that start where the input's sentence was already under way. */
  startCut: { all: Ratio; byTask: Record<string, Ratio> };
  flashcards: { fronts: Ratio; backs: Ratio; byText: Record<string, { fronts: Ratio; backs: Ratio }> };
  mcqs: { valid: Ratio; byText: Record<string, Ratio>; mostReused: { option: string; questions: number; text: string } | null };
  actions: { byTask: Record<string, Ratio>; background: number; unlabelled: number };
  tables: Record<string, { ok: boolean; headerFound: boolean; cellsFound: number; cells: number }>;
  code: { headingsOrQuestions: number; rewrittenCode: number; gluedWords: number; boldInsideWords: number };
  titles: { firstLine: Ratio; distinctByText: Record<string, number> };
}

/** The items behind each figure that a reader would mark wrong, for the verbose report. */
export interface Failing {
  cutLines: string[];
  startCut: string[];
  flashcards: string[];
  mcqs: string[];
  actions: string[];
  tables: string[];
  code: string[];
  titles: string[];
}

export interface Evaluation {
  figures: Figures;
  failing: Failing;
  seconds: number;
}

/**
 * One generated document beside the input it came from. The markdown is kept next to its parsed
 * form because the flashcard, MCQ and action parsers start again from the raw text.
 */
interface Doc {
  text: CorpusText;
  source: Source;
  task: string;
  title: string;
  markdown: string;
  parsed: ParsedDoc;
}

/**
 * Runs the tasks one after another, text by text, so the documents come out in corpus order and
 * then task order. The failing lists and the tie-break for the most reused option follow that
 * order. A single rejected generation rejects the whole run.
 */
async function generateAll(): Promise<Doc[]> {
  const docs: Doc[] = [];
  for (const text of corpus) {
    const raw = readCorpusText(text);
    // Read once per text and shared by the documents of all its tasks, so a metric that changed it
    // would affect the documents measured later.
    const source = readSource(raw, text.lang);
    for (const task of TASK_IDS) {
      const result = await generateDocument({ text: raw, mode: "student", task });
      docs.push({ text, source, task, title: result.title, markdown: result.markdown, parsed: parseDocument(result.markdown, text.lang) });
    }
  }
  return docs;
}

const where = (d: Doc) => `${d.text.id}/${d.task}`;

/** Words in the documents of three or more texts that none of those inputs has: the engine's own. */
function templateWordsOf(docs: Doc[]): Set<string> {
  // Maps a word to the ids of the texts, not the documents. A word that ten tasks write for one
  // text still counts once, and it takes three different texts to reach the threshold below.
  const textsByWord = new Map<string, Set<string>>();
  for (const d of docs) {
    for (const w of loose(d.markdown).match(/\p{L}+/gu) ?? []) {
      // The check is against the document's own input. A word one input contains can still qualify
      // through the documents of three other texts.
      if (d.source.words.has(w)) continue;
      const s = textsByWord.get(w) ?? new Set<string>();
      s.add(d.text.id);
      textsByWord.set(w, s);
    }
  }
  return new Set([...textsByWord].filter(([, texts]) => texts.size >= 3).map(([w]) => w));
}

/**
 * Turns the documents into the figures and, in the same pass, the items behind them. Each section
 * filters the documents it applies to, adds up its counts and pushes a readable line for each
 * failure, so a count and its list must be changed together.
 */
function measure(docs: Doc[]): { figures: Figures; failing: Failing } {
  const failing: Failing = { cutLines: [], startCut: [], flashcards: [], mcqs: [], actions: [], tables: [], code: [], titles: [] };

  // a. Cut lines, per task and per text.
  const byTask = new Map<string, [number, number]>();
  const byText = new Map<string, [number, number]>();
  const startByTask = new Map<string, [number, number]>();
  // Adds one document's counts to a key's running pair: [2, 40] with 1 cut line out of 10 becomes
  // [3, 50]. A key seen for the first time starts from [0, 0].
  const bump = (m: Map<string, [number, number]>, k: string, cut: number, n: number) => {
    const c = m.get(k) ?? [0, 0];
    m.set(k, [c[0] + cut, c[1] + n]);
  };
  for (const d of docs) {
    const f = cutLines(d.parsed, d.source);
    bump(byTask, d.task, f.cut.length, f.lines);
    bump(byText, d.text.id, f.cut.length, f.lines);
    // Uses the same line count as the cut lines do, so the two shares can be compared directly.
    bump(startByTask, d.task, f.startCut.length, f.lines);
    for (const c of f.cut) failing.cutLines.push(`${where(d)}: ${c.reason} — "${c.text}"`);
    for (const c of f.startCut) failing.startCut.push(`${where(d)}: "${c}"`);
  }
  const toRatios = (m: Map<string, [number, number]>) => Object.fromEntries([...m].map(([k, [h, n]]) => [k, ratio(h, n)]));
  const total = (m: Map<string, [number, number]>) => [...m.values()].reduce((a, [h, n]) => [a[0] + h, a[1] + n], [0, 0]);
  // Every document belongs to exactly one task, so summing over the tasks counts each document
  // once. Summing byText as well would double the total.
  const allCut = total(byTask);
  const allStart = total(startByTask);

  // b. Flashcards.
  const cardsByText: Figures["flashcards"]["byText"] = {};
  let fronts = 0;
  let backs = 0;
  let cards = 0;
  for (const d of docs.filter((x) => x.task === "flashcards")) {
    const verdicts = judgeFlashcards(parseFlashcards(d.markdown), d.source);
    // A null verdict means nothing was wrong with that side. Fronts and backs are counted apart,
    // so a card with a good front and a bad back adds to one count and still appears among the
    // failures.
    const f = verdicts.filter((v) => v.front === null).length;
    const b = verdicts.filter((v) => v.back === null).length;
    cardsByText[d.text.id] = { fronts: ratio(f, verdicts.length), backs: ratio(b, verdicts.length) };
    fronts += f;
    backs += b;
    cards += verdicts.length;
    for (const v of verdicts) {
      if (v.front || v.back) {
        const why = [v.front && `front: ${v.front}`, v.back && `back: ${v.back}`].filter(Boolean).join("; ");
        failing.flashcards.push(`${d.text.id}: "${v.card.front}" | "${v.card.back}" — ${why}`);
      }
    }
  }

  // c. MCQs.
  const mcqByText: Record<string, Ratio> = {};
  let valid = 0;
  let questions = 0;
  let mostReused: Figures["mcqs"]["mostReused"] = null;
  for (const d of docs.filter((x) => x.task === "mcqs")) {
    const qs = parseMcqs(d.markdown);
    let ok = 0;
    for (const q of qs) {
      const issue = mcqIssue(q, d.source);
      if (issue === null) ok++;
      else {
        const opts = q.options.map((o) => `${o.letter}) ${o.text}`).join(" ");
        failing.mcqs.push(`${d.text.id} Q${q.number}: ${issue} — "${q.stem}" ${opts} [key ${q.key?.letter ?? "?"}]`);
      }
    }
    mcqByText[d.text.id] = ratio(ok, qs.length);
    valid += ok;
    questions += qs.length;
    const reused = mostReusedOption(qs);
    // The strict comparison keeps the earlier text in corpus order when two texts reuse an option
    // equally often.
    if (reused && (mostReused === null || reused.questions > mostReused.questions)) mostReused = { ...reused, text: d.text.id };
  }

  // d. Actions of the meeting.
  const actionsByTask: Record<string, Ratio> = {};
  let background = 0;
  let unlabelled = 0;
  // Both tasks should list the same assignments, so each gets its own ratio against the same
  // labels. The background and unlabelled counts are summed over the two, and a row that both
  // documents list counts twice.
  for (const d of docs.filter((x) => x.text.kind === "meeting" && (x.task === "action_items" || x.task === "meeting_minutes"))) {
    const a = judgeActions(parseActionRows(d.markdown), meetingLabels);
    // Assigned rather than added up: the corpus has one meeting text, so each of the two tasks
    // comes by once.
    actionsByTask[d.task] = ratio(a.found, a.labelled);
    background += a.background.length;
    unlabelled += a.unlabelled.length;
    for (const m of a.misses) failing.actions.push(`${d.task}: missed ${m.label.owner} — ${m.label.action.join(" ")} — ${m.label.due ?? "no due"}: ${m.why}`);
    for (const r of a.background) failing.actions.push(`${d.task}: background listed as an action: "${r.action}" / ${r.owner} / ${r.due}`);
    for (const r of a.unlabelled) failing.actions.push(`${d.task}: listed, matches no label: "${r.action}" / ${r.owner} / ${r.due}`);
  }

  // e. Sheets through table_format.
  const tables: Figures["tables"] = {};
  // Requiring a label here is what makes the non-null assertion below hold. A text without an
  // entry in sheetLabels is left out of the figure.
  for (const d of docs.filter((x) => x.task === "table_format" && sheetLabels[x.text.id])) {
    const v = judgeSheet(d.parsed, sheetLabels[d.text.id]!);
    tables[d.text.id] = { ok: sheetPasses(v), headerFound: v.headerFound, cellsFound: v.cellsFound, cells: v.cells };
    if (!sheetPasses(v)) {
      // The count covers all the missing cells, while the quoted list stops at eight to keep the
      // line readable.
      failing.tables.push(`${d.text.id}: header ${v.headerFound ? "found" : "not found"}; missing ${v.missing.length} cells: ${v.missing.slice(0, 8).map((c) => `"${c}"`).join(", ")}`);
    }
  }

  // f. Code as prose, glued words, bold inside words.
  let codeItems = 0;
  let rewritten = 0;
  // Limited to the tutorial because tutorialCodeLines describes that text alone.
  for (const d of docs.filter((x) => x.text.kind === "tutorial")) {
    const changed = rewrittenCode(d.parsed, d.source);
    rewritten += changed.length;
    for (const c of changed) failing.code.push(`${where(d)}: code not as written: "${c}"`);
    // Fronts and stems exist only in their own tasks' documents. The other tasks pass empty lists
    // and are judged on their parsed parts.
    const fronts = d.task === "flashcards" ? parseFlashcards(d.markdown).map((c) => c.front) : [];
    const stems = d.task === "mcqs" ? parseMcqs(d.markdown).map((q) => q.stem) : [];
    const items = codeHeadingsAndQuestions(d.parsed, fronts, stems, tutorialCodeLines);
    codeItems += items.length;
    for (const i of items) failing.code.push(`${where(d)}: heading or question made of code: "${i}"`);
  }
  // Needs the documents of all texts at once, so it is worked out before the loop that judges them
  // one by one.
  const template = templateWordsOf(docs);
  let glued = 0;
  let bold = 0;
  for (const d of docs) {
    // Glued words are looked for in English and Russian documents only, while the bold check below
    // runs for every language.
    if (d.text.lang === "en" || d.text.lang === "ru") {
      const g = gluedWords(d.markdown, d.source, template);
      glued += g.length;
      for (const w of g) failing.code.push(`${where(d)}: glued word "${w}"`);
    }
    const b = boldInsideWords(d.markdown);
    bold += b.length;
    for (const t of b) failing.code.push(`${where(d)}: bold inside a word: ${t}`);
  }

  // g. Titles.
  const distinctByText: Record<string, number> = {};
  let firstLine = 0;
  for (const text of corpus) {
    const own = docs.filter((d) => d.text.id === text.id);
    // Counts different titles after trimming: if all tasks gave a text the same title the figure
    // would be 1, and at best it equals the number of tasks.
    distinctByText[text.id] = new Set(own.map((d) => d.title.trim())).size;
    const plain = own.filter((d) => isFirstLineTitle(d.title, d.source.firstLine));
    firstLine += plain.length;
    if (plain.length > 0) failing.titles.push(`${text.id}: ${plain.length} of ${own.length} titled "${plain[0]!.title}"`);
  }

  const figures: Figures = {
    texts: corpus.length,
    tasks: TASK_IDS.length,
    documents: docs.length,
    cutLines: { all: ratio(allCut[0], allCut[1]), byTask: toRatios(byTask), byText: toRatios(byText) },
    startCut: { all: ratio(allStart[0], allStart[1]), byTask: toRatios(startByTask) },
    flashcards: { fronts: ratio(fronts, cards), backs: ratio(backs, cards), byText: cardsByText },
    mcqs: { valid: ratio(valid, questions), byText: mcqByText, mostReused },
    actions: { byTask: actionsByTask, background, unlabelled },
    tables,
    code: { headingsOrQuestions: codeItems, rewrittenCode: rewritten, gluedWords: glued, boldInsideWords: bold },
    titles: { firstLine: ratio(firstLine, docs.length), distinctByText },
  };
  return { figures, failing };
}

/**
 * Generates first and measures afterwards, since some measures compare documents across texts. The
 * time covers both steps and is converted from milliseconds, so 1500 becomes 1.5 seconds.
 */
export async function evaluateCorpus(): Promise<Evaluation> {
  const started = performance.now();
  const docs = await generateAll();
  const { figures, failing } = measure(docs);
  return { figures, failing, seconds: (performance.now() - started) / 1000 };
}
