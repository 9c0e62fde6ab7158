// Limits and vocabularies the client checks before it sends and the server checks again when it
// receives: held once, so the two can never disagree about what a request may carry.

/** Fewer characters than this (after trimming) is not worth generating from. */
export const MIN_TEXT_LENGTH = 5;
/** The most characters one generation processes: a book of some 110,000 words, a PDF of a few hundred pages. */
export const MAX_TEXT_LENGTH = 700_000;

/** What either side says of a text past `MAX_TEXT_LENGTH`: the same words before sending and after. */
export const TEXT_TOO_LONG_MESSAGE = `The text is too long: at most ${MAX_TEXT_LENGTH.toLocaleString("en-US")} characters can be processed at once.`;

/** Whether a trimmed text's length is one a generation accepts. */
export function isSendableTextLength(length: number): boolean {
  return length >= MIN_TEXT_LENGTH && length <= MAX_TEXT_LENGTH;
}

/** The tags a rating may carry, in the order the result card offers them. */
export const FEEDBACK_TAGS: readonly string[] = Object.freeze(["too short", "too long", "missing points", "bad formatting", "OCR mistake", "very helpful"]);

/** Generations per user per UTC day, unless the server is told otherwise. */
export const DEFAULT_DAILY_LIMIT = 15;
