/*
 * Checks the rules that turn raw source text into clean text and rate how reliable it looks,
 * calling the pure functions directly without a device or a screen. Tables of named cases pin
 * exact outputs for both text origins, extracted and typed, and two generated properties cover
 * wrapped paragraphs and short lines over random words. The later groups follow the rating from
 * the share of unusual characters through the confidence and its label to the badge's text and
 * colour. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  cleanExtractedText,
  estimateConfidence,
  qualityBadgeColor,
  qualityBadgeText,
  qualityLabel,
  sourceMetadata,
  unusualCharacterRatio,
} from "./source_intake.ts";

/**
 * Repeats one word n times with single blanks, so a case fixes its word count exactly and, through
 * `word`, how noisy the text is.
 */
const words = (n: number, word = "word") => Array.from({ length: n }, () => word).join(" ");

describe("cleanExtractedText", () => {
  // Each row holds a name, the raw text and the exact result, so surplus blanks are part of the
  // rule. In the bullet row the line feed becomes a blank before the glyphs go, and the second
  // glyph leaves its own blank behind: hence two blanks before "Item B". In the hyphen row
  // "authentication" is spelled elsewhere in the text, so its hyphen goes; "patternlist" is not,
  // so "pattern-list" keeps its hyphen.
  it.each([
    ["wrapped lines join, a run of line feeds becomes one paragraph break", "Line one\nline two\n\n\n\nNext para", "Line one line two\n\nNext para"],
    ["bullets go, the blank after each stays, the line feed becomes a blank", "• Item A\n• Item B", "Item A  Item B"],
    ["blanks and tabs collapse to one blank", "a \t  b\t\tc", "a b c"],
    ["a paragraph break of exactly two line feeds stays", "one\n\ntwo", "one\n\ntwo"],
    ["three line feeds become two", "one\n\n\ntwo", "one\n\ntwo"],
    ["a word broken over two lines of a page is joined whole when the page spells it so, else at its hyphen", "the authenti-\ncation agent\nuses authentication and a pattern-\nlist", "the authentication agent uses authentication and a pattern-list"],
    // Blanks collapse before lines join: the trailing and the leading blank both survive.
    ["a blank at a line end and the next line start give three blanks", "end \n start", "end   start"],
    ["every bullet glyph goes, in runs too", "\u25A0a \u2022\u2022b \u25AAc \uFE0Ed \u25E6e", "a b c d e"],
    ["carriage returns are not touched", "a\r\nb", "a\r b"],
    ["the ends are trimmed, line feeds included", "\n\n  text  \n", "text"],
    ["an empty text stays empty", "", ""],
    ["only glyphs and white space clean to nothing", " • \n ▪ ", ""],
  ])("%s", (_name, raw, cleaned) => {
    // No origin is passed, which also pins "extracted" as the default.
    expect(cleanExtractedText(raw)).toBe(cleaned);
  });
});

describe("cleanExtractedText of typed or pasted text", () => {
  // A paragraph's width is its longest line. In the row with room left it is 52: the first line
  // has 43 characters, and 43 + 1 + 3 for "and" is 47, so the break stays. In the "Contributor
  // Version" row the width is 70 and the first line has 64: "Code," would just fit (64 + 1 + 5 =
  // 70), but the second line does run on, and 64 is over three quarters of 70, so the first break
  // is joined as well.
  it.each([
    ["a list without markers keeps its lines", "Shopping list\nmilk\neggs\nbread", "Shopping list\nmilk\neggs\nbread"],
    ["code keeps its lines and its indentation", "my @a = (1, 2, 3);\nmy $r = \\@a;\n\n    print $r->[0];", "my @a = (1, 2, 3);\nmy $r = \\@a;\n\n    print $r->[0];"],
    ["a block keeps its inner spacing", "function f(x) {\n  if (x)  return 1;\n}", "function f(x) {\n  if (x)  return 1;\n}"],
    ["short lines keep their breaks", "Line one\nline two\n\n\n\nNext para", "Line one\nline two\n\nNext para"],
    ["a bullet glyph opening a line becomes a list marker", "• Item A\n•  Item B", "- Item A\n- Item B"],
    ["a sheet's rows keep their tabs", "Name\tQty\nmilk\t2", "Name\tQty\nmilk\t2"],
    ["a Markdown table keeps its rows", "| a | b |\n|---|---|\n| 1 | 2 |", "| a | b |\n|---|---|\n| 1 | 2 |"],
    [
      "a heading stays apart from the wrapped paragraph under it, whose lines join",
      "## Heading\nThis paragraph follows the heading and is quite a long line of prose that\nwraps onto the next line because it was copied from a mail.",
      "## Heading\nThis paragraph follows the heading and is quite a long line of prose that wraps onto the next line because it was copied from a mail.",
    ],
    [
      "an indented paragraph under a name joins its lines and keeps its indent",
      "DESCRIPTION\n    One of the most important new features in Perl 5 was the capability to\n    manage complicated data structures like multidimensional arrays.",
      "DESCRIPTION\n    One of the most important new features in Perl 5 was the capability to manage complicated data structures like multidimensional arrays.",
    ],
    [
      "a long line ending a sentence before a capital is one sentence a line",
      "This is a sentence on its own line that is fairly long to look at.\nThis is another sentence on its own line, long enough too.",
      "This is a sentence on its own line that is fairly long to look at.\nThis is another sentence on its own line, long enough too.",
    ],
    ["a line with room left for the next word was not wrapped", "Notes from the meeting with the design team\nand the planners who joined us late in the afternoon", "Notes from the meeting with the design team\nand the planners who joined us late in the afternoon"],
    ["blanks inside prose collapse, trailing blanks go, CRLF is a line break", "The end.   Next one  \r\nc", "The end. Next one\nc"],
    ["only glyphs and white space clean to nothing", " • \n ▪ \n\n", ""],
    [
      "quoted lines keep their markers at the line starts",
      "> A quoted paragraph from the earlier mail that was wrapped by the mail program at\n> seventy-odd characters.",
      "> A quoted paragraph from the earlier mail that was wrapped by the mail program at\n> seventy-odd characters.",
    ],
    [
      "a paragraph wrapped by hand joins all its lines, not only the fullest, so no sentence stays broken inside it",
      "     1.2. \"Contributor Version\" means the combination of the Original\n     Code, prior Modifications used by a Contributor, and the Modifications\n     made by that particular Contributor.",
      "1.2. \"Contributor Version\" means the combination of the Original Code, prior Modifications used by a Contributor, and the Modifications made by that particular Contributor.",
    ],
    [
      "an indented clause with a semicolon or brackets in it is prose, and its wrapped lines join",
      "     Any Modification must be made available either on the same media as\n     an Executable version or via an accepted Electronic Distribution\n     Mechanism to anyone to whom you made an Executable version available;\n     and if made available via Electronic Distribution Mechanism, must\n     remain available for at least twelve (12) months after that date.",
      "Any Modification must be made available either on the same media as an Executable version or via an accepted Electronic Distribution Mechanism to anyone to whom you made an Executable version available; and if made available via Electronic Distribution Mechanism, must remain available for at least twelve (12) months after that date.",
    ],
    [
      "a word a wrapped line broke with a hyphen is one word again, its hyphen kept only where the text never spells it whole",
      "ssh-agent is a program to hold private keys used for public key authenti\u2010\n     cation, and is\nused for authentication when logging in to other machines with a pattern\u2010\n     list of paths.",
      "ssh-agent is a program to hold private keys used for public key authentication, and is\nused for authentication when logging in to other machines with a pattern-list of paths.",
    ],
  ])("%s", (_name, raw, cleaned) => {
    expect(cleanExtractedText(raw, "typed")).toBe(cleaned);
  });

  // Lower-case letters alone keep the generated text clear of list markers, code, table cells and
  // capitals, so line lengths decide what is joined.
  const word = fc.stringMatching(/^[a-z]{1,9}$/);

  /** Words laid out greedily in lines of at most `width` characters, as a mail program wraps them. */
  function wrap(words: string[], width: number): string[] {
    const lines: string[] = [];
    for (const w of words) {
      // The 1 is the blank between two words, and a line may fill the width exactly: at 50, a line
      // of 44 takes a word of 5 letters but sends one of 6 to the next line. `wrapsInto` has the
      // same inclusive bound and measures against the longest line, which is no wider than `width`
      // here, so it recognises each break made this way.
      const last = lines[lines.length - 1];
      if (last !== undefined && last.length + 1 + w.length <= width) lines[lines.length - 1] = `${last} ${w}`;
      else lines.push(w);
    }
    return lines;
  }

  // Wrapped at 50 or more, with words of at most 9 letters, its longest line has over 40 characters.
  it("a paragraph wrapped at any width of 50 or more comes back as one line", () => {
    fc.assert(
      fc.property(fc.array(word, { minLength: 20, maxLength: 80 }), fc.integer({ min: 50, max: 100 }), (words, width) => {
        const paragraph = `${words.join(" ")}.`;
        // A paragraph that fits on one line has no break to undo, so such draws are discarded.
        fc.pre(paragraph.length > width);
        // The full stop is attached to the last word before wrapping, so it counts towards the
        // width and cannot land on a line of its own.
        expect(cleanExtractedText(wrap([...words.slice(0, -1), `${words[words.length - 1]}.`], width).join("\n"), "typed")).toBe(paragraph);
      }),
    );
  });

  it("lines shorter than a wrapped paragraph's, one item a line, keep every break", () => {
    // Four words of 9 letters with three blanks make 39 characters at most, one below the 40 at
    // which a run of lines can first count as wrapped, so no draw may be joined.
    fc.assert(
      fc.property(fc.array(fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(" ")), { minLength: 2, maxLength: 30 }), (items) => {
        expect(cleanExtractedText(items.join("\n"), "typed")).toBe(items.join("\n"));
      }),
    );
  });

  it("recognised and PDF text keep joining every single line break", () => {
    // A list that would keep its lines as typed text becomes one line here, whether the origin is
    // left out or named.
    expect(cleanExtractedText("Shopping list\nmilk\neggs")).toBe("Shopping list milk eggs");
    expect(cleanExtractedText("Shopping list\nmilk\neggs", "extracted")).toBe("Shopping list milk eggs");
  });
});

describe("source confidence", () => {
  // 20 words of 5 characters, 119 code units; one of them swapped for "*" makes 1 unusual in 119.
  const twentyWithOneOdd = `${words(19, "clean")} clea*`;

  // Word count and noise each hold the score down: 10 plain words and 20 noisy ones both end at
  // 0.56. In the row with 20 tildes, they are 20 of 245 characters, about 8 percent, which is
  // enough to lose 0.92 despite the word count.
  it.each([
    ["45 plain words", words(45), 0.92, "Clean extraction"],
    ["40 plain words", words(40), 0.92, "Clean extraction"],
    ["20 words, one unusual character in about a hundred", twentyWithOneOdd, 0.74, "Review recommended"],
    ["45 words but too much noise for the top rule", `${words(45)} ${"~".repeat(20)}`, 0.74, "Review recommended"],
    ["4 words", "just four words here", 0.35, "Low confidence"],
    ["an empty text", "", 0.35, "Low confidence"],
    ["10 words", words(10), 0.56, "Low confidence"],
    ["20 words that are mostly noise", words(20, "~~~~"), 0.56, "Low confidence"],
  ])("%s gives %d", (_name, text, confidence, label) => {
    expect(estimateConfidence(text)).toBe(confidence);
    // Without a third argument the confidence is the estimate just checked, and the label has to
    // agree with it.
    expect(sourceMetadata(text, "Image OCR")).toEqual({ sourceLabel: "Image OCR", sourceConfidence: confidence, extractionQuality: label });
  });

  it("counts the allowed punctuation, the rupee sign and every kind of white space as usual", () => {
    expect(unusualCharacterRatio("a.b,c;d:e!f?g(h)i-j/k%l₹m$n@o#p&q r\u00A0s\tt")).toBe(0);
    // One character of three is unusual; a third has no exact floating-point form, hence the
    // approximate match.
    expect(unusualCharacterRatio("ab*")).toBeCloseTo(1 / 3);
    // Blanks count as usual beside other characters, but a text of nothing else rates as wholly
    // unusual.
    expect(unusualCharacterRatio("   ")).toBe(1);
  });

  it("a fixed confidence wins over the estimate and is kept within 0 to 1", () => {
    // The same empty text is estimated at 0.35 above, so 0.94 and its label can come from the
    // fixed value alone.
    expect(sourceMetadata("", "PDF", 0.94)).toEqual({ sourceLabel: "PDF", sourceConfidence: 0.94, extractionQuality: "Clean extraction" });
    expect(sourceMetadata("x", "Text", 1.7).sourceConfidence).toBe(1);
    expect(sourceMetadata("x", "Text", -0.2)).toMatchObject({ sourceConfidence: 0, extractionQuality: "Low confidence" });
  });

  // Both thresholds are inclusive: 0.85 and 0.62 belong to the better label, and a value just
  // under each drops to the next one.
  it.each([
    [0.85, "Clean extraction"],
    [0.8499, "Review recommended"],
    [0.62, "Review recommended"],
    [0.6199, "Low confidence"],
  ])("the quality label of %d is %s", (c, label) => {
    expect(qualityLabel(c)).toBe(label);
  });
});

describe("quality badge", () => {
  // The percentage is rounded and left out when it comes to zero: 0.004 gives 0 and shows the
  // label alone, while 0.005 gives 0.5, which rounds up to 1%. An empty quality at zero reads as
  // ready for review.
  it.each([
    ["Low confidence", 0.35, "Low confidence • 35%", "#DC2626"],
    ["Clean extraction", 0.98, "Clean extraction • 98%", "#059669"],
    ["Review recommended", 0.74, "Review recommended • 74%", "#D97706"],
    ["", 0, "Ready for review", "#D97706"],
    ["Clean extraction", 0.004, "Clean extraction", "#059669"],
    ["Clean extraction", 0.005, "Clean extraction • 1%", "#059669"],
  ])("%s at %d reads '%s'", (quality, confidence, text, colour) => {
    expect(qualityBadgeText(quality, confidence)).toBe(text);
    // The colour follows the label and not the number: "Clean extraction" has the same one at 0.98
    // and at 0.004, and an empty label shares that of "Review recommended".
    expect(qualityBadgeColor(quality)).toBe(colour);
  });
});
