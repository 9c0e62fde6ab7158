// The language a text is written in, so that a document's headings, labels and frames are written
// in it and the English-only rewrites (plain-word swaps) touch English alone. franc-min (trigram
// profiles of the world's larger languages, pure JavaScript) reads a sample of the text's prose;
// scripts that name their language on their own (Han, Cyrillic) are decided by their share first,
// because a page of Chinese with English option names in it is Chinese.
import { franc } from "franc-min";

/** The languages the engine writes its own words in; any other text gets English labels. */
export const DOCUMENT_LANGUAGES = ["en", "fr", "de", "es", "it", "pt", "ru", "zh"] as const;
export type DocLang = (typeof DOCUMENT_LANGUAGES)[number];

export interface TextLanguage {
  /** ISO 639-1 of the text where franc names one we map, else its ISO 639-3 code, "und" when unsure. */
  code: string;
  /** The language the document is written in: the text's own when supported, else English. */
  doc: DocLang;
  /** The text is English: English word lists and rewrites may apply to it. */
  english: boolean;
}

const ISO3: Readonly<Record<string, DocLang>> = {
  eng: "en",
  fra: "fr",
  deu: "de",
  spa: "es",
  ita: "it",
  por: "pt",
  rus: "ru",
  cmn: "zh",
};
const SUPPORTED_ISO3 = Object.keys(ISO3);

const SAMPLE_CHARS = 4000;
/** Below this many letters the trigram profiles confuse neighbours (Scots for English): choose among ours. */
const SHORT_TEXT = 240;

/**
 * The prose of the text to read: lines with letters, without the code-like ones (options, paths,
 * identifiers), which are the same in every language.
 */
function proseSample(text: string): string {
  const out: string[] = [];
  let size = 0;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.length < 3) continue;
    const words = line.split(/\s+/u);
    const plain = words.filter((w) => /^[\p{L}'’«»“”"(),.;:!?¿¡-]+$/u.test(w) && !/[_/\\]|::|^--?\p{L}/u.test(w)).length;
    if (plain < words.length / 2) continue;
    out.push(line);
    size += line.length + 1;
    if (size >= SAMPLE_CHARS) break;
  }
  return out.join("\n");
}

function scriptShares(text: string): { han: number; cyrillic: number; letters: number } {
  let han = 0;
  let cyrillic = 0;
  let letters = 0;
  const end = Math.min(text.length, 20_000);
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letters++;
    else if (c >= 0x4e00 && c <= 0x9fff) {
      han++;
      letters++;
    } else if (c >= 0x0400 && c <= 0x04ff) {
      cyrillic++;
      letters++;
    } else if (c >= 0xc0 && /\p{L}/u.test(text[i]!)) letters++;
  }
  return { han, cyrillic, letters };
}

const ENGLISH_FUNCTION_WORDS = new Set(
  "the a an of and or to in on at by for from with as is are was were be been it its this that these those not no such than then there their which who what when how can will would should must may has have had do does did".split(" "),
);

function englishWordShare(text: string): number {
  const words = text.toLowerCase().split(/[^\p{L}']+/u).filter((w) => w.length > 0);
  return words.length === 0 ? 0 : words.filter((w) => ENGLISH_FUNCTION_WORDS.has(w)).length / words.length;
}

function result(code: string): TextLanguage {
  const doc = (DOCUMENT_LANGUAGES as readonly string[]).includes(code) ? (code as DocLang) : "en";
  return { code, doc, english: code === "en" || code === "und" };
}

/** The language of a text. Short or unreadable text counts as English, the engine's default. */
export function detectLanguage(text: string): TextLanguage {
  const { han, cyrillic, letters } = scriptShares(text);
  // A word or two ("Hello") names no language with any confidence.
  if (letters < 20) return result("und");
  // Han characters carry a word each: a third of the letters is already most of the text.
  if (han / letters >= 0.3) return result("zh");
  const sample = proseSample(text);
  if (sample.replace(/[^\p{L}]/gu, "").length < 20) return result("und");
  const short = sample.replace(/[^\p{L}]/gu, "").length < SHORT_TEXT;
  if (cyrillic / letters >= 0.5 && short) return result("ru");
  // A line or two has too few trigrams to tell English from its neighbours: its function words can.
  if (short && englishWordShare(sample) >= 0.15) return result("en");
  const iso3 = franc(sample, short ? { only: SUPPORTED_ISO3, minLength: 3 } : { minLength: 3 });
  if (iso3 === "und") return result("und");
  return result(ISO3[iso3] ?? iso3);
}
