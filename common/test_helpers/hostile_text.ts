// Texts built to make a scanner slow: long runs of the characters Markdown and tokenizers treat
// specially, pasted blobs and glued links, lone halves of surrogate pairs, up to 100,000 characters
// (a fifth of the server's limit: long enough for a cost that grows with the square to show). Shared by the client's and the server's tests of their text paths.
import fc from "fast-check";

export const TEXT_LIMIT = 100_000;

/** Short pieces whose repetition has tripped regular expressions or tokenizers. */
export const HOSTILE_MOTIFS: readonly string[] = [
  "*",
  " *a",
  "*a ",
  "**a",
  "* ",
  "_",
  "`a",
  "|",
  "|a",
  "| --- ",
  "#",
  "# ",
  "[",
  "](",
  "[a](b",
  "(",
  ".",
  "!?",
  "-",
  "ab-",
  "a.b",
  "ab1.",
  ":",
  "a: ",
  "Tom: ",
  "Date: ",
  "Q: ",
  "?",
  "- ",
  "1. ",
  " will ",
  ", and ",
  ", which ",
  "; ",
  " e.g. ",
  "(a) ",
  "10:45 ",
  "\t",
  " ",
  "\n",
  "\n\n",
  "\u2028",
  "\u3000",
  "\ud83d",
  "\ude00",
  "\ud83d\ude00",
  "a",
  "A",
  "1",
  "https://example.com/a?b=c&d=",
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "Cells divide. ",
];

const motif = fc.constantFrom(...HOSTILE_MOTIFS);

/** One motif, or a few glued together, repeated up to `length` characters. */
function run(maxLength: number): fc.Arbitrary<string> {
  return fc
    .tuple(fc.array(motif, { minLength: 1, maxLength: 3 }), fc.integer({ min: 1, max: maxLength }))
    .map(([parts, length]) => {
      const unit = parts.join("");
      return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    });
}

/** A hostile text: one to four runs, some long, the whole within `maxLength`. */
export function hostileText(maxLength = TEXT_LIMIT): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof({ weight: 1, arbitrary: run(maxLength) }, { weight: 2, arbitrary: run(200) }), { minLength: 1, maxLength: 4 })
    .map((runs) => runs.join("").slice(0, maxLength));
}

/** A fixed table of the worst shapes, at full length, so every run of the tests meets them. */
export const WORST_CASES: ReadonlyArray<readonly [string, string]> = [
  ["a line that is just a pipe", "Intro line.\n|\nMore text after it."],
  ["a line of pipes with a line separator inside", "|a\u2028b|\n" + "Text.".repeat(10)],
  ["a line of stars", "*".repeat(TEXT_LIMIT)],
  ["unclosed italics", " *a".repeat(TEXT_LIMIT / 3)],
  ["a pasted data URI", "See the figure data:image/png;base64," + "iVBORw0KGgoAAAANSUhEUgAA+/9x".repeat(3500) + " for details."],
  ["glued links", "https://example.com/a?b=c&d=".repeat(3500)],
  ["one long word", "a".repeat(TEXT_LIMIT)],
  ["a run of full stops before a letter", ".".repeat(TEXT_LIMIT - 1) + "x"],
  ["a heading closed by a long run of hashes", "# Title " + "#".repeat(TEXT_LIMIT - 10) + "x"],
  ["unpaired surrogates", "\ud83d a \ude00 b ".repeat(TEXT_LIMIT / 8)],
  ["brackets", "[a](".repeat(TEXT_LIMIT / 4)],
  ["one long clause of short parts", " A, and".repeat(TEXT_LIMIT / 7)],
  ["a run of dashes inside a sentence", "Notes on the plan " + "- ".repeat(40) + "and then the rest of it."],
  ["a code fence opening blank lines", "```\n" + "\n".repeat(TEXT_LIMIT - 10) + "x"],
  ["a code fence around blanks", "```md\n" + " \n".repeat(TEXT_LIMIT / 2 - 10) + "```"],
  // Each line of a long run that looks like a sheet's row but is none must not re-read the run.
  ["lines of cells that never make a sheet", "ab-; \u2028".repeat(TEXT_LIMIT / 6)],
  ["lines of a table's rule and nothing else", "|---|---|\n".repeat(TEXT_LIMIT / 10)],
  ["lines in aligned columns of long cells", ("a  " + "b".repeat(90) + "\n").repeat(TEXT_LIMIT / 94)],
];

// ---- documents in scripts without spaces, and links of many labels ---------------------------------
// Ordinary documents, not junk: lines of real words with no sentence marks (how notes in Chinese or
// Japanese are often written), Thai phrases between spaces, scripts mixed, and links or host names
// of many short labels. Each shape writes fresh lines up to any length, so the same shape can be
// measured at doubling sizes without a cache seeing the same line twice.

const VOCABULARY = {
  zh: "学习 方法 时间 问题 工作 我们 研究 系统 数据 发展 社会 经济 技术 管理 教育 文化 历史 环境 能源 市场 政策 科学 医院 学生 老师 城市 国家 公司 产品 服务 质量 安全 健康 生活 信息 网络 计算 设计 分析 结果 过程 影响 提高 增加 减少 需要 可以 应该 重要 主要 基本 不同 一些 这个 已经 正在 通过 进行 关于 以及 因为 所以 但是 如果 光合作用 叶绿体 二氧化碳 的 了 在 是 和",
  ja: "学生 勉強 時間 問題 仕事 研究 会社 日本 東京 先生 です ます した する こと もの ため ように について から まで より データ システム テスト プロジェクト 会議 資料 確認 予定 報告 今日 明日 は が を に で と の も へ",
  th: "การ เรียน รู้ ภาษา ไทย ประเทศ ระบบ ข้อมูล โครงการ ประชุม วันนี้ พรุ่งนี้ ต้อง จะ ได้ ให้ และ หรือ แต่ ที่ ของ ใน กับ เพื่อ นักเรียน ครู โรงเรียน งาน บริษัท สำคัญ",
  en: "the plan team data report meeting budget review notes project will should with for and of to is cells energy water growth market",
} as const;
const words = (script: keyof typeof VOCABULARY) => VOCABULARY[script].split(" ");

/** Tiny deterministic generator: a shape's text depends on its seed alone. */
function generator(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

type Shape = (next: () => number) => string;
const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const wordsLine = (script: keyof typeof VOCABULARY, glue: string, min: number, max: number): Shape => (next) => {
  const n = min + Math.floor(next() * (max - min + 1));
  return Array.from({ length: n }, () => pick(next, words(script))).join(glue);
};
const dotted = (next: () => number, labels: number) =>
  Array.from({ length: labels }, () => pick(next, ["ab1", "a", "x9", "cdn", "a-b", "1"])).join(".");

/** One line of each shape; `line` never ends a sentence. */
const LINE_SHAPES: Readonly<Record<string, { line: Shape; between: string }>> = {
  "Chinese lines without full stops": { line: wordsLine("zh", "", 4, 30), between: "\n" },
  "Chinese clauses with commas, one line": { line: wordsLine("zh", "", 3, 12), between: "，" },
  "Japanese lines without full stops": { line: wordsLine("ja", "", 4, 30), between: "\n" },
  "Thai phrases between spaces": { line: wordsLine("th", "", 2, 8), between: " " },
  "Chinese and English mixed without marks": {
    line: (next) => `${wordsLine("zh", "", 2, 10)(next)} ${wordsLine("en", " ", 1, 4)(next)} ${Math.floor(next() * 1000)}`,
    between: "\n",
  },
  "English lines without full stops": { line: wordsLine("en", " ", 3, 14), between: "\n" },
  "links of many short labels": {
    line: (next) => `${wordsLine("en", " ", 1, 4)(next)} https://${dotted(next, 8 + Math.floor(next() * 20))}${pick(next, ["", "/a.b", ":8080/x"])} ${wordsLine("en", " ", 1, 3)(next)}.`,
    between: " ",
  },
  "host names and addresses of many labels": {
    line: (next) => `${pick(next, ["host", "mail me at", "see"])} ${pick(next, ["", "x@", "//"])}${dotted(next, 8 + Math.floor(next() * 20))}`,
    between: "\n",
  },
};

export const DOCUMENT_SHAPES: readonly string[] = Object.keys(LINE_SHAPES);

/** A document of the named shape, `length` characters long, the same for the same seed. */
export function shapedDocument(shape: string, length: number, seed = 1): string {
  const { line, between } = LINE_SHAPES[shape]!;
  const next = generator(seed);
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const piece = line(next) + between;
    parts.push(piece);
    size += piece.length;
  }
  return parts.join("").slice(0, length);
}

/** Documents of every shape, of any length up to `maxLength`, for properties. */
export function shapedText(maxLength = TEXT_LIMIT): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom(...DOCUMENT_SHAPES), fc.integer({ min: 1, max: maxLength }), fc.integer({ min: 1, max: 2 ** 31 - 1 }))
    .map(([shape, length, seed]) => shapedDocument(shape, length, seed));
}

/**
 * The seed of the property tests over hostile text: fixed, so a plain test run checks the same
 * cases every time. `HOSTILE_SEED=random` (or a number) gives a separate, exploring run.
 */
export function hostileSeed(): number {
  const asked = process.env.HOSTILE_SEED;
  if (asked === "random") {
    const seed = Math.floor(Math.random() * 2 ** 31);
    console.log(`HOSTILE_SEED=${seed}`);
    return seed;
  }
  return asked && /^\d+$/u.test(asked) ? Number(asked) : 20_270_103;
}
