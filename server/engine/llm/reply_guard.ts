// Whether a model's reply becomes the user's document. A reply cut off at the token limit, a refusal
// or nothing at all is thrown back as an LlmError (the engine then writes offline); what models add
// around a good document — a "Sure! Here is…" line, a fence, "Let me know if…" — is dropped; and
// what is left must have the task's structure, or it is thrown back too.
//
// A line that the source itself contains is never taken for chatter or a refusal: a cleaned text
// may well open with "Here is the plan…" or "I'm sorry, but I can't attend…".
import { LlmError, type ChatCompletion } from "./chat_client.ts";
import { declaredHeadings, headingKey, structureProblems, type ReplyStructure } from "./reply_structure.ts";

// Checked against the opening line of the reply only; English, as the refusals of the models are.
const REFUSALS: readonly RegExp[] = [
  /^(?:I['’]m|I am)\s+(?:\w+\s+)?sorry\b.{0,80}?\b(?:can(?:['’]|no)?t|cannot|unable|not able|won['’]t)\b/iu,
  /^(?:sorry|unfortunately|I apologi[sz]e)\b.{0,80}?\b(?:can(?:['’]|no)?t|cannot|unable|not able|won['’]t)\b/iu,
  /^As an (?:AI|artificial intelligence|(?:AI )?language model)\b/iu,
  /^I(?:['’]m| am)?\s+(?:cannot|can(?:['’]|no)?t|unable to|not able to|won['’]t|will not|must decline to)\s+(?:help|assist|comply|provide|do|fulfil|fulfill|complete|process|create|write|generate|produce|summari[sz]e|answer|continue|support|engage)\b/iu,
];

// Lines before the document: an acknowledgement, or an announcement of what follows.
const PREAMBLE: readonly RegExp[] = [
  /^(?:sure|certainly|of course|absolutely|okay|ok|alright|great|no problem|got it)\b.{0,200}$/iu,
  // Only when it speaks of the document or the user: "Here are the lab rules." may be a simplified line.
  /^(?=.{0,200}$)(?:here(?:['’]s| is| are)|below (?:is|are)|the following (?:is|are))\b(?=.*\b(?:summary|document|notes?|version|text|draft|list|table|flashcards?|cards|questions|quiz|minutes|report|explanation|e-?mail|sheet|points|items|overview|breakdown|you|your|requested|asked|based on)\b)/iu,
];

// Lines after the document, speaking to the user about it.
const CLOSING: readonly RegExp[] = [
  /^(?:please\s+)?let me know\b/iu,
  /^(?:feel free|i hope|hope this|happy to help|is there anything|would you like|do you want|shall i|i can also)\b/iu,
  /^if you(?:['’]d| would)?\s+(?:like|need|want|have)\b/iu,
];

const MAX_CHATTER_LINES = 3;
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/u;
const SETEXT_UNDERLINE = /^(?:-{3,}|={3,})$/u;

function flat(text: string): string {
  return text.replace(/[’‘]/gu, "'").replace(/\s+/gu, " ").trim().toLowerCase();
}

function plainLine(line: string): string {
  return line.replace(/[*_`]/gu, "").trim();
}

const FENCE = "```";
const BLANK = /\s/u;

/**
 * Models like to wrap a whole answer in a Markdown code fence; the reader would show the fence.
 * The fence is found by index, not by one regular expression: its lazy body and blank runs on both
 * sides backtracked into each other, and an answer of a few thousand blank lines held the request
 * loop for a minute.
 */
export function unwrapFence(text: string): string {
  const t = text.trim();
  if (t.length < 2 * FENCE.length || !t.startsWith(FENCE) || !t.endsWith(FENCE)) return t;
  // The opening line: the fence, a language tag, blanks that hold a line break.
  let at = FENCE.length;
  while (at < t.length && /[\w-]/u.test(t[at]!)) at++;
  let opened = -1;
  for (; at < t.length && BLANK.test(t[at]!); at++) if (opened < 0 && t[at] === "\n") opened = at + 1;
  if (opened < 0) return t;
  // The closing fence on a line of its own: a line break among the blanks before it.
  const closing = t.length - FENCE.length;
  let blankFrom = closing;
  while (blankFrom > opened && BLANK.test(t[blankFrom - 1]!)) blankFrom--;
  const lineBreak = t.indexOf("\n", blankFrom);
  if (lineBreak < 0 || lineBreak >= closing) return t;
  const inner = t.slice(opened, lineBreak);
  // Two fenced blocks with prose between are code samples of the document, not one wrapper.
  if (/^[ \t]*```/mu.test(inner)) return t;
  return inner.trim();
}

class SourceLines {
  private readonly flatSource: string;
  constructor(source: string) {
    this.flatSource = flat(source);
  }
  has(text: string): boolean {
    const t = flat(text);
    return t.length > 0 && this.flatSource.includes(t);
  }
}

function isChatter(line: string, patterns: readonly RegExp[], source: SourceLines): boolean {
  const text = plainLine(line);
  return text.length > 0 && patterns.some((p) => p.test(text)) && !source.has(text);
}

/** Leading and trailing chatter lines gone (with the blanks and rules around them). */
function dropChatter(lines: string[], source: SourceLines): string[] {
  let start = 0;
  for (let dropped = 0; dropped < MAX_CHATTER_LINES; ) {
    while (start < lines.length && (lines[start]!.trim() === "" || RULE.test(lines[start]!.trim()))) start++;
    if (start < lines.length && isChatter(lines[start]!, PREAMBLE, source)) {
      start++;
      dropped++;
    } else break;
  }
  let end = lines.length;
  for (let dropped = 0; dropped < MAX_CHATTER_LINES; ) {
    while (end > start && (lines[end - 1]!.trim() === "" || RULE.test(lines[end - 1]!.trim()))) end--;
    if (end > start && isChatter(lines[end - 1]!, CLOSING, source)) {
      end--;
      dropped++;
    } else break;
  }
  return lines.slice(start, end);
}

function isPipeRow(t: string): boolean {
  return t.startsWith("|") && t.endsWith("|");
}

const TABLE_SEPARATOR = /^\|?\s*:?-{3,}:?\s*(?:\|\s*:?-{3,}:?\s*)+\|?$|^\|\s*:?-{3,}:?\s*\|$/u;

/**
 * The reply in the shapes the reader shows: a standalone bold or "Name:" line naming one of the
 * task's headings becomes that heading, a setext heading becomes a "##" one, a table written without
 * its outer pipes gets them, and horizontal rules (which the reader would show as a bullet) go.
 */
function tidy(lines: readonly string[], structure: ReplyStructure): string[] {
  const headingKeys = new Set(declaredHeadings(structure).map(headingKey));
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const t = line.trim();
    const next = lines[i + 1]?.trim() ?? "";
    if (t.includes("|") && !isPipeRow(t) && TABLE_SEPARATOR.test(next)) {
      while (i < lines.length && lines[i]!.trim().includes("|")) {
        const row = lines[i]!.trim();
        out.push(`${row.startsWith("|") ? "" : "| "}${row}${row.endsWith("|") ? "" : " |"}`);
        i++;
      }
      i--;
      continue;
    }
    const bold = /^(?:\*\*|__)([^*_]+?)(?:\*\*|__)\s*:?$|^(?:\*\*|__)([^*_]+?:)(?:\*\*|__)$|^([^*_#|:-][^*_#|:]{0,60}):$/u.exec(t);
    const named = bold ? (bold[1] ?? bold[2] ?? bold[3])! : null;
    if (named && headingKeys.has(headingKey(named))) {
      out.push(`## ${named.replace(/:\s*$/u, "").trim()}`);
      continue;
    }
    if (t.length > 0 && !t.startsWith("#") && !/^[-*|>]/u.test(t) && SETEXT_UNDERLINE.test(next) && (lines[i - 1]?.trim() ?? "") === "") {
      out.push(`## ${t}`);
      i++;
      continue;
    }
    if (RULE.test(t)) {
      if (out.at(-1)?.trim() === "" && next === "") i++; // one gap where the rule stood, not two
      continue;
    }
    out.push(line);
  }
  return out;
}

/**
 * The reply's Markdown, ready to be the document, or an LlmError saying why it may not be:
 * "truncated", "refused", "empty" or "unstructured".
 */
export function acceptReply(reply: ChatCompletion, structure: ReplyStructure, sourceText: string): string {
  if (reply.finishReason === "length") throw new LlmError("truncated", "The language model stopped at its length limit; its document is cut off.");
  if (reply.finishReason === "content_filter") throw new LlmError("refused", "The language model's provider filtered the answer.");
  const source = new SourceLines(sourceText);
  let lines = dropChatter(unwrapFence(reply.content).split("\n"), source);
  // The fence may sit inside the chatter: "Here is your summary:" + a fenced document.
  lines = dropChatter(unwrapFence(lines.join("\n")).split("\n"), source);
  if (lines.every((l) => l.trim() === "")) throw new LlmError("empty", "The language model returned an empty document.");
  const opening = plainLine(lines.find((l) => l.trim() !== "")!);
  const refusal = REFUSALS.map((p) => p.exec(opening)).find((m) => m);
  if (refusal && !source.has(refusal[0])) throw new LlmError("refused", "The language model declined to write the document.");
  const markdown = tidy(lines, structure).join("\n").trim();
  const problems = structureProblems(markdown, structure);
  if (problems.length > 0) throw new LlmError("unstructured", `The language model's answer lacks the task's structure: ${problems.join("; ")}.`);
  return markdown;
}
