// How far a source text can be trusted, and the quality badge the workspace shows beside it: a
// rough confidence from the text's length and noise, its label and its colour. Apart from the
// cleaning rules, because the first screen draws the badge and only a read needs the cleaning.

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
