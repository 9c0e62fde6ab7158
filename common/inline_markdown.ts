// Bold, italic and inline-code marks taken out of a text: the reader, the summary model and the
// server's result all strip them the same way. They used to be regular expressions with lazy groups
// (`\*\*(.*?)\*\*` and kin), which retry every opening mark up to the end of its line: on a long line
// of unmatched marks that cost grows with the square of the line (seconds for one pasted line).
// Each pass here finds the closing mark of every position in one backward sweep, so the text is read
// a fixed number of times whatever it holds, and the result is the one those expressions gave.

const STAR = 0x2a;
const BACKTICK = 0x60;

// What a regular expression's "." does not match.
function isLineBreak(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

// What a regular expression's "\s" matches.
function isBlank(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

interface MarkPair {
  openLength: number;
  closeLength: number;
  opensAt(s: string, i: number): boolean;
  closesAt(s: string, i: number): boolean;
}

/**
 * Every opening mark with a closing mark later on its line is replaced by the text between them,
 * the nearest closing mark winning, scanning left to right and resuming after each replacement.
 */
function stripPairs(s: string, pair: MarkPair): string {
  const n = s.length;
  // closing[i]: the first closing mark at or after i before the line ends, or -1.
  const closing = new Int32Array(n + 1);
  closing[n] = -1;
  for (let i = n - 1; i >= 0; i--) {
    closing[i] = isLineBreak(s.charCodeAt(i)) ? -1 : pair.closesAt(s, i) ? i : closing[i + 1]!;
  }
  const parts: string[] = [];
  let kept = 0;
  let i = 0;
  while (i < n) {
    const from = i + pair.openLength;
    const close = from <= n && pair.opensAt(s, i) ? closing[from]! : -1;
    if (close < 0) {
      i++;
      continue;
    }
    parts.push(s.slice(kept, i), s.slice(from, close));
    i = kept = close + pair.closeLength;
  }
  if (kept === 0) return s;
  parts.push(s.slice(kept));
  return parts.join("");
}

// "**bold**"
const BOLD: MarkPair = {
  openLength: 2,
  closeLength: 2,
  opensAt: (s, i) => s.charCodeAt(i) === STAR && s.charCodeAt(i + 1) === STAR,
  closesAt: (s, i) => s.charCodeAt(i) === STAR && s.charCodeAt(i + 1) === STAR,
};

// "*italic*": the opening star neither follows a star nor stands before a blank; the closing one
// neither follows a blank nor stands before a star.
const ITALIC: MarkPair = {
  openLength: 1,
  closeLength: 1,
  opensAt: (s, i) => s.charCodeAt(i) === STAR && (i === 0 || s.charCodeAt(i - 1) !== STAR) && !(i + 1 < s.length && isBlank(s.charCodeAt(i + 1))),
  closesAt: (s, i) => i > 0 && s.charCodeAt(i) === STAR && !isBlank(s.charCodeAt(i - 1)) && s.charCodeAt(i + 1) !== STAR,
};

// "`code`"
const CODE: MarkPair = {
  openLength: 1,
  closeLength: 1,
  opensAt: (s, i) => s.charCodeAt(i) === BACKTICK,
  closesAt: (s, i) => s.charCodeAt(i) === BACKTICK,
};

/** The text with bold, then italic, then inline-code marks stripped (blanks kept). */
export function stripInlineMarks(text: string): string {
  let s = text;
  if (s.includes("*")) s = stripPairs(stripPairs(s, BOLD), ITALIC);
  if (s.includes("`")) s = stripPairs(s, CODE);
  return s;
}
