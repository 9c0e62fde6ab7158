// The pure half of taking in a source: the cleaning every extracted text goes through, the rough
// confidence we have in a text, and the labels and badge the workspace shows beside it. Nothing here
// touches a device or the screen, so the rules can be checked on their own.

/** Every kind of source the workspace takes in, with the texts the screen shows for it. */
export interface SourceKind {
  label: string;
  /** The progress text while the source is read; null when reading is instant. */
  busyText: string | null;
  successNotice: string;
  /** Put in front of the failure's own text; null when the intake cannot fail. */
  errorPrefix: string | null;
  /** A confidence fixed for the kind, or null when it is estimated from the text. */
  fixedConfidence: number | null;
}

export const SOURCE_KINDS = Object.freeze({
  camera: Object.freeze<SourceKind>({
    label: "Camera scan",
    busyText: "Scanning text from camera...",
    successNotice: "Camera scan extracted successfully",
    errorPrefix: "Camera OCR Error: ",
    fixedConfidence: null,
  }),
  gallery: Object.freeze<SourceKind>({
    label: "Image OCR",
    busyText: "Reading text from image...",
    successNotice: "Image text extracted successfully",
    errorPrefix: "OCR Error: ",
    fixedConfidence: null,
  }),
  pdf: Object.freeze<SourceKind>({
    label: "PDF",
    busyText: "Extracting text from PDF...",
    successNotice: "PDF text extracted successfully",
    errorPrefix: "PDF Error: ",
    fixedConfidence: 0.94,
  }),
  text: Object.freeze<SourceKind>({
    label: "Text",
    busyText: null,
    successNotice: "Text source added",
    errorPrefix: null,
    fixedConfidence: 0.98,
  }),
});

/** The progress text while one page of a source of several is read: "… Page 2 of 5". */
export function pageProgressText(kind: SourceKind, page: number, pages: number): string {
  return `${kind.busyText ?? ""} Page ${page} of ${pages}`.trim();
}

export const QUALITY_LABELS = Object.freeze({
  clean: "Clean extraction",
  review: "Review recommended",
  low: "Low confidence",
});

/** Shown in the quality badge before a source has a quality label. */
export const QUALITY_PLACEHOLDER = "Ready for review";

export const QUALITY_COLORS = Object.freeze({
  clean: "#059669",
  low: "#DC2626",
  other: "#D97706",
});

const BULLET_GLYPHS = /[\u25A0\u2022\u25AA\uFE0E\u25E6]+/g;

/**
 * Tidies recognised or extracted text: blanks collapsed, paragraph breaks kept at two line feeds,
 * lines wrapped inside a paragraph joined, bullet glyphs dropped, the ends trimmed. The order
 * matters: blanks are collapsed before lines are joined, so a line ending and the next beginning
 * with a blank leave three blanks in a row. Carriage returns are left as they are.
 */
export function cleanExtractedText(raw: string): string {
  return raw
    .replace(/[ \t]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .replace(/(?<!\n)\n(?!\n)/g, " ")
    .replace(BULLET_GLYPHS, "")
    .trim();
}

// Anything outside this set is noise that recognisers produce on bad scans.
const UNUSUAL_CHARACTER = /[^A-Za-z0-9\s.,;:!?()\-/%₹$@#&]/g;

/** The pieces of the trimmed text between runs of white space. */
export function sourceWordCount(text: string): number {
  const t = text.trim();
  if (t === "") return 0;
  return t.split(/\s+/).filter((piece) => piece.trim() !== "").length;
}

/** The share of the trimmed text's UTF-16 code units that are unusual characters; 1 for an empty text. */
export function unusualCharacterRatio(text: string): number {
  const t = text.trim();
  if (t.length === 0) return 1;
  const unusual = t.match(UNUSUAL_CHARACTER)?.length ?? 0;
  return unusual / t.length;
}

/** How far a recognised text can be trusted, from its length and how much of it is noise. */
export function estimateConfidence(text: string): number {
  const words = sourceWordCount(text);
  const ratio = unusualCharacterRatio(text);
  if (words >= 40 && ratio < 0.05) return 0.92;
  if (words >= 15 && ratio < 0.12) return 0.74;
  if (words < 5) return 0.35;
  return 0.56;
}

export function qualityLabel(confidence: number): string {
  if (confidence >= 0.85) return QUALITY_LABELS.clean;
  if (confidence >= 0.62) return QUALITY_LABELS.review;
  return QUALITY_LABELS.low;
}

export interface SourceMetadata {
  sourceLabel: string;
  sourceConfidence: number;
  extractionQuality: string;
}

/** The label, confidence (kept within 0 to 1) and quality label of a cleaned source text. */
export function sourceMetadata(text: string, label: string, fixedConfidence?: number | null): SourceMetadata {
  const confidence = fixedConfidence ?? estimateConfidence(text);
  return {
    sourceLabel: label,
    sourceConfidence: Math.min(1, Math.max(0, confidence)),
    extractionQuality: qualityLabel(confidence),
  };
}

/** The quality badge: 'Clean extraction • 92%', or the label alone while the percentage is 0. */
export function qualityBadgeText(extractionQuality: string, sourceConfidence: number): string {
  const text = extractionQuality === "" ? QUALITY_PLACEHOLDER : extractionQuality;
  // Confidence is never negative, so rounding half up is rounding half away from zero.
  const percent = Math.round(sourceConfidence * 100);
  return percent > 0 ? `${text} • ${percent}%` : text;
}

export function qualityBadgeColor(extractionQuality: string): string {
  if (extractionQuality === QUALITY_LABELS.clean) return QUALITY_COLORS.clean;
  if (extractionQuality === QUALITY_LABELS.low) return QUALITY_COLORS.low;
  return QUALITY_COLORS.other;
}
