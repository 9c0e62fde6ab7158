import type { PickedFile } from "./media.ts";

export interface PdfDocumentText {
  readonly pageCount: number;
  /** The text of one page (first page 0), lines in reading order. */
  pageText(index: number): Promise<string>;
  /**
   * A picture of one page (first page 0) for text recognition, drawn at print resolution; for the
   * pages of a scan, which hold no text to extract. Absent where pages cannot be drawn.
   */
  pageImage?(index: number): Promise<PickedFile>;
  release(): Promise<void>;
}

export interface PdfTextExtractor {
  open(bytes: Uint8Array): Promise<PdfDocumentText>;
}
