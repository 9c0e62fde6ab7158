export interface PdfDocumentText {
  readonly pageCount: number;
  /** The text of one page (first page 0), lines in reading order. */
  pageText(index: number): Promise<string>;
  release(): Promise<void>;
}

export interface PdfTextExtractor {
  open(bytes: Uint8Array): Promise<PdfDocumentText>;
}
