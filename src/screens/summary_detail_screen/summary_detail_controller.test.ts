import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GenerateResult, SummaryModel, type SummaryFields } from "../../models/summary_model.ts";
import { pdfBytes } from "./document_export.ts";
import { installPlatform, resetPlatform } from "../../platform/platform.ts";
import type { Clipboard } from "../../platform/clipboard.ts";
import type { TempFiles } from "../../platform/files.ts";
import { WebTempFiles } from "../../platform/web/web_files.ts";
import { WebShareSheet } from "../../platform/web/web_share.ts";
import {
  COPIED_NOTICE,
  NO_SECTIONS_NOTICE,
  SHARE_COPIED_NOTICE,
  SummaryDetailController,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
  readerFigures,
  snapTextScale,
  textScaleLabel,
} from "./summary_detail_controller.ts";

/**
 * The given fields are spread last, so a test overrides just what it is about. The title is what
 * gives the exports their weekly_report_q3 name.
 */
function doc(fields: Partial<SummaryFields> = {}): SummaryModel {
  const base = SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ title: "Weekly Report: Q3", mode: "general", task: "bullet_summary" }));
  return base.copyWith({
    markdown: "# Heading\n\n- **first** point\n- second point",
    sections: [{ heading: "Heading" }],
    input: "the notes the document was made from",
    ...fields,
  });
}

/** A clipboard that records, or fails when told to; a pending write is released by hand. */
function recordingClipboard() {
  const written: string[] = [];
  let failWith: Error | null = null;
  let hold: Promise<void> | null = null;
  const clipboard: Clipboard = {
    async writeText(text) {
      // The hold is awaited before the failure is looked at, and a failed write records nothing,
      // so the list holds completed copies only.
      if (hold) await hold;
      if (failWith) throw failWith;
      written.push(text);
    },
  };
  return {
    clipboard,
    written,
    fail(e: Error) {
      failWith = e;
    },
    holdUntil(p: Promise<void>) {
      hold = p;
    },
  };
}

/** The browser pieces the web share sheet touches: `navigator.share` and a download link. */
function stubBrowser(options: { share?: (data: ShareData) => Promise<void>; canShareFiles?: boolean }) {
  const shared: ShareData[] = [];
  const downloads: string[] = [];
  const nav: Partial<Navigator> = {};
  if (options.share) {
    const share = options.share;
    nav.share = async (data?: ShareData) => {
      // Recorded before the outcome is known, so a cancelled or failing share still counts as
      // opened.
      shared.push(data ?? {});
      await share(data ?? {});
    };
    // Text can be shared whenever there is a share sheet; files need canShareFiles, which is what
    // parts handing a file over from downloading it.
    nav.canShare = (data?: ShareData) => (data?.files ? options.canShareFiles === true : true);
  }
  vi.stubGlobal("navigator", nav);
  vi.stubGlobal("document", {
    createElement: () => {
      const link = { href: "", download: "", rel: "", style: {} as Record<string, string>, click: () => void downloads.push(link.download), remove: () => {} };
      return link;
    },
    body: { appendChild: () => {} },
  });
  return { shared, downloads };
}

function setup(summary = doc(), files: TempFiles = new WebTempFiles()) {
  const clip = recordingClipboard();
  // The same clipboard goes to the share sheet and the platform, so a copy made as a share
  // fallback shows up in the same list as a plain copy.
  const share = new WebShareSheet(clip.clipboard);
  installPlatform({ clipboard: clip.clipboard, share, files });
  const notices: string[] = [];
  // No document id is passed, so the controller has no edit outbox and its constructor waits for
  // nothing.
  const c = new SummaryDetailController(summary, { showNotice: (t) => void notices.push(t) });
  return { c, clip, share, notices };
}

/**
 * A function, so the rejection is created when the share sheet is opened, not on loading the
 * tests, where nothing would handle it. AbortError is the name browsers give a share the user
 * dismissed.
 */
const abort = () => Promise.reject(Object.assign(new Error("cancelled"), { name: "AbortError" }));

beforeEach(() => resetPlatform());
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe("what the reader shows", () => {
  it.each([
    ["an empty title reads as the fallback", { title: "" }, "AI Generated Document"],
    ["a title of blanks is shown as it is", { title: "   " }, "   "],
    ["a title is shown as stored", { title: "  Notes " }, "  Notes "],
  ])("%s", (_name, fields, title) => {
    expect(readerFigures(doc(fields)).title).toBe(title);
  });

  it("labels the ids and counts the display text, the input and the reading time", () => {
    const words = Array.from({ length: 221 }, (_, i) => `w${i}`).join(" ");
    const sections = [{ heading: "A" }, { heading: " " }, { heading: "B" }, { heading: "C" }, { heading: "D" }];
    // Five sections of which one is blank give 4, whatever sectionCount says, and the doubled
    // blank in the input does not add a fourth word. The Markdown is emptied so that the 221 words
    // of plain text are what gets counted.
    const figures = readerFigures(doc({ markdown: "", plainText: words, input: "one two  three", sectionCount: 9, sections, mode: "professional", task: "table_format" }));
    expect(figures).toEqual({
      title: "Weekly Report: Q3",
      modeLabel: "Professional",
      taskLabel: "Table Format",
      outputWords: 221,
      inputWords: 3,
      sections: 4,
      readingMinutes: 2,
    });
  });

  it("counts the sections the Sections sheet lists, not the count the record carries", () => {
    const sections = Array.from({ length: 10 }, (_, i) => ({ heading: `S${i}` }));
    const { c } = setup(doc({ sections, sectionCount: 10 }));
    expect(c.figures.sections).toBe(c.sectionHeadings.length);
    expect(c.figures.sections).toBe(8);
  });

  it("gives an empty input 0 words", () => {
    expect(readerFigures(doc({ input: "" })).inputWords).toBe(0);
  });
});

describe("reading size and focus mode", () => {
  it("opens with focus mode off, the scale at 100% and the input panel and sections sheet closed", () => {
    const { c } = setup();
    expect(c.state).toEqual({ focusMode: false, textScale: 1, inputExpanded: false, sectionsOpen: false, sourceLine: null, summary: c.summary, editing: null, undo: null });
    expect(c.textScaleLabel).toBe("100%");
  });

  // Values are clamped, then rounded in steps: 1.02 is 20.4 steps, rounds to 20 and gives 1, while
  // 1.03 is 20.6, rounds to 21 and gives 1.05. NaN would survive the clamping, so it takes the
  // default instead.
  it.each([
    [0.9, 0.9],
    [0.87, 0.9],
    [0.5, 0.9],
    [1.02, 1],
    [1.03, 1.05],
    [1.149, 1.15],
    [1.25, 1.25],
    [3, 1.25],
    [Number.NaN, 1],
  ])("snaps %s to %s", (value, expected) => {
    expect(snapTextScale(value)).toBe(expected);
  });

  it("has seven 0.05 steps from 90% to 125%, each labelled as a whole percentage", () => {
    const steps = Math.round((TEXT_SCALE_MAX - TEXT_SCALE_MIN) / TEXT_SCALE_STEP);
    expect(steps).toBe(7);
    const labels = Array.from({ length: steps + 1 }, (_, i) => textScaleLabel(snapTextScale(TEXT_SCALE_MIN + i * TEXT_SCALE_STEP)));
    expect(labels).toEqual(["90%", "95%", "100%", "105%", "110%", "115%", "120%", "125%"]);
  });

  it("moves the scale one step up to 105% and keeps it through focus mode and back", () => {
    const { c } = setup();
    const changes = vi.fn();
    c.subscribe(changes);
    c.setTextScale(1.05);
    expect(c.textScaleLabel).toBe("105%");
    c.setFocusMode(true);
    expect(c.state.focusMode).toBe(true);
    c.toggleFocusMode();
    expect(c.state).toMatchObject({ focusMode: false, textScale: 1.05 });
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it("does not notify when nothing changes", () => {
    const { c } = setup();
    const changes = vi.fn();
    c.subscribe(changes);
    // 1.01 snaps to 1, the scale already set, so comparing after snapping is what keeps this
    // silent.
    c.setTextScale(1.01);
    c.setFocusMode(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it("expands and collapses the original input", () => {
    const { c } = setup();
    c.toggleInput();
    expect(c.state.inputExpanded).toBe(true);
    c.toggleInput();
    expect(c.state.inputExpanded).toBe(false);
  });
});

describe("section overview", () => {
  it("says so when the record's sections give no headings, even if the text has '#' lines", () => {
    const { c, notices } = setup(doc({ sections: [], markdown: "# A\n## B" }));
    c._showSectionNavigator();
    expect(notices).toEqual([NO_SECTIONS_NOTICE]);
    expect(c.state.sectionsOpen).toBe(false);
  });

  it("opens the sheet with at most 8 headings, blanks skipped first, and closes it", () => {
    // Of the 15 entries the blank, the one without a heading and the plain string drop out first.
    // Cutting to 8 before that would leave just five headings.
    const sections = [{ heading: " " }, { title: "no heading" }, "not a map", ...Array.from({ length: 12 }, (_, i) => ({ heading: ` S${i} ` }))];
    const { c, notices } = setup(doc({ sections }));
    expect(c.sectionHeadings).toEqual(["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7"]);
    c._showSectionNavigator();
    expect(c.state.sectionsOpen).toBe(true);
    expect(notices).toEqual([]);
    c.closeSectionNavigator();
    expect(c.state.sectionsOpen).toBe(false);
  });
});

describe("copy", () => {
  it("puts the display text on the clipboard and confirms", async () => {
    const summary = doc();
    const { c, clip, notices } = setup(summary);
    await c.copyText();
    expect(clip.written).toEqual([summary.displayText]);
    // The literal pins what the display text is: heading and bold marks go, list dashes stay. The
    // comparison above alone would pass for whatever displayText returned.
    expect(summary.displayText).toBe("Heading\n\n- first point\n- second point");
    expect(notices).toEqual([COPIED_NOTICE]);
  });

  it("shows nothing when the copy fails", async () => {
    const { c, clip, notices } = setup();
    clip.fail(new Error("Clipboard is not available"));
    await expect(c.copyText()).resolves.toBeUndefined();
    expect(notices).toEqual([]);
  });

  it("shows nothing when the screen closed before the copy finished", async () => {
    const { c, clip, notices } = setup();
    let release!: () => void;
    // The promise's callback runs at once, so release is set before the copy starts; the compiler
    // cannot see that, hence the ! on its declaration.
    clip.holdUntil(new Promise<void>((r) => (release = r)));
    const copying = c.copyText();
    c.dispose();
    release();
    await copying;
    // Closing the screen does not call the write back: the text still lands on the clipboard and
    // just the notice is held back.
    expect(clip.written).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});

describe("share", () => {
  it("opens the share sheet with the display text and the stored title, and says nothing after", async () => {
    const browser = stubBrowser({ share: async () => {} });
    const summary = doc({ title: "  Spaced  " });
    const { c, clip, notices } = setup(summary);
    await c.shareText();
    expect(browser.shared).toEqual([{ text: summary.displayText, title: "  Spaced  " }]);
    expect(clip.written).toEqual([]);
    expect(notices).toEqual([]);
  });

  // A cancel and a failure both reject, but the name AbortError makes the difference: a cancel
  // must leave the clipboard alone, while the other error falls back to copying.
  it.each([
    ["a cancelled share sheet", { share: abort }, [], []],
    ["no share sheet: the text is copied and the user told", {}, ["copied"], [SHARE_COPIED_NOTICE]],
    ["a share sheet that fails: the text is copied and the user told", { share: () => Promise.reject(new Error("boom")) }, ["copied"], [SHARE_COPIED_NOTICE]],
  ])("%s", async (_name, browserOptions, copies, expectedNotices) => {
    stubBrowser(browserOptions);
    const summary = doc();
    const { c, clip, notices } = setup(summary);
    await c.shareText();
    expect(clip.written).toEqual(copies.map(() => summary.displayText));
    expect(notices).toEqual(expectedNotices);
  });

  it("stays quiet when neither sharing nor copying works", async () => {
    stubBrowser({});
    const { c, clip, notices } = setup();
    // The share sheet falls back to this same clipboard, so neither way works, and shareText has
    // to swallow the failure without a notice.
    clip.fail(new Error("Clipboard is not available"));
    await expect(c.shareText()).resolves.toBeUndefined();
    expect(notices).toEqual([]);
  });
});

describe("exports", () => {
  // The PDF writer is loaded once, outside the stand-in browser globals the share sheet needs.
  beforeAll(async () => {
    await pdfBytes(doc());
  });

  it.each([
    ["exportTxt", "weekly_report_q3.txt"],
    ["exportPdf", "weekly_report_q3.pdf"],
  ] as const)("%s downloads %s where files cannot be shared, and says so", async (op, fileName) => {
    const browser = stubBrowser({ share: async () => {}, canShareFiles: false });
    const { c, notices } = setup();
    await c[op]();
    expect(notices).toEqual([`Downloaded ${fileName}`]);
    expect(browser.downloads).toEqual([fileName]);
    expect(browser.shared).toEqual([]);
    expect(notices).toEqual([`Downloaded ${fileName}`]);
  });

  it("hands the file to a share sheet that takes files, with no notice", async () => {
    const browser = stubBrowser({ share: async () => {}, canShareFiles: true });
    const { c, notices } = setup();
    await c.exportTxt();
    expect(browser.shared).toHaveLength(1);
    const file = browser.shared[0]!.files![0]!;
    expect(file.name).toBe("weekly_report_q3.txt");
    expect(await file.text()).toBe(`${doc().title}\n\n${doc().displayText}`);
    expect(browser.downloads).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("reports a failed export, and never a download left over from the export before", async () => {
    stubBrowser({});
    let failing = false;
    const real = new WebTempFiles();
    const files: TempFiles = {
      // The flag is read at each call, so the first export succeeds and the second fails with the
      // same controller and share sheet.
      writeTemp: (...args) => (failing ? Promise.reject(new Error("Exception: disk full")) : real.writeTemp(...args)),
    };
    const { c, notices } = setup(doc(), files);
    await c.exportTxt();
    failing = true;
    await c.exportTxt();
    // The failed export never reaches the share sheet, whose outcome would still read "downloaded"
    // from the first. The controller clears it before each export, so no second download is
    // announced.
    expect(notices).toEqual(["Downloaded weekly_report_q3.txt", "TXT export failed: Exception: disk full"]);
  });

  it("shows nothing for an export that ends after the screen closed", async () => {
    stubBrowser({});
    const files: TempFiles = { writeTemp: () => Promise.reject(new Error("late")) };
    const { c, notices } = setup(doc(), files);
    const exporting = c.exportTxt();
    // The export has been started but not awaited, so its failure arrives after the screen has
    // closed. It is still reported to the export host, which passes it through the controller's
    // disposed check.
    c.dispose();
    await exporting;
    expect(notices).toEqual([]);
  });
});

describe("sources and practice", () => {
  const input = "  Granum: a stack of thylakoids.\nThe stroma is the fluid around them.\n\nUnrelated paragraph.";
  const cards = "| Front | Back |\n| --- | --- |\n| Granum | A stack of thylakoids |\n| Stroma | The fluid around them |";
  // Offsets are counted in the trimmed input; the two leading blanks would otherwise move each of
  // them by two.
  const at = (s: string) => ({ start: input.trim().indexOf(s), end: input.trim().indexOf(s) + s.length });

  it("shows a line's source in its paragraph, says when a line has none, and offers links only where a document has them", () => {
    const summary = doc({ task: "flashcards", markdown: cards, input, sources: [{ line: 3, ...at("The stroma is the fluid around them.") }] });
    const c = new SummaryDetailController(summary, { showNotice: () => {} });
    expect(c.linksSources).toBe(true);
    // The context stops at the blank line, so the unrelated paragraph stays out, and the line
    // break before the sentence belongs to the text in front of it.
    expect(c.sourceContexts(3)).toEqual([{ before: "Granum: a stack of thylakoids.\n", sentence: "The stroma is the fluid around them.", after: "" }]);
    expect(c.sourceContexts(2)).toEqual([]);
    c.showSource(3);
    expect(c.state.sourceLine).toBe(3);
    c.closeSource();
    expect(c.state.sourceLine).toBeNull();
    expect(new SummaryDetailController(doc(), { showNotice: () => {} }).linksSources).toBe(false);
  });

  it("opens practice over the document's cards, each with its source sentence", async () => {
    const pushed: unknown[] = [];
    const summary = doc({ task: "flashcards", markdown: cards, input, sources: [{ line: 3, ...at("The stroma is the fluid around them.") }] });
    const c = new SummaryDetailController(summary, { showNotice: () => {}, push: async (page) => void pushed.push(page) });
    expect(c.studyItemCount).toBe(2);
    await c.practise();
    // A partial match, so entries may carry more than is listed. The card without a link still
    // takes part, with a null source.
    expect(pushed).toMatchObject([
      { to: "practice", title: "Practise", entries: [{ line: 2, source: null, item: { front: "Granum" } }, { line: 3, source: "The stroma is the fluid around them.", item: { front: "Stroma" } }] },
    ]);
    // The same table under the default bullet_summary task offers no items, because the task is
    // checked before the text is read for cards.
    expect(new SummaryDetailController(doc({ markdown: cards }), { showNotice: () => {} }).studyItemCount).toBe(0);
  });
});
