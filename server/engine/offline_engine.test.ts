/*
 * Runs the document generator over three fixture texts and each task of the catalog, then checks
 * the Markdown that comes back. Small line-based readers turn that Markdown into headings, section
 * lines and tables, and a map from task id to assertion function says what shape each task must
 * have. Generated results sit in one shared cache, so the structure, grounding and result-object
 * tests look at the same document. Later groups call the generator directly with non-English text,
 * refused requests, awkward Markdown, very long input and random text. Across them runs one rule:
 * a document states nothing its input does not.
 */
import { tableRowCells } from "../../common/document_lines.ts";
import fs from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { taskCatalog } from "../../common/task_catalog.ts";
import { EngineInputError, generateDocument, type GenerationResult } from "./index.ts";
import { plainWordList } from "./plain_words.ts";
import { bodyStatements, ungroundedStatements } from "./test_helpers/grounding.ts";

/**
 * Resolved from the module's own directory, so the tests find the fixtures whatever directory the
 * runner starts in.
 */
const fixtureDir = path.join(import.meta.dirname, "fixtures");
const fixtures = {
  lecture: fs.readFileSync(path.join(fixtureDir, "lecture_notes.txt"), "utf8"),
  meeting: fs.readFileSync(path.join(fixtureDir, "meeting_transcript.txt"), "utf8"),
  article: fs.readFileSync(path.join(fixtureDir, "long_article.txt"), "utf8"),
};
/**
 * Derived from the object's keys, so adding a fixture is a type error until `inputQuestions`, a
 * full Record over this type, has an entry for it.
 */
type FixtureName = keyof typeof fixtures;

/**
 * Flattens the catalog, which maps a mode to its list of tasks, into mode and task pairs. The
 * parameterised tests are built from these, so a task added to the catalog is tested without being
 * listed here.
 */
const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));

/**
 * Holds one result per fixture and task for the whole run. Tests share these objects, so they must
 * read them and not change them.
 */
const cache = new Map<string, GenerationResult>();
async function generate(fixture: FixtureName, task: string, mode = "student"): Promise<GenerationResult> {
  // The mode is not part of the key: the first call for a pair decides the mode of the stored
  // result, and later calls get that same object whatever mode they pass. The structure test comes
  // first and passes the catalog's mode, which the result-object test then compares against.
  const key = `${fixture}/${task}`;
  if (!cache.has(key)) cache.set(key, await generateDocument({ text: fixtures[fixture], mode, task }));
  return cache.get(key)!;
}

function lines(md: string): string[] {
  return md.split("\n").map((l) => l.trim());
}

/**
 * Returns heading texts in document order, without their level. White space is required after the
 * hashes, so "## Key Terms" gives "Key Terms" while "#hashtag" is not counted.
 */
function headings(md: string): string[] {
  return lines(md)
    .filter((l) => /^#{1,6}\s/u.test(l))
    .map((l) => l.replace(/^#+\s+/u, ""));
}

/** The lines under a `## heading`, up to the next heading. */
function sectionLines(md: string, heading: string): string[] {
  const all = lines(md);
  const at = all.findIndex((l) => l === `## ${heading}`);
  // A missing heading and an empty section both give an empty list, and `every` is true on an
  // empty list. Checks that use `every` therefore lean on a heading or length assertion beside
  // them.
  if (at < 0) return [];
  const out: string[] = [];
  for (const l of all.slice(at + 1)) {
    // A heading of any level ends the section, so the lines of a subsection are not included.
    if (l.startsWith("#")) break;
    if (l.length > 0) out.push(l);
  }
  return out;
}

interface TableShape {
  header: string[];
  rows: string[][];
}

/**
 * Collects consecutive pipe-delimited lines into a run and closes the run at the first other line.
 * For example "| A | B |", "|---|---|", "| 1 | 2 |" gives the header [A, B] and the single row [1,
 * 2].
 */
function tables(md: string): TableShape[] {
  const out: TableShape[] = [];
  let run: string[][] = [];
  const flush = () => {
    // The first row of a run is its header. An empty run adds nothing, so several ordinary lines
    // in a row do not produce empty tables.
    if (run.length > 0) out.push({ header: run[0]!, rows: run.slice(1) });
    run = [];
  };
  for (const l of lines(md)) {
    if (l.startsWith("|") && l.endsWith("|")) {
      const cells = tableRowCells(l);
      // Drops the separator row, whose cells hold only dashes, colons and spaces. Kept, it would
      // be counted as a data row.
      if (!cells.every((c) => /^[-:\s]+$/u.test(c))) run.push(cells);
    } else flush();
  }
  // A table that reaches the last line has no following line to close it, so it is closed here.
  flush();
  return out;
}

/**
 * Splits at white space that follows a full stop, exclamation mark or question mark; the
 * lookbehind leaves the mark with its sentence. "Move it to 2.5 now. Then test." counts as two,
 * because no space follows the point in 2.5.
 */
function sentenceCount(text: string): number {
  return text.split(/(?<=[.!?])\s+/u).filter((s) => s.trim().length > 0).length;
}

/**
 * Averages words per sentence with heading lines removed and line breaks treated as sentence ends.
 * Pieces under three words are ignored, so labels do not pull the mean down: "Plants make sugar.
 * Yes. They need light and water." averages 3 and 5 to give 4.
 */
function meanSentenceWords(text: string): number {
  const sentences = text
    .replace(/^#.*$/gmu, "")
    .split(/(?<=[.!?])\s+|\n+/u)
    .map((s) => s.trim())
    .filter((s) => s.split(/\s+/u).length >= 3);
  const words = sentences.reduce((n, s) => n + s.split(/\s+/u).length, 0);
  // With no sentence of three words or more this is 0 / 0, which is NaN. A less-than assertion on
  // NaN fails, so an empty document cannot pass as simpler.
  return words / sentences.length;
}

/**
 * The questions in the order the answers document must number them. They are compared for equality
 * with its headings, so wording and punctuation have to match exactly.
 */
const inputQuestions: Record<FixtureName, string[]> = {
  lecture: [
    "What is the role of chlorophyll in photosynthesis?",
    "Where does the Calvin cycle take place?",
    "Why do greenhouses add carbon dioxide?",
    "Who first discovered the enzyme ATP synthase?",
  ],
  meeting: [
    "How long do you need for the conflict handling?",
    "Aisha, can you fix those icons before Friday?",
    "Does anyone see a risk with that?",
    "Should we run a small beta with fifty users before the launch?",
  ],
  article: ["What should cities do next?"],
};

// What each task's document must look like, whatever the input.
const structure: Record<string, (md: string, fixture: FixtureName) => void> = {
  important_notes(md) {
    // Other headings are allowed around these three, and the count of four on the next line
    // requires at least one more.
    expect(headings(md)).toEqual(expect.arrayContaining(["Overview", "Key Concepts", "Key Terms"]));
    expect(headings(md).length).toBeGreaterThanOrEqual(4);
    expect(lines(md).filter((l) => l.startsWith("- ")).length).toBeGreaterThanOrEqual(4);
    expect(md).toMatch(/\*\*[^*]+\*\*/u);
  },
  qa_generation(md) {
    expect(headings(md)).toEqual(["Concept Questions", "Detail Questions"]);
    const all = lines(md);
    const qs = all.filter((l) => /^Q\d+\. /u.test(l));
    expect(qs.length).toBeGreaterThanOrEqual(4);
    for (const q of qs) {
      expect(q).toMatch(/\?$/u);
      const n = /^Q(\d+)\./u.exec(q)![1];
      // The answer must stand on the very next line and carry the question's number: "Q3. ..." has
      // to be followed by "A3. " and some text.
      expect(all[all.indexOf(q) + 1]).toMatch(new RegExp(`^A${n}\\. \\S`, "u"));
    }
  },
  answer_questions(md, fixture) {
    // The position in the list becomes the number, so a question that is skipped, added or
    // reordered changes the expected headings and fails.
    const expected = inputQuestions[fixture].map((q, i) => `Q${i + 1}. ${q}`);
    expect(headings(md)).toEqual(expected);
    for (const h of expected) expect(sectionLines(md, h).length).toBe(1);
  },
  flashcards(md, fixture) {
    const [t, ...more] = tables(md);
    // Nothing may be left after the first table, so the cards form exactly one table.
    expect(more).toHaveLength(0);
    expect(t!.header).toEqual(["Front", "Back"]);
    // A meeting has few terms worth a card; fewer cards rather than cards about nothing.
    expect(t!.rows.length).toBeGreaterThanOrEqual(fixture === "meeting" ? 3 : 5);
    for (const row of t!.rows) {
      expect(row).toHaveLength(2);
      expect(row[0]).not.toBe(row[1]);
    }
  },
  mcqs(md) {
    expect(headings(md)).toEqual(["Questions", "Answer Key"]);
    const questionLines = sectionLines(md, "Questions");
    const questions = questionLines.filter((l) => /^\d+\. /u.test(l));
    expect(questions.length).toBeGreaterThanOrEqual(4);
    const key = sectionLines(md, "Answer Key");
    expect(key).toHaveLength(questions.length);
    questions.forEach((q, i) => {
      expect(q).toContain("_____");
      const at = questionLines.indexOf(q);
      // `sectionLines` has already removed blank lines, so the four options are the four entries
      // directly after the question.
      const options = questionLines.slice(at + 1, at + 5);
      // The marker "- A) " is five characters long. Its first five characters are checked here,
      // and the next line takes the rest as the option's text.
      expect(options.map((o) => o.slice(0, 5))).toEqual(["- A) ", "- B) ", "- C) ", "- D) "]);
      const texts = options.map((o) => o.slice(5));
      // Compared in lower case, so two options that differ only in capitals count as a duplicate
      // and leave fewer than four.
      expect(new Set(texts.map((t) => t.toLowerCase())).size).toBe(4);
      // The key names a letter and that letter's option.
      const m = /^(\d+)\. ([A-D])\) (.+)$/u.exec(key[i]!)!;
      expect(Number(m[1])).toBe(i + 1);
      // Turns the letter into an index: for the key line "2. C) Granum", C is at position 2, so
      // the third option must read exactly "Granum".
      expect(texts["ABCD".indexOf(m[2]!)]).toBe(m[3]);
      // Only the answer completes the sentence as the input has it; the others are not in it.
      for (const t of texts) if (t !== m[3]) expect(q.toLowerCase()).not.toContain(t.toLowerCase());
    });
  },
  beginner_explanation(md) {
    const hs = headings(md);
    // The example section is optional, so it is filtered out before the rest is compared. The
    // other four must all be present and in this order.
    expect(hs.filter((h) => h !== "An Example from the Text")).toEqual(["In One Sentence", "The Ideas in Order", "Words to Know", "Check Yourself"]);
    expect(sectionLines(md, "In One Sentence")).toHaveLength(1);
    expect(sectionLines(md, "The Ideas in Order").every((l, i) => l.startsWith(`${i + 1}. `))).toBe(true);
    expect(sectionLines(md, "The Ideas in Order").length).toBeGreaterThanOrEqual(3);
    const check = sectionLines(md, "Check Yourself");
    expect(check.filter((l) => /^Q\d\. /u.test(l))).toHaveLength(2);
    expect(check.filter((l) => /^Answer: \S/u.test(l))).toHaveLength(2);
  },
  revision_sheet(md) {
    expect(headings(md)).toEqual(["Key Terms", "Summary", "Must Remember", "Quick Quiz"]);
    expect(sectionLines(md, "Key Terms").every((l) => /^- \*\*[^*]+\*\*: \S/u.test(l))).toBe(true);
    const quiz = sectionLines(md, "Quick Quiz");
    expect(quiz.length).toBeGreaterThanOrEqual(4);
    // Steps by two because the quiz alternates question and answer with blank lines already
    // removed. A question without an answer makes the second lookup undefined, which fails the
    // match.
    for (let i = 0; i < quiz.length; i += 2) {
      expect(quiz[i]).toMatch(/^Q\d+\. .*_____/u);
      expect(quiz[i + 1]).toMatch(/^Answer: \S/u);
    }
  },
  executive_summary(md) {
    // An exact list, so all five headings must appear for each fixture, including those whose text
    // offers little for a section such as risks.
    expect(headings(md)).toEqual(["Overview", "Key Findings", "Decisions and Recommendations", "Risks and Issues", "Next Steps"]);
    expect(sectionLines(md, "Overview")).toHaveLength(1);
    expect(sectionLines(md, "Key Findings").every((l) => l.startsWith("- "))).toBe(true);
  },
  main_points(md) {
    expect(headings(md)).toEqual(["Main Points", "Supporting Details"]);
    expect(sectionLines(md, "Main Points").length).toBeGreaterThanOrEqual(4);
    expect(sectionLines(md, "Main Points").every((l) => l.startsWith("- "))).toBe(true);
  },
  action_items(md) {
    // The presence of a table decides which of two valid forms is checked: a table with owners, or
    // one explanatory line followed by plain text.
    if (tables(md).length === 0) {
      // A text that is no meeting and names no owners: one line says so, its asks follow as a list.
      expect(md.split("\n")[0]).toMatch(/^This text (?:is not a meeting record and names no one|gives no one a task)/u);
      expect(md).not.toContain("Not specified");
      return;
    }
    expect(headings(md)).toEqual(["Action Items", "Open Questions"]);
    const [t] = tables(md);
    expect(t!.header).toEqual(["Action", "Owner", "Due"]);
    expect(t!.rows.length).toBeGreaterThanOrEqual(1);
    for (const row of t!.rows) expect(row).toHaveLength(3);
  },
  meeting_minutes(md, fixture) {
    if (fixture !== "meeting") {
      // No meeting's record: one line says so, then what the text holds, never a form of blanks.
      expect(md.split("\n")[0]).toBe("This text is not a meeting record; here is what it does hold.");
      expect(headings(md)).toContain("Key Points");
      expect(md).not.toContain("Not specified");
      return;
    }
    expect(headings(md)).toEqual(["Meeting Details", "Attendees", "Discussion", "Decisions", "Action Items", "Next Meeting"]);
    // Pulls the label out of each line, so "- **Date:** Tuesday" gives "Date". A line of another
    // form gives undefined and breaks the comparison, which fixes both the set of labels and their
    // order.
    expect(sectionLines(md, "Meeting Details").map((l) => /^- \*\*(\w+):\*\*/u.exec(l)?.[1])).toEqual(["Title", "Date", "Time", "Location"]);
    expect(tables(md)[0]!.header).toEqual(["Action", "Owner", "Due"]);
  },
  structured_report(md) {
    expect(headings(md)).toEqual(["Summary", "Background", "Key Findings", "Figures and Data", "Recommendations", "Conclusion"]);
  },
  table_format(md) {
    const all = tables(md);
    expect(all.length).toBeGreaterThanOrEqual(1);
    for (const t of all) {
      expect(t.header.length).toBeGreaterThanOrEqual(2);
      expect(t.rows.length).toBeGreaterThanOrEqual(1);
      for (const row of t.rows) expect(row).toHaveLength(t.header.length);
    }
    // Each table has one heading of its own, and no heading stands without a table.
    expect(headings(md).length).toBe(all.length);
  },
  email_draft(md) {
    expect(headings(md)).toEqual([]);
    // Blank lines separate the parts of the mail, so the indexes that follow are positions:
    // subject, greeting, opening text, and the closing at the end.
    const paragraphs = md.split(/\n\n/u);
    expect(paragraphs[0]).toMatch(/^Subject: \S/u);
    expect(paragraphs[1]).toMatch(/^(?:Hello|Hi [\p{L}'’-]+),$/u);
    expect(paragraphs[2]!.length).toBeGreaterThan(40);
    // Only the first line of the last paragraph is compared, which leaves room for a name below
    // it.
    expect(paragraphs[paragraphs.length - 1]!.split("\n")[0]).toBe("Best regards,");
    expect(md).toContain("Key points:");
  },
  short_summary(md, fixture) {
    expect(headings(md)).toEqual(["Summary"]);
    const body = sectionLines(md, "Summary");
    expect(body).toHaveLength(1);
    expect(sentenceCount(body[0]!)).toBeGreaterThanOrEqual(2);
    expect(sentenceCount(body[0]!)).toBeLessThanOrEqual(5);
    // The summary must have fewer than a third of the input's words, so copying long stretches of
    // a short fixture fails.
    expect(body[0]!.split(/\s+/u).length).toBeLessThan(fixtures[fixture].split(/\s+/u).length / 3);
  },
  bullet_summary(md) {
    expect(headings(md)).toEqual(["In Brief", "Summary"]);
    expect(sectionLines(md, "In Brief")).toHaveLength(1);
    const bullets = sectionLines(md, "Summary");
    expect(bullets.length).toBeGreaterThanOrEqual(4);
    for (const b of bullets) {
      expect(b.startsWith("- ")).toBe(true);
      // Bold marks are removed first so they do not affect the count. The leading dash is counted
      // as one of the 33, which leaves 32 words of text.
      expect(b.replace(/\*\*/gu, "").split(/\s+/u).length).toBeLessThanOrEqual(33);
    }
  },
  key_points(md) {
    expect(headings(md)).toEqual(["Key Points", "Key Figures", "Key Terms"]);
    const points = sectionLines(md, "Key Points");
    expect(points.length).toBeGreaterThanOrEqual(5);
    points.forEach((p, i) => expect(p.startsWith(`${i + 1}. `)).toBe(true));
  },
  simplify(md, fixture) {
    expect(meanSentenceWords(md)).toBeLessThan(meanSentenceWords(fixtures[fixture]));
    // Asides in parentheses are dropped; a label without a verb keeps what it brackets, as written.
    const source = new Set(lines(fixtures[fixture]));
    // A line that still has a parenthesis must be a whole line of the input once a final full stop
    // is taken off. "Price (net)." passes when the input has the line "Price (net)".
    for (const l of lines(md)) if (l.includes("(")) expect(source).toContain(l.replace(/\.$/u, ""));
  },
  clean_text(md, fixture) {
    const source = new Set(lines(fixtures[fixture]));
    // Cleaning may drop lines but not reword them: each non-empty line has to be found in the
    // input. Both sides are trimmed, so indentation makes no difference.
    for (const l of lines(md)) if (l.length > 0) expect(source.has(l) || source.has(l.replace(/^- /u, "- "))).toBe(true);
    expect(md).not.toMatch(/\n\n\n/u);
  },
};

describe("every task on realistic inputs", () => {
  // Each task is paired with each fixture, so the three tests below run once for every
  // combination.
  const cases = tasks.flatMap(({ mode, task }) => (Object.keys(fixtures) as FixtureName[]).map((fixture) => ({ mode, task, fixture })));

  it.each(cases)("$task on the $fixture has its structure", async ({ task, fixture, mode }) => {
    const r = await generate(fixture, task, mode);
    // A catalog task with no entry in `structure` throws here, so a new task fails until its shape
    // has been described.
    structure[task]!(r.markdown, fixture);
  });

  it.each(cases)("$task on the $fixture says only what the input says", async ({ task, fixture }) => {
    const r = await generate(fixture, task);
    // Without this check a document with no statements would pass the next assertion, since an
    // empty document has nothing ungrounded.
    expect(bodyStatements(r.markdown).length).toBeGreaterThan(0);
    // Simplify may say a formal word of the input with a plain word of its lexicon.
    const words = task === "simplify" ? `\n${[...plainWordList()].join(" ")}` : "";
    // The lexicon's words are appended to the input for the simplify task, so a plain replacement
    // word counts as grounded there and in no other task.
    expect(ungroundedStatements(r.markdown, fixtures[fixture] + words)).toEqual([]);
  });

  it.each(cases)("$task on the $fixture has a consistent result object", async ({ task, fixture, mode }) => {
    const r = await generate(fixture, task, mode);
    expect(r.task).toBe(task);
    expect(r.mode).toBe(mode);
    expect(r.format).toBe("markdown");
    expect(r).toMatchObject({ provider: "orvane-offline", model: "extractive-v1", route: "offline", modelTier: "standard" });
    // The title names what the input is about, in the input's words, and the kind of document.
    const [topic, kind] = r.title.split(" — ");
    expect(kind!.length).toBeGreaterThan(0);
    // A topic can join two terms with "and", and each is looked up separately because the joined
    // phrase need not occur in the input. The ellipsis of a shortened topic is removed first, and
    // case is ignored.
    for (const part of topic!.replace(/…$/u, "").split(" and ")) expect(fixtures[fixture].toLowerCase()).toContain(part.toLowerCase());
    // Sections are the Markdown's headings, in order (one section named after the task without any).
    const hs = headings(r.markdown);
    expect(r.sections.map((s) => s.heading)).toEqual(hs.length > 0 ? hs : [task === "email_draft" ? "Email Draft" : "Clean Text"]);
    expect(r.sectionCount).toBe(r.sections.length);
    for (const s of r.sections) expect(s.content.length).toBeGreaterThan(0);
    // Plain text is the same document without Markdown marks.
    expect(r.plainText.length).toBeGreaterThan(0);
    expect(r.plainText).not.toMatch(/\*\*|^#{1,6}\s/mu);
    expect(r.markdown).not.toMatch(/\n\n\n/u);
  });
});

describe("what the documents find in the input", () => {
  it("lists the meeting's actions with their owners and deadlines", async () => {
    const rows = tables((await generate("meeting", "action_items")).markdown)[0]!.rows;
    // Finds the first row whose action contains the words. When none does, the result is undefined
    // and the comparisons with it fail.
    const byAction = (words: string) => rows.find((r) => r[0]!.includes(words));
    expect(byAction("build ready for QA")).toEqual(["Have a build ready for QA", "Tom", "May 24"]);
    expect(byAction("updated icons")).toEqual(["Send the updated icons", "Aisha", "Friday, May 17"]);
    expect(byAction("test devices")?.slice(1)).toEqual(["Luis", "this week"]);
    expect(byAction("release notes")).toEqual(["Write the release notes", "Priya", "May 30"]);
    // "after this meeting" names the meeting, not a date.
    expect(byAction("support lead")?.slice(1)).toEqual(["Priya", "Not specified"]);
    // Said by someone about "we": nobody in particular owns it.
    expect(byAction("help articles")?.slice(1)).toEqual(["Not specified", "Not specified"]);
    // The request "can you fix those icons" and the promise that answers it are one action.
    expect(rows.filter((r) => r[0]!.includes("icons"))).toHaveLength(1);
  });

  it("writes Not specified where the input does not say", async () => {
    const lectureActions = tables((await generate("lecture", "action_items")).markdown)[0]!.rows;
    // The whole table is compared, so this one reading task must be the only action found. Its due
    // value is the input's phrase, not a calendar date.
    expect(lectureActions).toEqual([["Read pages 112 to 130", "Not specified", "next lecture"]]);
    const report = (await generate("lecture", "structured_report")).markdown;
    expect(sectionLines(report, "Recommendations")).toEqual(["Not specified"]);
  });

  it("records the meeting's details, attendees, decisions and next meeting", async () => {
    const md = (await generate("meeting", "meeting_minutes")).markdown;
    expect(sectionLines(md, "Meeting Details")).toEqual([
      "- **Title:** Mobile Release 2.4 Planning Meeting",
      "- **Date:** Tuesday, 14 May 2024",
      "- **Time:** 10:00 to 10:45",
      "- **Location:** Not specified",
    ]);
    expect(sectionLines(md, "Attendees")).toEqual(["- Priya Raman (Product)", "- Tom Becker (Engineering)", "- Aisha Khan (Design)", "- Luis Ortega (QA)"]);
    const decisions = sectionLines(md, "Decisions").join("\n");
    expect(decisions).toContain("We decided to move PDF export to release 2.5");
    expect(decisions).toContain("closed beta with fifty users");
    expect(sectionLines(md, "Next Meeting")).toEqual(["Our next meeting is on Tuesday, May 21 at 10:00."]);
    expect(sectionLines(md, "Discussion").every((l) => /^- \*\*(?:Priya|Tom|Aisha|Luis):\*\* /u.test(l))).toBe(true);
  });

  it("answers the input's questions from its sentences, or says they are not there", async () => {
    const lecture = (await generate("lecture", "answer_questions")).markdown;
    expect(sectionLines(lecture, "Q1. What is the role of chlorophyll in photosynthesis?")[0]).toMatch(/^Chlorophyll is the green pigment/u);
    expect(sectionLines(lecture, "Q3. Why do greenhouses add carbon dioxide?")[0]).toContain("so greenhouses often add more");
    expect(sectionLines(lecture, "Q4. Who first discovered the enzyme ATP synthase?")).toEqual(["Not found in your notes"]);
    // In a conversation the next speaker answers.
    const meeting = (await generate("meeting", "answer_questions")).markdown;
    // The answer keeps the speaker's label, so it stays clear who gave it.
    expect(sectionLines(meeting, "Q1. How long do you need for the conflict handling?")).toEqual([
      "Tom: About six working days if nobody gets pulled onto support tickets.",
    ]);
    expect(sectionLines(meeting, "Q3. Does anyone see a risk with that?")).toEqual(["Luis: The main risk is the Android 15 beta."]);
  });

  it("asks about what the input defines, in the input's words", async () => {
    const md = (await generate("lecture", "qa_generation")).markdown;
    expect(md).toContain("Q1. What is photosynthesis?\nA1. Photosynthesis is the process by which plants");
    // The number in "A3." also fixes the place of this question: it has to be the third one.
    expect(md).toContain("What is a stack of thylakoids called?\nA3. A stack of thylakoids is called a granum.");
    const cards = tables((await generate("lecture", "flashcards")).markdown)[0]!.rows;
    expect(cards).toContainEqual(["Granum", "A stack of thylakoids"]);
    expect(cards).toContainEqual(["Calvin cycle", "The set of reactions in the stroma that fix carbon dioxide into sugar"]);
  });

  it("draws multiple-choice distractors from terms of the same kind", async () => {
    const md = (await generate("article", "mcqs")).markdown;
    // Cost items of the price list are quizzed against each other, not against concepts.
    const block = md.split("\n\n").findIndex((p) => p.includes("_____: 2 to 5 dollars per square metre"));
    // Needed before `block + 1` is used: a failed search gives -1, and the next line would then
    // read the options from block 0.
    expect(block).toBeGreaterThan(-1);
    const options = md.split("\n\n")[block + 1]!.split("\n").map((l) => l.slice(5));
    // Compared as sets, so the order of the options is free, while a foreign option or a missing
    // one still fails.
    expect(new Set(options)).toEqual(new Set(["Reflective roof coating", "Cool pavement sealant", "Green roof", "Misting station"]));
  });

  it("tables the input's figures and key values", async () => {
    const md = (await generate("article", "table_format")).markdown;
    // Tables are picked by their first column's header, so these checks do not depend on how many
    // tables there are or on their order.
    const values = tables(md).find((t) => t.header[0] === "Item")!;
    expect(values.rows).toContainEqual(["Green roof", "100 to 250 dollars per square metre"]);
    const figures = tables(md).find((t) => t.header[0] === "Figure")!;
    expect(figures.rows.map((r) => r[0])).toContain("70 degrees Celsius");
    // A figure is a number standing on its own, not a digit inside a name such as "G3P".
    const lectureFigures = tables((await generate("lecture", "table_format")).markdown).find((t) => t.header[0] === "Figure")!;
    expect(lectureFigures.rows.every((r) => /^\d/u.test(r[0]!) && !/G3P|C4/u.test(r[0]!))).toBe(true);
  });

  it("keeps the input's own sections when it simplifies", async () => {
    const r = await generate("lecture", "simplify");
    // The first heading is written out because it is compared apart from the fixture's own first
    // heading; the remaining ones must equal the fixture's headings in order.
    expect(headings(r.markdown)).toEqual(["Photosynthesis and the Chloroplast", ...headings(fixtures.lecture).slice(1)]);
    expect(r.markdown).toContain("Chlorophyll is the green pigment that absorbs red and blue light and reflects green light");
  });
});

describe("text that is not English", () => {
  const inputs = {
    chinese:
      "光合作用\n\n光合作用是植物利用光能把二氧化碳和水转化为葡萄糖的过程。叶绿素吸收红光和蓝光！叶绿体是进行光合作用的细胞器。\n为什么叶子是绿色的？\n光合作用释放氧气。叶绿素反射绿光，所以叶子看起来是绿色的。",
    arabic: "التمثيل الضوئي هو العملية التي تحول بها النباتات الطاقة الضوئية إلى طاقة كيميائية. يحدث في البلاستيدات الخضراء.\nلماذا الأوراق خضراء؟\nالكلوروفيل يعكس الضوء الأخضر.",
    russian:
      "Фотосинтез — это процесс, в котором растения превращают свет в химическую энергию. Хлорофилл поглощает красный и синий свет.\n\nЗачем растениям вода?\nВода нужна для фотосинтеза. Свет нужен для фотосинтеза.",
    emoji: "🎉🎉 🚀\n✨✨✨\n🔥",
    tiny: "Hello",
  };
  const cases = tasks.flatMap(({ mode, task }) => Object.entries(inputs).map(([language, text]) => ({ mode, task, language, text })));

  it.each(cases)("$task on $language input degrades to sentences and lines", async ({ mode, task, text }) => {
    const r = await generateDocument({ text, mode, task });
    expect(r.markdown.trim().length).toBeGreaterThan(0);
    expect(r.plainText.trim().length).toBeGreaterThan(0);
    expect(r.title.length).toBeGreaterThan(0);
    expect(r.sectionCount).toBe(r.sections.length);
    // The sentence and word rules of other scripts differ, but the grounding rule is held to the
    // same empty list as for English.
    expect(ungroundedStatements(r.markdown, text)).toEqual([]);
  });

  it("splits Chinese at its own sentence marks and answers from them", async () => {
    const r = await generateDocument({ text: inputs.chinese, mode: "student", task: "answer_questions" });
    // Two sentences follow the question, and the first is about releasing oxygen. The expected
    // answer is the second, so taking whatever comes next would fail.
    expect(sectionLines(r.markdown, "Q1. 为什么叶子是绿色的？")).toEqual(["叶绿素反射绿光，所以叶子看起来是绿色的。"]);
    const notes = await generateDocument({ text: inputs.chinese, mode: "student", task: "bullet_summary" });
    // The section is looked up under a Chinese heading: headings follow the language of the input.
    expect(sectionLines(notes.markdown, "摘要").length).toBeGreaterThanOrEqual(2);
  });

  it("quizzes Russian on its frequent words", async () => {
    const r = await generateDocument({ text: inputs.russian, mode: "student", task: "mcqs" });
    expect(r.markdown).toContain("_____");
    expect(sectionLines(r.markdown, "Ответы").length).toBeGreaterThan(0);
  });
});

describe("requests the engine refuses", () => {
  it.each([
    [{ text: "Some notes here.", mode: "teacher", task: "important_notes" }, /Unknown mode "teacher"/u],
    [{ text: "Some notes here.", mode: "student", task: "poem" }, /Unknown task "poem"/u],
    [{ text: "   \n ", mode: "student", task: "important_notes" }, /empty/u],
  ])("%o", async (req, message) => {
    // The request is sent twice because each assertion awaits its own promise: one checks the
    // error's class, the other its message.
    await expect(generateDocument(req)).rejects.toThrow(EngineInputError);
    await expect(generateDocument(req)).rejects.toThrow(message);
  });

  it("accepts any catalog task with any mode", async () => {
    const r = await generateDocument({ text: fixtures.meeting, mode: "general", task: "flashcards" });
    expect(r.mode).toBe("general");
  });
});

describe("input that could break the document's structure", () => {
  it("keeps table cells whole and lines unbroken when the input holds Markdown characters", async () => {
    const text = [
      "# Pipes",
      "A pipe (|) is a character that separates table cells in Markdown.",
      "- A bullet line starts with a dash.",
      "#hashtag lines are common in social posts, and they are not headings.",
      "A heading is a line that opens a section of a document.",
    ].join("\n");
    for (const task of ["flashcards", "table_format", "action_items"]) {
      const md = (await generateDocument({ text, mode: "student", task })).markdown;
      // A pipe left bare in a cell would split it in two and make the row longer than its header,
      // which the length comparison catches.
      for (const t of tables(md)) for (const row of t.rows) expect(row).toHaveLength(t.header.length);
      // The pipe is written "\\|" inside a cell: the reader shows it, and the cell stays one cell.
      if (task === "table_format") expect(tables(md).flatMap((t) => t.rows.flat()).some((c) => c.includes("(|)"))).toBe(true);
    }
    const notes = (await generateDocument({ text, mode: "student", task: "short_summary" })).markdown;
    // The input's "#hashtag" line must not turn up as a heading of the summary.
    expect(headings(notes)).toEqual(["Summary"]);
  });

  it("reads a 100,000-character input to its end", async () => {
    // Question marks become full stops so that the question appended at the end is the only one,
    // and is numbered Q1.
    const filler = fixtures.article.replace(/\?/gu, ".");
    let text = "";
    // Adds whole copies until the length reaches 95,000. Each number is raised by the copy's
    // index, so 70 becomes 71 in the second copy, and passages with figures are not exact repeats.
    for (let i = 0; text.length < 95_000; i++) text += `${filler.replace(/\d+/gu, (d) => String(Number(d) + i))}\n\n`;
    // The question and its answer are the last lines, so an engine that stopped reading early
    // would have neither.
    text += "Where is the archive kept?\nThe archive is kept in the basement of the town hall.";
    expect(text.length).toBeGreaterThan(95_000);
    const r = await generateDocument({ text, mode: "student", task: "answer_questions" });
    expect(sectionLines(r.markdown, "Q1. Where is the archive kept?")).toEqual(["The archive is kept in the basement of the town hall."]);
  });
});

describe("any text at all", () => {
  const taskIds = tasks.map((t) => t.task);
  // Building blocks that mix definitions, dialogue, questions, Markdown and several scripts. The
  // blank and line-break pieces are there so that random joins also vary the layout.
  const pieces = fc.constantFrom(
    "Photosynthesis is the process by which plants make sugar.",
    "Tom: I will send the report by Friday.",
    "Ana: Can you book the room, Tom?",
    "Why is the sky blue?",
    "The sky is blue because air scatters blue light, which our eyes see.",
    "- a bullet about 25 percent of the budget",
    "# Heading",
    "Key: value",
    "| a | b |",
    "光合作用很重要。",
    "Это важно!",
    "🎉",
    "\n",
    "\n\n",
    "   ",
  );
  // Pieces are joined with a space, so neighbours share a line unless a line-break piece falls
  // between them. Headings and table rows can therefore end up in the middle of a line.
  const realistic = fc.array(pieces, { minLength: 1, maxLength: 30 }).map((p) => p.join(" "));
  const anything = fc.string({ unit: "grapheme", minLength: 1, maxLength: 400 });

  it("never fails on any Unicode text", async () => {
    await fc.assert(
      fc.asyncProperty(anything, fc.constantFrom(...taskIds), async (input, task) => {
        // Blank input is refused by the engine with an error, so such samples are discarded here
        // and not taken as failures.
        fc.pre(input.trim().length > 0);
        const r = await generateDocument({ text: input, mode: "general", task });
        expect(r.markdown.trim().length).toBeGreaterThan(0);
        expect(r.plainText.trim().length).toBeGreaterThan(0);
        expect(r.sectionCount).toBe(r.sections.length);
      }),
      { numRuns: 300 },
    );
  });

  it("never invents, whatever mix of notes it is given", async () => {
    await fc.assert(
      fc.asyncProperty(realistic, fc.constantFrom(...taskIds), async (input, task) => {
        fc.pre(input.trim().length > 0);
        const r = await generateDocument({ text: input, mode: "general", task });
        // Uses the realistic mix because its pieces contain names, dates and figures that a
        // document could combine into a statement no piece makes. Each of the 300 runs draws a
        // random task as well.
        expect(ungroundedStatements(r.markdown, input)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("key figures", () => {
  // A short text whose figures all sit in its most important sentences: the points would take every
  // one of them and leave "Key Figures" saying the text has none.
  const text = [
    "A business expense is any cost of travel, client meals or training that a manager approved in advance.",
    "Claims submitted by the 25th of the month are paid with that month's salary.",
    "Every claim above 20 euros needs an itemised receipt.",
    "Photos of receipts are accepted when they are legible.",
    "Your line manager approves claims up to 500 euros.",
    "Larger claims also need the approval of the finance director.",
  ].join(" ");

  it("lists the text's figures rather than saying there are none", async () => {
    const { markdown } = await generateDocument({ text, mode: "general", task: "key_points" });
    const figures = sectionLines(markdown, "Key Figures");
    expect(figures.join(" ")).toMatch(/20 euros/u);
    expect(figures.join(" ")).toMatch(/500 euros/u);
    // Listing the figures must not empty the other section: at least three of the six sentences
    // still have to appear as points.
    expect(sectionLines(markdown, "Key Points").length).toBeGreaterThanOrEqual(3);
  });
});
