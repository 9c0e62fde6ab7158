// Code in pasted text (a tutorial's samples, a shell command, a config line) is kept verbatim: it is
// never ranked as a sentence, made a heading or a question, bolded or rewritten. It is recognised
// by a fence, by indentation under a blank line, or by a line dense in the syntax of code.

const SHELL_PROMPT = /^\$\s+[a-z.\/~]/u;
const DIRECTIVE = /^(?:#!\/|#include\b|#define\b|#import\b|#pragma\b|<\?php|<!DOCTYPE|<\/?[a-z][\w-]*(?:\s[^>]*)?>)/u;
const KEYWORD =
  /^(?:def|class|import|from|function|const|let|var|return|public|private|protected|static|package|using|fn|func|use|my|our|sub|elif|else|try|catch|except|finally|switch|case|echo|print|printf|puts|console\.log|if|for|while|foreach|do|end|begin|module|require|include|namespace|struct|enum|interface|type|async|await|yield|lambda|SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|DROP)\b/u;
const COMMAND =
  /^(?:sudo|npm|npx|pnpm|yarn|pip3?|python3?|node|deno|git|cd|ls|mkdir|rm|cp|mv|cat|curl|wget|apt(?:-get)?|brew|docker|kubectl|perl|cpan|cpanm|ruby|gem|cargo|go|make|cmake|gcc|g\+\+|clang|javac|java|mvn|chmod|chown|export|source|ssh|scp|tar|unzip|grep|sed|awk|echo)\s+\S/u;
const MANUAL_REFERENCES = /^(?:[\w.+-]+\(\d\w*\)[,.]?\s+)+(?:[\w.+-]+\(\d\w*\)\.?|[\w.+]+-)$/u;
const PIPELINE = /^[a-z][\w.+-]*(?:\s+-{1,2}[\w-]+)+\s.*?\s(?:\||>{1,2}|<)\s*\S/u;
const COMMAND_SYNTAX = /[/|=~]|\S-|\s--?\w|:(?!\s|$)|\.(?=[\w/])/u;
// A bare command line of a README's build steps ("./configure", "make check", "sudo make install"):
// a command and at most three lower-case arguments, no closing stop. "make sure the …" is prose.
const SHORT_COMMAND = new RegExp(
  String.raw`^(?:\.{1,2}\/[\w.-]+(?:\s+[\w./=:~@+-]+){0,3}|(?:sudo\s+)?(?:${COMMAND.source.slice(5, COMMAND.source.indexOf(")\\s+"))})(?:\s+(?!(?:sure|the|a|an|it|this|that|sense|use|up|out|your|our|their|its|certain|of|to|is|are|it's)\b)[a-z0-9_./=:~@+-]+){0,3})$`,
  "u",
);
// A manual page's synopsis ("ssh-agent [-c | -s] [-Dd] [-a bind_address] command [arg ...]"): option
// groups in brackets, one of them an option, are a command's grammar, not a sentence.
const OPTION_GROUP = /\[\s*-[^\]]*\]/u;
const BRACKET_GROUPS = /\[[^\]]+\]/gu;
// "obj.method(" is a call; "Section 2.1(a)" is a licence's clause.
const OPERATOR = /->|=>|::|==|!=|<=|>=|&&|\|\||\+=|-=|\*=|:=|<-|\+\+|--\w|\w\[\w*\]|\w\.[A-Za-z_]\w*\(/u;
const CALL = /[A-Za-z_$][\w$]*\s*\([^()]*\)/u;
const VARIABLE = /(?:^|[\s(,=])[$@%][A-Za-z_{]/u;
const ASSIGNMENT = /^[A-Za-z_$][\w$.[\]'"]*\s*=\s*\S/u;
const CLOSERS = /^[}\])]+[;,)]*$/u;
const SYMBOLS = /[{}[\]()<>=;$@\\|&*^~`]/gu;

/** How strongly one line reads as code rather than prose. */
export function codeScore(line: string): number {
  // Prose that quotes code in backticks ("Run `npm test` first.") is prose: the spans count as words.
  const t = line.trim().replace(/`[^`\n]{1,200}`/gu, "code");
  if (t.length === 0 || t.length > 400) return 0;
  // "apt-cache(8), apt-cdrom(8), dpkg(1), apt-": a manual page's references, read as prose.
  if (MANUAL_REFERENCES.test(t)) return 0;
  if (DIRECTIVE.test(t) || CLOSERS.test(t)) return 3;
  if (SHELL_PROMPT.test(t)) return 3;
  if (OPTION_GROUP.test(t) && (t.match(BRACKET_GROUPS)?.length ?? 0) >= 2 && !/[.!?]["')]?$/u.test(t)) return 3;
  let score = 0;
  if (/[;{}]$/u.test(t) && /[=(){}$@[\]]/u.test(t)) score += 2;
  else if (/[{:]$/u.test(t) && KEYWORD.test(t) && !/\s\p{Ll}+\s+\p{Ll}+\s+\p{Ll}+\s+\p{Ll}+/u.test(t)) score += 1;
  if (KEYWORD.test(t)) score += 1;
  // "make exceptions for this.  Our decision…" is prose that opens on a command's name: only a
  // path, an option, a file name or an operator marks a command line.
  if (COMMAND.test(t) && COMMAND_SYNTAX.test(t) && !/[.!?]$/u.test(t)) score += 2;
  // "gzip -cd old.gz | gzip > new.gz": a program with options, piped or redirected.
  else if (PIPELINE.test(t)) score += 2;
  else if (SHORT_COMMAND.test(t)) score += 2;
  if (OPERATOR.test(t)) score += 1;
  if (CALL.test(t)) score += 1;
  if (VARIABLE.test(t)) score += 1;
  if (ASSIGNMENT.test(t)) score += 1;
  const symbols = t.match(SYMBOLS)?.length ?? 0;
  const visible = t.replace(/\s+/gu, "").length;
  if (visible > 0 && symbols / visible >= 0.12) score += 1;
  // Prose: a run of ordinary words ending like a sentence, with little syntax in it.
  const words = t.match(/\p{L}{2,}/gu)?.length ?? 0;
  if (words >= 6 && /[.!?]["')]?$/u.test(t) && symbols / Math.max(1, visible) < 0.06) score -= 2;
  if (/^\p{Lu}\p{Ll}+\s+\p{Ll}+\s+\p{Ll}+\s+\p{Ll}+/u.test(t) && symbols === 0) score -= 1;
  return score;
}

export function isCodeLine(line: string): boolean {
  return codeScore(line) >= 2;
}

/** A comment line of a script: "# fetch the page", "// retry", "-- the key". */
export function isCommentLine(line: string): boolean {
  return /^(?:#|\/\/|--|;;|\/\*|\*\/|\* )/u.test(line.trim());
}

export const FENCE = /^\s*(```+|~~~+)/u;

/** Leading indentation in columns (a tab counts four). */
export function indentOf(line: string): number {
  let n = 0;
  for (const ch of line) {
    if (ch === " ") n++;
    else if (ch === "\t") n += 4;
    else break;
  }
  return n;
}

/**
 * A word that is part of an identifier or a path rather than prose: "$url", "LWP::Simple",
 * "index.html", "get(", "snake_case", "camelCase". Such words are code, never a term.
 */
export function inCode(text: string, from: number, to: number): boolean {
  // The whole run of non-blank characters around the word, without the punctuation of prose.
  let start = from;
  let end = to;
  while (start > 0 && from - start < 80 && !/\s/u.test(text[start - 1]!)) start--;
  while (end < text.length && end - to < 80 && !/\s/u.test(text[end]!)) end++;
  const run = text.slice(start, end).replace(/^["“'‘(]+|["”'’),.;:!?]+$/gu, "");
  return /_|\p{Ll}\p{Lu}|[$@%#\\/`<>{}[\]=|~^*]|::|[\p{L}\d][.(][\p{L}\d]|\(\)/u.test(run);
}
