// The reader's state and operations: reading size, focus mode, the section overview, the copy,
// share and export actions, and editing. Everything shown is derived afresh from the record on
// screen; an edit replaces that record with the edited one and sends it to the edit outbox, which
// stores it now or as soon as the server is in reach.
import { labelFromId, type SummaryModel } from "../../models/summary_model.ts";
import { platform } from "../../platform/platform.ts";
import type { ShareSheet } from "../../platform/share.ts";
import { Controller } from "../controller.ts";
import type { Destination } from "../../navigation/page_routes.ts";
import { entriesOf } from "../practice_screen/practice_controller.ts";
import { exportPdf, exportTxt, safeTitle, type ExportHost } from "./document_export.ts";
import { sectionHeadings } from "./markdown_structure.ts";
import { ankiFileName, csvFileName, exportAnki, exportCsv } from "./study_export.ts";
import { isStudyTask, studyItems } from "../../models/study_items.ts";
import { sourceContext, type SourceContext } from "../../../common/source_links.ts";
import { applyEdit, changeLine, editLines, insertAfter, removeAt, type CardMove, type EditLine } from "../../models/document_edit.ts";
import { studyItems as itemsOf } from "../../models/study_items.ts";
import { editOutbox, type EditOutbox } from "../../services/edit_outbox.ts";

export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.25;
export const TEXT_SCALE_STEP = 0.05;
export const TEXT_SCALE_DEFAULT = 1.0;

export const COPIED_NOTICE = "Document copied";
export const NO_SECTIONS_NOTICE = "No section headings detected in this document.";
/** The web has no share sheet everywhere; when the text went to the clipboard instead, the user is told. */
export const SHARE_COPIED_NOTICE = "Sharing isn't available here, so the document was copied instead";

const UNTITLED = "AI Generated Document";

/** What the reader needs from the app around it. */
export interface ReaderHost {
  showNotice(text: string): void;
  /** Where edits of a stored document go; none for a guest, or a document not in the library. */
  edits?: Pick<EditOutbox, "put" | "has" | "whenLoaded" | "waitingFor"> | null;
  /** Opens a page over the reader (practice); a host without pages offers no practice. */
  push?(page: Destination): Promise<void>;
}

export interface ReaderState {
  focusMode: boolean;
  /** 0.90 to 1.25, always a whole number of 0.05 steps. */
  textScale: number;
  inputExpanded: boolean;
  /** The section overview sheet is up. */
  sectionsOpen: boolean;
  /** The Markdown line whose source is shown, or null while no source sheet is up. */
  sourceLine: number | null;
  /** The record on screen: the one opened, or its latest edit. */
  summary: SummaryModel;
  /** The lines being edited; null while reading. */
  editing: EditLine[] | null;
  /** The version before the last edit, which Undo brings back; null when there is nothing to undo. */
  undo: SummaryModel | null;
}

export const EDIT_SAVED_NOTICE = "Changes saved";
export const EDIT_KEPT_NOTICE = "Changes kept on this device; they will be saved when you are back online";
export const EDIT_UNDONE_NOTICE = "Edit undone";

export const NO_SOURCE_TEXT = "No source for this line";

/** The display label of a mode, task or other id. */
export const _label = labelFromId;

/** The scale nearest to `value` on the slider's steps, within its range. */
export function snapTextScale(value: number): number {
  if (!Number.isFinite(value)) return TEXT_SCALE_DEFAULT;
  const clamped = Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, value));
  // Counting in twentieths keeps the value the exact double of "1.15", not 1.1500000000000001.
  return Math.round(clamped / TEXT_SCALE_STEP) / 20;
}

/** The slider's value label: the scale as a whole percentage, "90%" to "125%". */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** Everything the hero card, the statistics row and the input panel show, from the record alone. */
export interface ReaderFigures {
  title: string;
  modeLabel: string;
  taskLabel: string;
  outputWords: number;
  inputWords: number;
  sections: number;
  readingMinutes: number;
}

export function readerFigures(summary: SummaryModel): ReaderFigures {
  return {
    // Only the empty title is replaced: a title of blanks is what the record says, and is shown so.
    title: summary.title === "" ? UNTITLED : summary.title,
    modeLabel: _label(summary.mode),
    taskLabel: _label(summary.task),
    outputWords: summary.outputWordCount,
    inputWords: summary.inputWordCount,
    // The figure counts what the Sections sheet lists, so the two never disagree.
    sections: sectionHeadings(summary.sections).length,
    readingMinutes: summary.readingMinutes,
  };
}

/** The web share sheet says what it did instead of sharing; a device's share sheet says nothing. */
interface ReportsOutcome {
  lastOutcome: string | null;
}

function reportsOutcome(share: ShareSheet): share is ShareSheet & ReportsOutcome {
  return typeof share === "object" && share !== null && "lastOutcome" in share;
}

/** Where each item of `after` goes when it becomes `before` again: an undo's card moves. */
function undoMoves(before: SummaryModel, after: SummaryModel, moves: readonly CardMove[]): CardMove[] {
  const beforeItems = new Map(itemsOf(before).map((item) => [item.line, item]));
  return itemsOf(after).map((item): CardMove => {
    const back = moves.find((m) => m.to === item.line);
    const to = back ? back.from : null;
    return { from: item.line, to, item: to === null ? null : (beforeItems.get(to) ?? null) };
  });
}

export class SummaryDetailController extends Controller<ReaderState> {
  private readonly exportHost: ExportHost;
  private lastMoves: CardMove[] = [];

  constructor(
    opened: SummaryModel,
    private readonly host: ReaderHost,
    /** The stored document's id; null for one not in the library, which cannot be edited. */
    readonly documentId: string | null = null,
  ) {
    super({ focusMode: false, textScale: TEXT_SCALE_DEFAULT, inputExpanded: false, sectionsOpen: false, sourceLine: null, summary: opened, editing: null, undo: null });
    // An export that ends after the screen closed says nothing.
    this.exportHost = { showNotice: (text) => this.notify(text) };
    // An edit still waiting on the device is newer than the library's copy.
    const edits = this.edits;
    if (edits && documentId !== null) {
      void edits.whenLoaded().then(() => {
        const waiting = edits.waitingFor(documentId);
        if (waiting && !this.disposed && this.state.editing === null) this.setState({ summary: waiting });
      });
    }
  }

  get summary(): SummaryModel {
    return this.state.summary;
  }

  private get edits() {
    return this.documentId === null ? null : (this.host.edits ?? null);
  }

  /** Whether the document can be edited: a stored document of a signed-in user. */
  get canEdit(): boolean {
    return this.edits !== null;
  }

  startEdit(): void {
    if (this.canEdit && this.state.editing === null) this.setState({ editing: editLines(this.summary.sourceText), sourceLine: null });
  }

  cancelEdit(): void {
    if (this.state.editing !== null) this.setState({ editing: null });
  }

  editText(index: number, text: string, cell?: number): void {
    if (this.state.editing) this.setState({ editing: changeLine(this.state.editing, index, { text, cell }) });
  }

  addLineAfter(index: number): void {
    if (this.state.editing) this.setState({ editing: insertAfter(this.state.editing, index) });
  }

  removeLine(index: number): void {
    if (this.state.editing) this.setState({ editing: removeAt(this.state.editing, index) });
  }

  /** Shows the edited document at once and sends it on; the notice says whether it was stored. */
  async saveEdit(): Promise<void> {
    const lines = this.state.editing;
    if (!lines) return;
    const before = this.summary;
    const { record, moves } = applyEdit(before, lines);
    if (record.sourceText === before.sourceText) {
      this.setState({ editing: null });
      return;
    }
    this.lastMoves = moves;
    this.setState({ editing: null, summary: record, undo: before });
    await this.store(before, record, moves);
  }

  /** Brings back the version before the last edit, stored the same way. */
  async undoEdit(): Promise<void> {
    const previous = this.state.undo;
    if (!previous || this.state.editing !== null) return;
    const current = this.summary;
    const moves = undoMoves(previous, current, this.lastMoves);
    this.lastMoves = [];
    this.setState({ summary: previous, undo: null });
    await this.store(current, previous, moves, EDIT_UNDONE_NOTICE);
  }

  private async store(before: SummaryModel, after: SummaryModel, moves: readonly CardMove[], done = EDIT_SAVED_NOTICE): Promise<void> {
    const edits = this.edits;
    if (!edits || this.documentId === null) return;
    await edits.put(this.documentId, before, after, moves);
    this.notify(edits.has(this.documentId) ? EDIT_KEPT_NOTICE : done);
  }

  get figures(): ReaderFigures {
    return readerFigures(this.summary);
  }

  /** The headings the section overview offers: from the record's `sections`, at most 8. */
  get sectionHeadings(): string[] {
    return sectionHeadings(this.summary.sections);
  }

  /** The file name stem of the exports. */
  get safeTitle(): string {
    return safeTitle(this.summary.title);
  }

  get textScaleLabel(): string {
    return textScaleLabel(this.state.textScale);
  }

  toggleFocusMode(): void {
    this.setState({ focusMode: !this.state.focusMode });
  }

  setFocusMode(on: boolean): void {
    if (on !== this.state.focusMode) this.setState({ focusMode: on });
  }

  setTextScale(value: number): void {
    const scale = snapTextScale(value);
    if (scale !== this.state.textScale) this.setState({ textScale: scale });
  }

  toggleInput(): void {
    this.setState({ inputExpanded: !this.state.inputExpanded });
  }

  _showSectionNavigator(): void {
    if (this.sectionHeadings.length === 0) {
      this.notify(NO_SECTIONS_NOTICE);
      return;
    }
    this.setState({ sectionsOpen: true });
  }

  closeSectionNavigator(): void {
    if (this.state.sectionsOpen) this.setState({ sectionsOpen: false });
  }

  /** Items open their source only in documents that carry links; older documents read as before. */
  get linksSources(): boolean {
    return this.summary.sources.length > 0;
  }

  /** The input passages a line came from, each within its paragraph; empty when it has no source. */
  sourceContexts(line: number): SourceContext[] {
    return this.summary.sources
      .filter((link) => link.line === line)
      .map((link) => sourceContext(this.summary.input, link))
      .filter((context) => context !== null);
  }

  showSource(line: number): void {
    this.setState({ sourceLine: line });
  }

  closeSource(): void {
    if (this.state.sourceLine !== null) this.setState({ sourceLine: null });
  }

  async copyText(text: string = this.summary.displayText): Promise<void> {
    try {
      await platform().clipboard.writeText(text);
    } catch {
      // A failed copy has no message of its own; the missing confirmation is the answer.
      return;
    }
    this.notify(COPIED_NOTICE);
  }

  async shareText(): Promise<void> {
    const share = platform().share;
    const outcome = this.trackOutcome(share);
    try {
      await share.shareText(this.summary.displayText, this.summary.title);
    } catch {
      return;
    }
    if (outcome() === "copied") this.notify(SHARE_COPIED_NOTICE);
  }

  async exportTxt(): Promise<void> {
    const outcome = this.trackOutcome(platform().share);
    await exportTxt(this.summary, this.exportHost);
    if (outcome() === "downloaded") this.notify(downloadedNotice(`${this.safeTitle}.txt`));
  }

  async exportPdf(): Promise<void> {
    const outcome = this.trackOutcome(platform().share);
    await exportPdf(this.summary, this.exportHost);
    if (outcome() === "downloaded") this.notify(downloadedNotice(`${this.safeTitle}.pdf`));
  }

  /** Cards or questions to practise and export: a flashcards or MCQ document that holds any. */
  get studyItemCount(): number {
    return isStudyTask(this.summary.task) ? studyItems(this.summary).length : 0;
  }

  /** Opens a practice session over the document's cards or questions. */
  practise(): Promise<void> {
    return this.host.push?.({ to: "practice", entries: entriesOf(this.summary), title: "Practise" }) ?? Promise.resolve();
  }

  async exportCsv(): Promise<void> {
    const outcome = this.trackOutcome(platform().share);
    await exportCsv(this.summary, this.exportHost);
    if (outcome() === "downloaded") this.notify(downloadedNotice(csvFileName(this.summary)));
  }

  async exportAnki(): Promise<void> {
    const outcome = this.trackOutcome(platform().share);
    await exportAnki(this.summary, this.exportHost);
    if (outcome() === "downloaded") this.notify(downloadedNotice(ankiFileName(this.summary)));
  }

  private notify(text: string): void {
    if (!this.disposed) this.host.showNotice(text);
  }

  /**
   * Reads what the web share sheet did during one call. The outcome is cleared first, so a failed
   * call (which records nothing) is never mistaken for the previous call's download.
   */
  private trackOutcome(share: ShareSheet): () => string | null {
    if (!reportsOutcome(share)) return () => null;
    share.lastOutcome = null;
    return () => share.lastOutcome;
  }
}

/** Where there is no file share, the file is downloaded; the download is the export's confirmation. */
export function downloadedNotice(fileName: string): string {
  return `Downloaded ${fileName}`;
}
