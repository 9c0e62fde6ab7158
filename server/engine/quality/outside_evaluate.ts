// Every task of the catalog on one half of the outside corpus, measured without labels: per task,
// the figures a careful reader would check first, and the items behind them.
import { DOCUMENT_LANGUAGES, type DocLang } from "../language.ts";
import { everyPhrase, phrase } from "../phrases.ts";
import { generateDocument, warmUpNlp } from "../index.ts";
import { TASK_IDS } from "./evaluate.ts";
import { parseActionRows, parseDocument, parseFlashcards, stripInline, type ParsedDoc } from "./markdown_parts.ts";
import { backIssue, cutLines } from "./metrics.ts";
import { loadOutsideCorpus, type LoadedText, type OutsideCorpus } from "./outside_corpus.ts";
import {
  actionFound,
  alteredIdentifiers,
  answeredFrom,
  cutCondition,
  emailSubjects,
  englishWordsIn,
  faqQuestions,
  finishedWorkRows,
  fleschKincaid,
  groundedLine,
  isSectionLabelTitle,
  labelledActions,
  pastDueDates,
  positionIn,
  traceQuestions,
} from "./outside_metrics.ts";
import { loose, readSource, wordsOf, type Source } from "./source_text.ts";
import { isStopWord } from "./word_lists.ts";

interface Doc {
  text: LoadedText;
  source: Source;
  task: string;
  title: string;
  markdown: string;
  parsed: ParsedDoc;
  ms: number;
}

export interface Count {
  hits: number;
  n: number;
}

export interface TaskFigures {
  documents: number;
  lines: number;
  cutLines: number;
  startCut: number;
  ungrounded: number;
  cutConditions: number;
  wrongLanguage: number;
  alteredIdentifiers: number;
  sectionLabelTitles: number;
  /** Items whose input position was found, and how many of those lie in the input's second half. */
  secondHalf: Count;
  msMean: number;
  msMax: number;
  /** The slowest run in milliseconds per thousand input words. */
  msPerThousandWords: number;
}

export interface OutsideFigures {
  half: "tuning" | "heldout";
  texts: number;
  byKind: Record<string, number>;
  skipped: OutsideCorpus["skipped"];
  byTask: Record<string, TaskFigures>;
  wrongDefinitions: Count;
  faqAnswered: Record<string, Count>;
  traceQuestions: number;
  labelledActions: Record<string, Count>;
  finishedWorkAsActions: number;
  pastDueDates: number;
  emptyMinutes: Count;
  simplify: { texts: number; meanDrop: number | null; atLeastTwo: number };
  seconds: number;
}

export type OutsideFailing = Record<string, string[]>;

export interface OutsideEvaluation {
  figures: OutsideFigures;
  failing: OutsideFailing;
}

async function generateAll(texts: LoadedText[]): Promise<Doc[]> {
  const docs: Doc[] = [];
  // Loading what the engine reads with is no task's time: a server's workers pay it when they start.
  warmUpNlp();
  for (const text of texts) {
    const source = readSource(text.text, text.lang);
    for (const task of TASK_IDS) {
      const started = performance.now();
      const result = await generateDocument({ text: text.text, mode: "student", task });
      const ms = performance.now() - started;
      docs.push({ text, source, task, title: result.title, markdown: result.markdown, parsed: parseDocument(result.markdown, text.lang), ms });
    }
  }
  return docs;
}

/** Words the engine writes into English documents that their inputs lack, in three texts or more. */
/** A line with its quoted part (a topic, a term) left out: the shape of a template line. */
function frameKey(line: string): string {
  return line.replace(/"[^"]*"|“[^”]*”|„[^“]*“|«[^»]*»/gu, "…").trim();
}

/** Lines of one shape the engine writes into three or more texts' documents: its own frame. */
function frameLines(docs: Doc[]): Set<string> {
  const textsByLine = new Map<string, Set<string>>();
  for (const d of docs) {
    for (const line of d.parsed.lines) {
      const key = frameKey(line.text);
      const s = textsByLine.get(key) ?? new Set<string>();
      s.add(d.text.id);
      textsByLine.set(key, s);
    }
  }
  return new Set([...textsByLine].filter(([, t]) => t.size >= 3).map(([k]) => k));
}

function englishTemplateWords(docs: Doc[]): Set<string> {
  const textsByWord = new Map<string, Set<string>>();
  for (const d of docs) {
    if (d.text.lang !== "en") continue;
    for (const w of wordsOf(loose(d.markdown))) {
      if (d.source.words.has(w) || /\d/u.test(w)) continue;
      const s = textsByWord.get(w) ?? new Set<string>();
      s.add(d.text.id);
      textsByWord.set(w, s);
    }
  }
  return new Set([...textsByWord].filter(([, t]) => t.size >= 3).map(([w]) => w));
}

// Common English words a rewriter reaches for; with the engine's own template words and the English
// stop words they are what an English word in a French note looks like.
const ENGLISH_COMMON = `
  about above after again all also always answer answers any are back because before being below between both but
  can change changes check concept concepts could definition definitions details does done each email example
  examples explanation first following found free from give good have help here how important information into
  just key know learn main make many more most much need next note notes only other over point points question
  questions read review same should show simple some such summary take than that their them then there these they
  thing think this those through time under until use used uses very want were what when where which while who
  will with without word words would you your
`;

function englishLexicon(docs: Doc[]): Set<string> {
  const out = englishTemplateWords(docs);
  for (const w of ENGLISH_COMMON.split(/\s+/u)) if (w) out.add(w);
  for (const d of docs) for (const w of wordsOf(loose(d.text.text))) if (d.text.lang === "en" && isStopWord(w, "en")) out.add(w);
  return out;
}

/** Words of every input in a language: a word any of them uses is that language's, not English. */
function vocabularyByLanguage(texts: LoadedText[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const t of texts) {
    if (t.lang === "en") continue;
    const s = out.get(t.lang) ?? new Set<string>();
    for (const w of wordsOf(loose(t.text))) s.add(w);
    out.set(t.lang, s);
  }
  return out;
}

const NOT_SPECIFIED = /\|\s*(?:not specified|non précisé|nicht angegeben|no especificado|non specificato|não especificado)\s*(?=\|)/giu;

function emptyTaskFigures(): TaskFigures {
  return {
    documents: 0,
    lines: 0,
    cutLines: 0,
    startCut: 0,
    ungrounded: 0,
    cutConditions: 0,
    wrongLanguage: 0,
    alteredIdentifiers: 0,
    sectionLabelTitles: 0,
    secondHalf: { hits: 0, n: 0 },
    msMean: 0,
    msMax: 0,
    msPerThousandWords: 0,
  };
}

const phrasebookCache = new Map<string, Set<string>>();
const phrasebookLineCache = new Map<string, Set<string>>();

/**
 * The phrasebook's whole sentences in a language ("Nur lange Sätze wurden geteilt …"): a labelled
 * template line of the engine, like an English frame line that three texts share.
 */
function phrasebookLines(lang: string): Set<string> {
  let lines = phrasebookLineCache.get(lang);
  if (!lines) {
    const doc = (DOCUMENT_LANGUAGES as readonly string[]).includes(lang) ? (lang as DocLang) : "en";
    lines = new Set(everyPhrase().map((p) => loose(phrase(p, doc))));
    phrasebookLineCache.set(lang, lines);
  }
  return lines;
}

/** The words the engine's phrasebook writes in a language, lower-cased. */
function phrasebookWords(lang: string): Set<string> {
  let words = phrasebookCache.get(lang);
  if (!words) {
    const doc = (DOCUMENT_LANGUAGES as readonly string[]).includes(lang) ? (lang as DocLang) : "en";
    words = new Set(doc === "en" ? [] : everyPhrase().flatMap((p) => phrase(p, doc).toLowerCase().split(/[^\p{L}'’-]+/u)));
    phrasebookCache.set(lang, words);
  }
  return words;
}

function measure(docs: Doc[], corpus: OutsideCorpus, half: "tuning" | "heldout", seconds: number): OutsideEvaluation {
  const failing: OutsideFailing = {};
  const fail = (section: string, item: string) => (failing[section] ??= []).push(item);
  const where = (d: Doc) => `${d.text.id}/${d.task}`;
  const english = englishLexicon(docs);
  const vocab = vocabularyByLanguage(corpus.texts);
  const template = englishTemplateWords(docs);
  const frames = frameLines(docs);
  // The engine's phrasebook lines ("Dieser Text ist kein Besprechungsprotokoll; …") are its own frame
  // in every language, however few texts of that language a half holds.
  const phrasebook = new Set(everyPhrase().map((p) => p.trim().toLowerCase()));
  const isFrame = (text: string) => frames.has(frameKey(text)) || phrasebook.has(stripInline(text).trim().toLowerCase());
  const byTask: Record<string, TaskFigures> = {};

  for (const d of docs) {
    const f = (byTask[d.task] ??= emptyTaskFigures());
    f.documents++;
    f.msMean += d.ms;
    f.msMax = Math.max(f.msMax, d.ms);
    f.msPerThousandWords = Math.max(f.msPerThousandWords, (d.ms * 1000) / d.text.words);

    const cut = cutLines(d.parsed, d.source);
    f.lines += cut.lines;
    f.cutLines += cut.cut.length;
    f.startCut += cut.startCut.length;
    for (const c of cut.cut) fail("cut lines", `${where(d)}: ${c.reason} — "${c.text}"`);

    d.parsed.lines.forEach((line, at) => {
      if (line.kind === "cell" && line.text.split(/\s+/u).length < 6) return;
      // A sentence split in two prints its pieces one after the other.
      const neighbours = [...d.parsed.lines.slice(Math.max(0, at - 3), at), ...d.parsed.lines.slice(at + 1, at + 4)].map((l) => l.text);
      const cc = cutCondition(line.text, d.source, neighbours, line.kind === "cell" ? line.siblings : []);
      if (cc) {
        f.cutConditions++;
        fail("cut conditions", `${where(d)}: ${cc.why} — "${cc.line}" [left out: ${cc.dropped.slice(0, 120)}]`);
      }
      if (!groundedLine(line.text, d.source, template) && !isFrame(line.text) && !phrasebookLines(d.text.lang).has(loose(line.text))) {
        f.ungrounded++;
        fail("lines not from the text", `${where(d)}: "${line.text.slice(0, 200)}"`);
      }
      const position = positionIn(line.text, d.source);
      if (position !== null) {
        f.secondHalf.n++;
        if (position >= 0.5) f.secondHalf.hits++;
      }
    });

    const otherVocab = vocab.get(d.text.lang) ?? new Set<string>();
    // The phrasebook's wording in the text's language is that language's ("quiz", "conclusion", "Text").
    const own = phrasebookWords(d.text.lang);
    const wrong = englishWordsIn(d.markdown, d.source, english).filter((w) => !otherVocab.has(w) && !own.has(w));
    f.wrongLanguage += wrong.length;
    if (wrong.length > 0) fail("English in another language", `${where(d)}: ${[...new Set(wrong)].slice(0, 12).join(", ")}`);

    const altered = alteredIdentifiers(`${d.title}\n${d.markdown}`, d.text.text);
    f.alteredIdentifiers += altered.length;
    if (altered.length > 0) fail("altered identifiers", `${where(d)}: ${[...new Set(altered)].slice(0, 8).join(", ")}`);

    const labelTitles = [d.title, ...(d.task === "email_draft" ? emailSubjects(d.markdown) : [])].filter(isSectionLabelTitle);
    f.sectionLabelTitles += labelTitles.length;
    for (const t of labelTitles) fail("titles from section labels", `${where(d)}: "${t}"`);
  }
  for (const f of Object.values(byTask)) f.msMean /= Math.max(1, f.documents);

  // Definitions: every Term | Definition pair any task prints, judged against the input's definitions.
  const wrongDefinitions: Count = { hits: 0, n: 0 };
  for (const d of docs) {
    for (const card of parseFlashcards(d.markdown)) {
      wrongDefinitions.n++;
      const issue = backIssue(card, d.source);
      if (issue && issue !== "empty back") {
        wrongDefinitions.hits++;
        fail("wrong definitions", `${where(d)}: "${card.front}" | "${card.back.slice(0, 140)}" — ${issue}`);
      }
    }
  }

  // FAQs: each question of the input asked and answered from the passage under it.
  const faqAnswered: Record<string, Count> = {};
  let traces = 0;
  for (const d of docs) {
    if (d.task === "qa_generation" || d.task === "answer_questions") {
      for (const q of traceQuestions(d.parsed)) {
        traces++;
        fail("traces taken for questions", `${where(d)}: "${q}"`);
      }
    }
    if (d.text.kind !== "faq" || (d.task !== "qa_generation" && d.task !== "answer_questions")) continue;
    const c = (faqAnswered[d.task] ??= { hits: 0, n: 0 });
    for (const q of faqQuestions(d.text.text)) {
      c.n++;
      if (answeredFrom(d.markdown, q)) c.hits++;
      else fail("FAQ questions not answered", `${where(d)}: "${q.question}"`);
    }
  }

  // Actions: labelled ones found, finished work and past dates not listed, no empty minutes.
  const labelled: Record<string, Count> = {};
  let finished = 0;
  let pastDates = 0;
  const emptyMinutes: Count = { hits: 0, n: 0 };
  for (const d of docs) {
    if (d.task !== "action_items" && d.task !== "meeting_minutes") continue;
    const rows = parseActionRows(d.markdown);
    const labels = labelledActions(d.text.text);
    if (labels.length > 0) {
      const c = (labelled[d.task] ??= { hits: 0, n: 0 });
      for (const l of labels) {
        c.n++;
        if (actionFound(l, rows)) c.hits++;
        else fail("labelled actions missed", `${where(d)}: "${l.text}" (${l.owner ?? "no owner"})`);
      }
    }
    if (d.text.kind === "news") {
      const done = finishedWorkRows(rows);
      finished += done.length;
      for (const r of done) fail("finished work listed as actions", `${where(d)}: "${r.slice(0, 140)}"`);
    }
    const past = pastDueDates(rows, d.source);
    pastDates += past.length;
    for (const p of past) fail("past dates given as due dates", `${where(d)}: "${p}"`);
    if (d.task === "meeting_minutes" && d.text.kind !== "minutes") {
      emptyMinutes.n++;
      const blanks = d.markdown.match(NOT_SPECIFIED)?.length ?? 0;
      if (blanks >= 3) {
        emptyMinutes.hits++;
        fail("empty minutes", `${where(d)}: ${blanks} cells "Not specified"`);
      }
    }
  }

  // Simplify on English prose: the grade drop.
  const drops: number[] = [];
  for (const d of docs.filter((x) => x.task === "simplify" && x.text.lang === "en" && x.text.kind !== "manpage")) {
    const before = fleschKincaid(d.text.text, true);
    const after = fleschKincaid(d.markdown, false);
    if (before === null || after === null) continue;
    drops.push(before - after);
    if (before - after < 2) fail("simplify under two grades", `${d.text.id}: grade ${before.toFixed(1)} → ${after.toFixed(1)}`);
  }

  const byKind: Record<string, number> = {};
  for (const t of corpus.texts) byKind[t.kind] = (byKind[t.kind] ?? 0) + 1;
  return {
    figures: {
      half,
      texts: corpus.texts.length,
      byKind,
      skipped: corpus.skipped,
      byTask,
      wrongDefinitions,
      faqAnswered,
      traceQuestions: traces,
      labelledActions: labelled,
      finishedWorkAsActions: finished,
      pastDueDates: pastDates,
      emptyMinutes,
      simplify: {
        texts: drops.length,
        meanDrop: drops.length === 0 ? null : drops.reduce((a, b) => a + b, 0) / drops.length,
        atLeastTwo: drops.filter((x) => x >= 2).length,
      },
      seconds,
    },
    failing,
  };
}

export async function evaluateOutside(half: "tuning" | "heldout"): Promise<OutsideEvaluation> {
  const started = performance.now();
  const corpus = loadOutsideCorpus(half);
  const docs = await generateAll(corpus.texts);
  return measure(docs, corpus, half, (performance.now() - started) / 1000);
}
