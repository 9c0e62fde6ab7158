/*
 * Passes `sharedText` partial sets of title, text and link and compares the joined result exactly,
 * which pins down the trimming, the dropped repeats and the blank line between parts.
 */
import { describe, expect, it } from "vitest";
import { sharedText } from "./share_inbox.ts";

describe("a shared title, text and link as one source", () => {
  it.each([
    ["all three, each its own paragraph", { title: "Reading", text: "Chapter nine", url: "https://example.org/9" }, "Reading\n\nChapter nine\n\nhttps://example.org/9"],
    ["a link already inside the text is not repeated", { text: "See https://example.org/9 today", url: "https://example.org/9" }, "See https://example.org/9 today"],
    ["blank parts are left out, the text's own lines kept", { title: "  ", text: "tent\nstove\n", url: null }, "tent\nstove"],
    ["nothing shared", { title: "", text: "", url: "" }, null],
  ])("%s", (_name, parts, expected) => {
    // `toBe` tells null from an empty string, so the last case requires null.
    expect(sharedText(parts)).toBe(expected);
  });
});
