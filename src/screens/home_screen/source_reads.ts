// The device half of taking in a source: a camera scan or a gallery image through the recogniser, a
// PDF through the text extractor, typed or pasted text through the sheet — each cleaned and rated
// by the rules of source_intake.ts. A read shares `isLoading` with generation: one of them at a time.
import { platform } from "../../platform/platform.ts";
import type { PickedFile } from "../../platform/media.ts";
import type { SharedContent } from "../../platform/share_inbox.ts";
import type { Recognizer } from "../../platform/ocr.ts";
import { errorText } from "../controller.ts";
import { clearSource, HOME_TEXTS, type HomeStore, type SourceFields } from "./home_state.ts";
import { cleanExtractedText, pageProgressText, sourceMetadata, SOURCE_KINDS, type SourceKind } from "./source_intake.ts";

export interface SourceReadsDeps {
  showNotice(text: string): void;
  askForText(current: string): Promise<string | null>;
  requireLogin(): Promise<boolean>;
  keepScreenOn(enabled: boolean): Promise<void>;
  /** Lets go of a running generation, as a new source replaces what it was made from. */
  releaseGeneration(): void;
}

/** Tells the screen which page of how many is being read. */
type PageProgress = (page: number, pages: number) => void;

/**
 * One recogniser per read, closed after it whether or not the recognition worked. Several images
 * are read in turn as the pages of one source, apart by a paragraph break.
 */
async function recognise(files: readonly PickedFile[], onPage: PageProgress): Promise<string> {
  const recognizer = await platform().ocr.create();
  const pages: string[] = [];
  try {
    for (const [i, file] of files.entries()) {
      if (files.length > 1) onPage(i + 1, files.length);
      pages.push(await recognizer.processImage(file));
    }
  } catch (e) {
    await recognizer.close().catch(() => undefined);
    throw e;
  }
  await recognizer.close();
  return pages.join("\n\n");
}

/**
 * Each page's text followed by a paragraph break; the document is released even when a page fails.
 * A page with no text layer (a scan) is recognised from its picture, where the extractor can draw
 * one.
 */
async function extractPdfText(bytes: Uint8Array, onPage: PageProgress): Promise<string> {
  const document = await platform().pdfText.open(bytes);
  let recognizer: Recognizer | null = null;
  let text = "";
  try {
    for (let page = 0; page < document.pageCount; page++) {
      if (document.pageCount > 1) onPage(page + 1, document.pageCount);
      let pageText = await document.pageText(page);
      if (pageText.trim() === "" && document.pageImage) {
        recognizer ??= await platform().ocr.create();
        pageText = await recognizer.processImage(await document.pageImage(page));
      }
      text += pageText;
      text += "\n\n";
    }
  } finally {
    await recognizer?.close().catch(() => undefined);
    await document.release().catch(() => undefined);
  }
  return text;
}

export class SourceReads {
  constructor(
    private readonly screen: HomeStore,
    private readonly deps: SourceReadsDeps,
  ) {}

  /**
   * Starts the recogniser while the person chooses what to read, so the first read does not wait
   * for it; nothing for a guest, who is asked to log in before any read.
   */
  warmRecogniser(): void {
    try {
      if (platform().account.currentUser) platform().ocr.warmUp?.();
    } catch {
      // A platform without recognition: the read that needs it says so.
    }
  }

  readImage(source: "camera" | "gallery"): Promise<void> {
    return this.read(source, source === "camera" ? SOURCE_KINDS.camera : SOURCE_KINDS.gallery);
  }

  private async passGate(): Promise<boolean> {
    if (this.screen.state.isLoading) return false;
    if (!(await this.deps.requireLogin())) return false;
    return !this.screen.disposed && !this.screen.state.isLoading;
  }

  private notice(text: string): void {
    if (!this.screen.disposed) this.deps.showNotice(text);
  }

  /** Images handed in (shared from another app) are read as picked ones; otherwise the picker opens. */
  private async read(source: "camera" | "gallery", kind: SourceKind, given?: readonly PickedFile[]): Promise<void> {
    if (!(await this.passGate())) return;
    const screen = this.screen;
    const previous = this.currentSource();
    // Cleared before the picker opens: cancelling it still leaves an empty workspace.
    this.clearOldInput();
    try {
      this.warmRecogniser();
      const media = platform().media;
      // The gallery may give several pages at once; the camera takes one picture.
      const picked = given ?? (source === "gallery" && media.pickImages ? await media.pickImages() : await media.pickImage(source));
      const files = picked === null ? [] : Array.isArray(picked) ? picked : [picked];
      if (files.length === 0) return;
      screen.setState({ isLoading: true, progressMessage: kind.busyText! });
      this.accept(await recognise(files, this.pageProgress(kind)), kind);
    } catch (e) {
      this.putBack(previous);
      this.notice(`${kind.errorPrefix!}${errorText(e)}`);
    } finally {
      if (!screen.disposed) screen.setState({ isLoading: false, progressMessage: HOME_TEXTS.preparing });
    }
  }

  async readPdf(given?: PickedFile[]): Promise<void> {
    if (!(await this.passGate())) return;
    const screen = this.screen;
    const previous = this.currentSource();
    this.clearOldInput();
    const kind = SOURCE_KINDS.pdf;
    screen.setState({ isLoading: true, progressMessage: kind.busyText! });
    try {
      const files = given ?? (await platform().media.pickPdf());
      if (!files) {
        if (!screen.disposed) screen.setState({ isLoading: false });
        return;
      }
      if (files.length !== 1) throw new Error(HOME_TEXTS.onePdf);
      const file = files[0]!;
      // The picker gives every file it can read a path (the web picker a path-like name), so a
      // file without one cannot be read.
      if (file.path === null || file.path === "") throw new Error(HOME_TEXTS.pdfPathIsNull);
      this.accept(await extractPdfText(await file.bytes(), this.pageProgress(kind)), kind);
    } catch (e) {
      this.putBack(previous);
      this.notice(`${kind.errorPrefix!}${errorText(e)}`);
    } finally {
      if (!screen.disposed) {
        screen.setState({ isLoading: false, activeClient: null, progressMessage: HOME_TEXTS.preparing });
        await this.deps.keepScreenOn(false);
      }
    }
  }

  async readTypedText(): Promise<void> {
    if (!(await this.passGate())) return;
    const answer = await this.deps.askForText(this.screen.state.sourceText);
    if (answer === null) return;
    this.acceptText(answer);
  }

  private acceptText(text: string): void {
    // A blank paste would otherwise replace the source with nothing and call it added.
    if (cleanExtractedText(text, SOURCE_KINDS.text.origin) === "") {
      this.notice(HOME_TEXTS.blankText);
      return;
    }
    this.accept(text, SOURCE_KINDS.text);
  }

  /**
   * What another app shared becomes the source as the same kind of source would: a PDF is
   * extracted, images are recognised (as the pages of one source), a text is taken as typed.
   */
  async receiveShared(shared: SharedContent): Promise<void> {
    const pdf = shared.files.find((f) => f.mimeType === "application/pdf" || /\.pdf$/i.test(f.name));
    const images = shared.files.filter((f) => f.mimeType.startsWith("image/"));
    if (pdf) return this.readPdf([pdf]);
    if (images.length > 0) return this.read("gallery", SOURCE_KINDS.gallery, images);
    if (shared.text === null) return;
    if (!(await this.passGate())) return;
    this.acceptText(shared.text);
  }

  private currentSource(): SourceFields {
    const { sourceText, sourceLabel, extractionQuality, sourceConfidence } = this.screen.state;
    return { sourceText, sourceLabel, extractionQuality, sourceConfidence };
  }

  /** A read that failed leaves the source it was to replace, not an empty workspace. */
  private putBack(previous: SourceFields): void {
    if (!this.screen.disposed && previous.sourceText !== "") this.screen.setState(previous);
  }

  private pageProgress(kind: SourceKind): PageProgress {
    return (page, pages) => {
      if (!this.screen.disposed) this.screen.setState({ progressMessage: pageProgressText(kind, page, pages) });
    };
  }

  /** The read text, cleaned, becomes the source, rated as its kind; then the kind's notice. */
  private accept(raw: string, kind: SourceKind): void {
    const cleaned = cleanExtractedText(raw, kind.origin);
    this.screen.setState({ sourceText: cleaned });
    this.updateSourceMetadata(cleaned, kind.label, kind.fixedConfidence);
    this.notice(kind.successNotice);
  }

  /** Sets the label, confidence and quality label of a cleaned source text. */
  private updateSourceMetadata(text: string, label: string, fixedConfidence?: number | null): void {
    if (this.screen.disposed) return;
    this.screen.setState(sourceMetadata(text, label, fixedConfidence));
  }

  /** Empties the source and resets everything generated from it; mode, task and folder stay. */
  clearOldInput(): void {
    clearSource(this.screen, this.deps.releaseGeneration, this.deps.keepScreenOn);
  }
}
