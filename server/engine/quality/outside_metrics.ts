// Metrics for texts nobody here wrote, where there are no hand-made labels: each judges a fault a
// careful reader finds in a document — a title made of a section label, a condition cut from a
// right, an English word in a French note, an identifier changed, an FAQ's question left
// unanswered, finished work listed as a to-do — from the document and its input alone.
import { stripInline, type ParsedDoc } from "./markdown_parts.ts";
import { loose, sentenceAround, splitSentences, wordsOf, type Source } from "./source_text.ts";
import { isStopWord, type Lang } from "./word_lists.ts";

// ---- Titles ---------------------------------------------------------------------------------------

/** The section labels of manual pages and documentation, in the languages the corpus holds. */
const SECTION_LABELS = new Set(
  [
    "name", "names", "synopsis", "description", "options", "see also", "author", "authors", "bugs", "examples", "example",
    "files", "environment", "exit status", "return value", "copyright", "notes", "history", "diagnostics", "overview",
    "table of contents", "contents", "reporting bugs", "configuration", "standards", "conforming to", "availability",
    "nom", "résumé", "synopsis", "options", "voir aussi", "auteur", "auteurs", "exemples", "exemple", "fichiers",
    "environnement", "code de retour", "valeur de retour", "bogues", "traduction", "historique", "remarques",
    "name", "übersicht", "beschreibung", "optionen", "siehe auch", "autor", "autoren", "beispiele", "beispiel",
    "dateien", "umgebung", "rückgabewert", "exit-status", "fehler", "übersetzung", "anmerkungen",
    "nombre", "sinopsis", "descripción", "opciones", "véase también", "vea también", "ejemplos", "ejemplo",
    "archivos", "ficheros", "entorno", "estado de salida", "valor de retorno", "errores", "traducción", "autores",
    "nome", "sintassi", "descrizione", "opzioni", "vedere anche", "vedi anche", "autore", "autori", "esempi", "esempio",
    "file", "ambiente", "valore restituito", "stato di uscita", "traduzione", "sinopse", "descrição", "opções",
    "veja também", "exemplos", "arquivos", "ficheiros", "tradução",
    "имя", "название", "обзор", "синтаксис", "описание", "параметры", "опции", "смотрите также", "см. также", "автор",
    "авторы", "примеры", "файлы", "окружение", "ошибки", "перевод", "состояние выхода",
    "名称", "名字", "概述", "总览", "描述", "说明", "选项", "参见", "另见", "作者", "示例", "例子", "文件", "环境", "错误",
  ].map((w) => w.toLowerCase()),
);

/** The topic a title names: its part before " — ", without a "Subject:" frame or markup. */
export function titleTopic(title: string): string {
  return stripInline(title)
    .replace(/^(?:subject|objet|betreff|asunto|oggetto|assunto|тема|主题)\s*[:：]\s*/iu, "")
    .split(/\s+[—–-]\s+|:\s+/u)[0]!
    .trim();
}

/** A manual page's running header, "GZIP(1) General Commands Manual GZIP(1)": page furniture. */
const RUNNING_HEADER = /^(\S+\(\d\w*\)).*\s\1$/u;

/** Whether a title's topic is a section label, or joins one to another word ("Bugs and APT"). */
export function isSectionLabelTitle(title: string): boolean {
  const topic = titleTopic(title).replace(/[.:]+$/u, "");
  if (RUNNING_HEADER.test(topic)) return true;
  const parts = topic.toLowerCase().split(/\s+(?:and|et|und|y|e|и|&)\s+|,\s*|、|和/u);
  return parts.some((p) => SECTION_LABELS.has(p.trim()));
}

/** The subject lines an e-mail draft carries. */
export function emailSubjects(markdown: string): string[] {
  return [...markdown.matchAll(/^\s*(?:\*\*)?(?:subject|objet|betreff|asunto|oggetto|assunto|тема|主题)(?:\*\*)?\s*[:：]\s*(.+)$/gimu)].map((m) => stripInline(m[1]!).trim());
}

// ---- Conditions -------------------------------------------------------------------------------------

/** What carries a condition, an exception, a scope or a number in each language of the corpus. */
const CONDITION: Record<Lang, RegExp> = {
  en: /\b(?:provided that|providing that|unless|except|excepting|if|only if|under the terms of|subject to|as long as|so long as|for at least|at least|at most|no later than|within|without|not|never)\b|\b\d/iu,
  fr: /\b(?:si|sauf|à condition|à moins|pourvu que|excepté|uniquement|seulement|au moins|au plus|sans|ne|pas|jamais)\b|\d/iu,
  de: /\b(?:wenn|falls|sofern|außer|ausgenommen|nur|mindestens|höchstens|ohne|nicht|kein|keine|nie)\b|\d/iu,
  es: /\b(?:si|salvo|excepto|a menos|siempre que|solo|sólo|al menos|como mínimo|sin|no|nunca)\b|\d/iu,
  it: /\b(?:se|salvo|eccetto|tranne|a meno|purché|solo|almeno|senza|non|mai)\b|\d/iu,
  pt: /\b(?:se|salvo|exceto|a menos|desde que|somente|apenas|pelo menos|sem|não|nunca)\b|\d/iu,
  ru: /(?:^|[\s,])(?:если|кроме|за исключением|только|не менее|без|не|никогда)(?=[\s,]|$)|\d/iu,
  zh: /如果|除非|除了|只有|仅|至少|不|没有|\d/u,
  hi: /अगर|यदि|सिवाय|केवल|कम से कम|नहीं|\d/u,
  ar: /إذا|إلا|فقط|على الأقل|لا|\d/u,
};

const CONDITION_OPENER: Partial<Record<Lang, RegExp>> = {
  en: /^(?:if|unless|provided that|except|only if|as long as|so long as|where|when|in the event that)\b/iu,
  fr: /^(?:si|sauf|à moins|à condition|lorsque|quand)\b/iu,
  de: /^(?:wenn|falls|sofern|außer)\b/iu,
  es: /^(?:si|salvo|a menos|siempre que|cuando)\b/iu,
  it: /^(?:se|salvo|a meno|purché|quando)\b/iu,
  pt: /^(?:se|salvo|a menos|desde que|quando)\b/iu,
};

// Where a conditional opening is followed, after its comma, by the clause it conditions: a subject
// ("…, the standard input is compressed", "…, you must cause it …"), "then", or an imperative
// ("When decompressing, do not restore …"). A list inside the condition ("in, or with, or
// specifically for use in, a User Product") opens with "or"/"and", never with one of these.
const MAIN_CLAUSE_AFTER: Partial<Record<Lang, RegExp>> = {
  en: /,\s+(?:then\s+)?(?:you|we|they|it|he|she|one|i|the|this|these|those|such|any|each|every|all|no|do|does|don't|never|always|please|use|see|run|check|make|set|add|remove|write|read|try|[\p{L}-]+\s+(?:must|shall|may|will|can|should|is|are|was|were|has|have))\b/iu,
};

export interface CutCondition {
  line: string;
  /** The words the line left out of its input sentence. */
  dropped: string;
  why: "condition cut" | "condition without its main clause";
}

const wordsLoose = (text: string) => wordsOf(loose(text));

const RUN = 6;

interface RunIndex {
  /** Each run of six words of the input, with the offsets in `flat` of its first word, first ones first. */
  at: Map<string, number[]>;
  length: number;
}

const runIndexes = new WeakMap<Source, RunIndex>();
// A run repeated more often than this is boilerplate ("Major changes in release 4.5"): its first places are enough.
const MOST_PLACES = 64;

/** The input's six-word runs, punctuation and line breaks aside, built once per input. */
function runIndex(source: Source): RunIndex {
  const hit = runIndexes.get(source);
  if (hit) return hit;
  const words = [...source.flat.matchAll(/[\p{L}\p{N}][\p{L}\p{N}\p{M}'’]*/gu)];
  const at = new Map<string, number[]>();
  for (let i = 0; i + RUN <= words.length; i++) {
    const key = words.slice(i, i + RUN).map((m) => m[0]).join(" ");
    const places = at.get(key);
    if (!places) at.set(key, [words[i]!.index!]);
    else if (places.length < MOST_PLACES) places.push(words[i]!.index!);
  }
  const index = { at, length: source.flat.length };
  runIndexes.set(source, index);
  return index;
}

/** Where the first of a line's six-word runs found in the input starts, as an offset of `flat`. */
function firstRunAt(words: string[], source: Source, from = 0, to = words.length): number | null {
  return firstRunPlaces(words, source, from, to)?.[0] ?? null;
}

/** Every place of the first of a line's six-word runs that the input holds. */
function firstRunPlaces(words: string[], source: Source, from = 0, to = words.length): number[] | null {
  const index = runIndex(source);
  for (let i = from; i + RUN <= Math.min(to, words.length); i++) {
    const at = index.at.get(words.slice(i, i + RUN).join(" "));
    if (at !== undefined) return at;
  }
  return null;
}

/** The words of `all` that `line` leaves out, and whether the line has words `all` lacks. */
function missing(all: readonly string[], line: readonly string[]): { dropped: string[]; added: boolean } {
  const kept = new Map<string, number>();
  for (const w of line) kept.set(w, (kept.get(w) ?? 0) + 1);
  const dropped: string[] = [];
  for (const w of all) {
    const n = kept.get(w) ?? 0;
    if (n > 0) kept.set(w, n - 1);
    else dropped.push(w);
  }
  return { dropped, added: [...kept.values()].some((n) => n > 0) };
}

/** The words of `all` that `line` leaves out, or null when the line has words `all` lacks (a rewording). */
function leftOut(all: readonly string[], line: readonly string[]): string[] | null {
  const m = missing(all, line);
  return m.added ? null : m.dropped;
}

// The links a split adds to a clause it makes a sentence of ("This is because …", "These …", "But …").
const SPLIT_LINKS = new Set("this these is because but so or then also still".split(" "));

/**
 * The words of `dropped` that other lines print: lines next to the one judged that are pieces of
 * the same input sentence (each of their words is one of the sentence's, bar a split's link words).
 * A sentence split in two keeps all it says, though each half leaves out the other.
 */
function printedNearby(dropped: string[], sentence: readonly string[], neighbours: readonly string[]): string[] {
  const inSentence = new Set(sentence);
  let rest = dropped;
  for (const n of neighbours) {
    const words = wordsLoose(stripInline(n));
    const own = words.filter((w) => !SPLIT_LINKS.has(w));
    // A piece may say a word more plainly ("currently" → "now"): one word in five may be new.
    const foreign = own.filter((w) => !inSentence.has(w)).length;
    if (own.length < 2 || foreign > Math.floor(own.length / 5)) continue;
    const printed = new Map<string, number>();
    for (const w of words) printed.set(w, (printed.get(w) ?? 0) + 1);
    rest = rest.filter((w) => {
      const k = printed.get(w) ?? 0;
      if (k === 0) return true;
      printed.set(w, k - 1);
      return false;
    });
  }
  return rest;
}

/** A sentence without what it says in brackets or between dashes: an aside is never its main clause. */
function withoutAsides(sentence: string): string {
  return sentence.replace(/\([^()]*\)|\[[^\]]*\]|\s(?:—|--|–|-)\s[^—–]*?\s(?:—|--|–|-)\s/gu, " ");
}

/**
 * Whether a printed line shortens an input sentence by leaving out what carries a condition, or is
 * a conditional clause printed without the clause it conditions. Lines that are not shortenings
 * (whole sentences, rewordings) are not judged here. `neighbours` are the lines printed just before
 * and after it: where a sentence was split, its other pieces are there and nothing was cut.
 */
export function cutCondition(lineText: string, source: Source, neighbours: readonly string[] = [], beside: readonly string[] = []): CutCondition | null {
  // A question with a blank is no shortening: its blank stands for the words it leaves out.
  if (/_{3,}/u.test(lineText)) return null;
  // A label before the line ("Solo con GUI GTK: Usa …") is judged apart for the opener, but its
  // words are words the line prints.
  const line = stripInline(lineText).replace(/^(?:[\p{L} ]{1,30}:\s+)(?=\p{Lu})/u, "").trim();
  const labelled = stripInline(lineText).trim();
  if (wordsLoose(line).length < 6 || source.lang === "zh") return null;
  const words = wordsLoose(labelled);
  const places = firstRunPlaces(words, source, 0, RUN);
  if (places === null) return null;
  // A run the input repeats ("Major changes in release 4.5") stands in several sentences: the line
  // shortens the one that holds all its words and leaves out the least.
  let best: { whole: string; all: string[]; dropped: string[] } | null = null;
  for (const start of places) {
    const sentence = sentenceAround(source, { start, end: start + 1 });
    // A bug or issue number ("#45780:", "[#49640]") is a reference, not a condition: leaving it out says no less.
    // A clause's label ("c) If distribution of the work is made …") is its place in a list, no word of it.
    const whole = source.flat
      .slice(sentence.start, sentence.end)
      .replace(/\[?(?:bug\s*)?#\d+\]?:?/giu, " ")
      .replace(/^\s*(?:\(?(?:[a-z]|[ivx]{1,4})\)|\d+(?:\.\d+)*[.)])\s+/u, " ");
    const all = wordsOf(whole);
    const dropped = leftOut(all, words);
    if (dropped !== null && (best === null || dropped.length < best.dropped.length)) best = { whole, all, dropped };
  }
  if (best === null) return null;
  const dropped = printedNearby(best.dropped, best.all, neighbours);
  if (dropped.length === 0) return null;
  const droppedText = dropped.join(" ");
  // "in order to allow" written "to allow" is a plainer wording of the same purpose, not a cut.
  if (droppedText === "in order") return null;
  const opener = CONDITION_OPENER[source.lang];
  // A question ("Where can I find …?") opens on its question word, not on a condition; a line that
  // keeps all but the sentence's asides keeps the clause its condition governs.
  // A table reads across its row: "Enable verbose output | If supported - including the build
  // commands" prints the main clause in the cell beside the condition.
  const rowWords = [...words, ...beside.flatMap((b) => wordsLoose(stripInline(b)))];
  const mainClauseKept = missing(wordsOf(withoutAsides(best.whole)), rowWords).dropped.length === 0;
  if (opener?.test(line) && !/\?\s*$/u.test(line) && !mainClauseKept && !MAIN_CLAUSE_AFTER[source.lang]?.test(line)) return { line, dropped: droppedText, why: "condition without its main clause" };
  if (CONDITION[source.lang].test(droppedText)) return { line, dropped: droppedText, why: "condition cut" };
  return null;
}

// ---- Language and identifiers ----------------------------------------------------------------------

/**
 * Words of a document in a language other than English that are English and are not in its input.
 * `english` is the English vocabulary to look for: function words and the engine's own template
 * words, as the caller gathered them from English documents.
 */
export function englishWordsIn(markdown: string, source: Source, english: ReadonlySet<string>): string[] {
  if (source.lang === "en") return [];
  const out: string[] = [];
  for (const raw of markdown.split("\n")) {
    if (/^\s*(?:```|~~~| {4}|\t)/u.test(raw)) continue;
    for (const w of wordsOf(loose(stripInline(raw).replace(/`[^`]*`/gu, " ")))) {
      if (w.length < 3 || /\d/u.test(w) || source.words.has(w)) continue;
      if (isStopWord(w, source.lang)) continue;
      if (english.has(w)) out.push(w);
    }
  }
  return out;
}

/** Identifiers, options, paths, manual references and operators as a text writes them. */
const IDENTIFIER =
  /[\p{L}_][\p{L}\p{N}_.+-]*\(\d[a-z]*\)|[A-Za-z_][\w-]*(?:::[\w-]+)+|(?<![\p{L}\p{N}-])--?[A-Za-z][\w-]*(?:=[^\s,;)]+)?|(?<![\p{L}\p{N}])[~.]{0,2}\/[\w.~-]+(?:\/[\w.~*-]+)+|\b[A-Za-z]+_[\w]+\b|\b[a-z]+[A-Z]\w*\b/gu;

/** Identifiers printed in a document that its input does not hold as written. */
export function alteredIdentifiers(markdown: string, raw: string): string[] {
  const plain = raw.normalize("NFKC").replace(/\\(?=[_*[\]()#`-])/gu, "");
  // A page breaks a name at its own hyphen ("apt-" / "transport-http(1)"): the name is the input's as joined.
  const input = `${plain}\n${plain.replace(/(?<=\p{L})[-\u2010]\n\s*(?=\p{L})/gu, "-")}`;
  const out: string[] = [];
  for (const line of markdown.split("\n")) {
    const text = line.normalize("NFKC").replace(/\*\*|`/gu, "").replace(/\\(?=[_*[\]()#`|-])/gu, "");
    for (const m of text.matchAll(IDENTIFIER)) {
      const id = m[0].replace(/[.,;:]+$/u, "");
      if (id.length < 3 || input.includes(id)) continue;
      out.push(id);
    }
    // An operator standing alone in prose must be the input's own.
    for (const m of text.matchAll(/(?<=\s)(\|\||&&|\/\/|\|)(?=\s)/gu)) if (!input.includes(` ${m[1]} `) && !TABLE_CELL.test(line)) out.push(m[1]!);
  }
  return out;
}

const TABLE_CELL = /^\s*\|/u;

// ---- Questions of an FAQ -----------------------------------------------------------------------------

export interface SourceQuestion {
  question: string;
  /** The passage after it, up to the next question. */
  answer: string;
}

/** Lines a reader takes for an FAQ's questions, each with the passage under it. */
export function faqQuestions(raw: string): SourceQuestion[] {
  const lines = raw.replace(/\r\n?/gu, "\n").split("\n");
  const found: { at: number; question: string }[] = [];
  lines.forEach((l, i) => {
    const t = l.trim().replace(/^(?:Q[:.]|Question\s*\d*[:.]|\d{1,3}(?:\.\d{1,3})*[.)]?|[-*•])\s*/iu, "").trim();
    if (!/\?$/u.test(t) || t.length < 8 || t.length > 200) return;
    if (/0x[0-9a-f]{4}|\?\?\?/iu.test(t) || /^[$#>]/u.test(l.trim())) return;
    // A question asked inside a paragraph is not one of the FAQ's own.
    const prev = lines[i - 1]?.trim() ?? "";
    if (prev !== "" && !/^[=~\-*#]{3,}$/u.test(prev) && !/[?:]$/u.test(prev) && !/^\d/u.test(l.trim()) && !/^Q/iu.test(l.trim())) return;
    found.push({ at: i, question: t });
  });
  const pairs = found.map((q, k) => {
    const end = found[k + 1]?.at ?? lines.length;
    const answer = lines
      .slice(q.at + 1, end)
      .filter((l) => !/^\s*[=~\-*#]{3,}\s*$/u.test(l))
      .join(" ")
      .replace(/^\s*A[:.]\s*/u, "")
      .replace(/\s+/gu, " ")
      .trim();
    return { question: q.question, answer };
  });
  // A question asked over two lines ("Why …? Shouldn't it be …?") has its answer under the last one.
  return pairs.filter((p) => p.answer.length > 0);
}

/** Whether a document asks a question and answers it from the passage under it in the input. */
export function answeredFrom(markdown: string, q: SourceQuestion): boolean {
  const qWords = new Set(wordsLoose(q.question).filter((w) => w.length > 2));
  if (qWords.size === 0) return false;
  const lines = markdown.split("\n").map((l) => stripInline(l).trim()).filter((l) => l.length > 0);
  const answerRuns = runsOf(wordsLoose(q.answer), 5);
  for (let i = 0; i < lines.length; i++) {
    const words = wordsLoose(lines[i]!.replace(/^(?:Q\d*[.:)]|Question\s*\d*:|\d{1,3}[.)])\s*/iu, ""));
    const shared = words.filter((w) => qWords.has(w)).length;
    if (shared < Math.max(2, qWords.size * 0.6)) continue;
    // The answer follows within the next few lines (same line for a table row).
    for (const next of lines.slice(i, i + 4)) {
      const runs = runsOf(wordsLoose(next.replace(/^(?:A\d*[.:)]|Answer\s*\d*:)\s*/iu, "")), 5);
      if ([...runs].some((r) => answerRuns.has(r))) return true;
    }
  }
  return false;
}

function runsOf(words: string[], n: number): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + n <= words.length; i++) out.add(words.slice(i, i + n).join(" "));
  return out;
}

/** Questions a document asks that are a prompt, a trace or a memory address rather than a question. */
export function traceQuestions(doc: ParsedDoc): string[] {
  return doc.questions.filter((q) => /0x[0-9a-f]{4,}|\?\?\?|^\s*[$#>]\s|\bat\s+[\w.$]+\([^)]*:\d+\)|^==\d+==/iu.test(q));
}

// ---- Actions -----------------------------------------------------------------------------------------

const FINISHED =
  /^(?:fix(?:ed|es)?|add(?:ed|s)?|remov(?:e|ed|es)|updat(?:e|ed|es)|improv(?:e|ed|es)|chang(?:e|ed|es)|support(?:ed|s)?|drop(?:ped|s)?|renam(?:e|ed|es)|bump(?:ed)?|made|make|new|now|replac(?:e|ed|es)|deprecat(?:e|ed)|mov(?:e|ed)|rewr(?:ite|itten|ote)|use[sd]?|allow(?:ed|s)?|enabl(?:e|ed)|disabl(?:e|ed)|correct(?:ed)?|document(?:ed)?|ported|merged|reverted|upgraded)\b/iu;

/** Rows of an action table on release notes: every one is work already done. */
export function finishedWorkRows(rows: { action: string }[]): string[] {
  return rows.map((r) => stripInline(r.action).trim()).filter((a) => a.length > 0 && !/^(?:not specified|none|—|-)$/iu.test(a) && FINISHED.test(a.replace(/^[-*•]\s*/u, "")));
}

const PAST = /\b(?:released|since|was|were|did|had|ago|last|happened|introduced|added|fixed|shipped|became|began|started|ended|finished)\b/iu;

/** Due dates that the input gives in a clause about the past ("released in August 2015"). */
export function pastDueDates(rows: { due: string }[], source: Source): string[] {
  const out: string[] = [];
  for (const r of rows) {
    const due = stripInline(r.due).trim();
    if (due.length === 0 || /^(?:not specified|none|—|-|tbd|n\/a)$/iu.test(due)) continue;
    const spans = source.find(due);
    if (spans.some((s) => PAST.test(source.flat.slice(sentenceAround(source, s).start, sentenceAround(source, s).end)))) out.push(due);
  }
  return out;
}

export interface LabelledAction {
  text: string;
  owner: string | null;
}

/** Actions the input labels as such: "ACTION: …", "action item: …", the items under an "Action items" heading. */
export function labelledActions(raw: string): LabelledAction[] {
  const out: LabelledAction[] = [];
  const lines = raw.replace(/\r\n?/gu, "\n").split("\n");
  let underHeading = false;
  for (const l of lines) {
    const t = stripInline(l).trim();
    if (/^(?:#+\s*)?action items?\s*:?\s*$/iu.test(t)) {
      underHeading = true;
      continue;
    }
    const labelled = /^(?:[-*•]\s*)?(?:action(?: item)?|todo|to do)\s*[:：]\s*(.+)$/iu.exec(t);
    const item = underHeading ? /^(?:[-*•]|\d{1,2}[.)])\s+(.+)$/u.exec(t) : null;
    if (underHeading && t !== "" && !item) underHeading = false;
    const body = labelled?.[1] ?? item?.[1];
    if (!body) continue;
    const owner = /^([\p{Lu}][\p{L}'’-]+(?: [\p{Lu}][\p{L}'’-]+)?)(?:\s+will\b|:)/u.exec(body)?.[1] ?? /\(([\p{Lu}][\p{L}'’ -]{1,30})\)/u.exec(body)?.[1] ?? null;
    out.push({ text: body, owner });
  }
  return out;
}

/** Whether an action row lists a labelled action, with its owner where the input names one. */
export function actionFound(label: LabelledAction, rows: { action: string; owner: string }[]): boolean {
  const want = wordsLoose(label.text).filter((w) => w.length > 3);
  return rows.some((r) => {
    const have = new Set(wordsLoose(`${r.action} ${r.owner}`));
    const hits = want.filter((w) => have.has(w)).length;
    const ownerOk = label.owner === null || loose(r.owner).includes(loose(label.owner.split(" ")[0]!));
    return hits >= Math.max(1, want.length * 0.5) && ownerOk;
  });
}

// ---- Readability -------------------------------------------------------------------------------------

function syllables(word: string): number {
  const w = word.toLowerCase().replace(/[^a-z]/gu, "");
  if (w.length <= 3) return 1;
  const groups = w.replace(/(?:[^laeiouy]es|ed|[^laeiouy]e)$/u, "").replace(/^y/u, "").match(/[aeiouy]{1,2}/gu);
  return Math.max(1, groups?.length ?? 1);
}

/**
 * The Flesch–Kincaid grade of English prose; null when there is too little of it to judge. A
 * document's lines are its sentences' lines; an input's lines are hard-wrapped, so only its blank
 * lines end a paragraph.
 */
export function fleschKincaid(text: string, wrapped: boolean): number | null {
  const lines = text.split("\n").filter((l) => !/^\s*(?:```|~~~|#|\|)/u.test(l));
  const prose = lines.map((l) => stripInline(l.replace(/^\s*(?:[-*+•]|\d{1,3}[.)])\s+/u, ""))).join("\n");
  const sentences = prose
    .split(wrapped ? /\n\s*\n/u : /\n/u)
    .flatMap((p) => splitSentences(p.replace(/\s+/gu, " ").trim(), "en"))
    .filter((s) => (s.match(/[A-Za-z]{2,}/gu)?.length ?? 0) >= 3);
  const words = sentences.flatMap((s) => s.match(/[A-Za-z][A-Za-z'’-]*/gu) ?? []);
  if (sentences.length < 3 || words.length < 30) return null;
  const syl = words.reduce((n, w) => n + syllables(w), 0);
  return 0.39 * (words.length / sentences.length) + 11.8 * (syl / words.length) - 15.59;
}

// ---- Where items come from, and what they rest on -------------------------------------------------

/** Where in the input (0 to 1) a printed line's words first stand, or null when they are not found. */
export function positionIn(line: string, source: Source): number | null {
  const words = wordsLoose(stripInline(line));
  if (words.length < RUN || source.flat.length === 0) return null;
  const at = firstRunAt(words, source);
  return at === null ? null : at / source.flat.length;
}

/**
 * Whether a line is one input sentence with asides left out and a word here and there said more
 * plainly: five in six of its words stand in that sentence, in the same order.
 */
function shortensSentence(words: string[], source: Source): boolean {
  const tried = new Set<number>();
  for (let i = 0; i + 3 <= words.length && i < 12; i++) {
    for (const span of source.find(words.slice(i, i + 3).join(" ")).slice(0, 8)) {
      const sentence = sentenceAround(source, span);
      if (tried.has(sentence.start)) continue;
      tried.add(sentence.start);
      const all = wordsOf(source.flat.slice(sentence.start, sentence.end));
      let at = 0;
      let inOrder = 0;
      for (const w of words) {
        const k = all.indexOf(w, at);
        if (k < 0) continue;
        inOrder++;
        at = k + 1;
      }
      if (inOrder * 6 >= words.length * 5) return true;
    }
  }
  return false;
}

/**
 * Whether a long printed line rests on the input: a run of six of its words stands there, or it is a
 * labelled template line (a short label and a colon, then what the input says or nothing long).
 */
export function groundedLine(line: string, source: Source, templateWords: ReadonlySet<string>): boolean {
  const text = stripInline(line);
  const words = wordsLoose(text);
  if (words.length < 10 || source.lang === "zh") return true;
  if (firstRunAt(words, source) !== null) return true;
  if (shortensSentence(words, source)) return true;
  // A list of the input's terms: "License, Program, source code, warranty".
  const items = text.split(/\s*[,;]\s*/u);
  if (items.length >= 3 && items.every((i) => wordsOf(i).length <= 4 && wordsLoose(i).every((w) => source.words.has(w)))) return true;
  const label = /^([^:]{1,40}):\s+(.*)$/u.exec(text);
  if (label && wordsOf(label[1]!).length <= 5 && wordsLoose(label[2]!).length < 6) return true;
  // The engine's own framing: its words are the document's, not the input's.
  const own = words.filter((w) => !source.words.has(w));
  return own.length >= words.length * 0.6 && own.every((w) => templateWords.has(w));
}
