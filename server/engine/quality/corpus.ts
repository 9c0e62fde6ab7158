// The texts the harness runs every task on: written for this project, each a kind of input the
// engine has to handle well. Labels for some of them live in labels.ts.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Lang } from "./word_lists.ts";

export type TextKind =
  | "lecture"
  | "meeting"
  | "tutorial"
  | "essay"
  | "policy"
  | "ocr"
  | "sheet"
  | "foreign";

export interface CorpusText {
  id: string;
  file: string;
  lang: Lang;
  kind: TextKind;
}

export const corpus: readonly CorpusText[] = [
  { id: "lecture_notes", file: "lecture_notes_groundwater.txt", lang: "en", kind: "lecture" },
  { id: "meeting", file: "meeting_book_festival.txt", lang: "en", kind: "meeting" },
  { id: "tutorial", file: "tutorial_perl_http.txt", lang: "en", kind: "tutorial" },
  { id: "essay", file: "essay_repair.txt", lang: "en", kind: "essay" },
  { id: "policy", file: "policy_archive_licensing.txt", lang: "en", kind: "policy" },
  { id: "ocr_page", file: "ocr_allotment_agreement.txt", lang: "en", kind: "ocr" },
  { id: "sheet_equipment", file: "sheet_equipment.tsv", lang: "en", kind: "sheet" },
  { id: "sheet_orders", file: "sheet_orders.csv", lang: "en", kind: "sheet" },
  { id: "chinese", file: "chinese_rain_gardens.txt", lang: "zh", kind: "foreign" },
  { id: "russian", file: "russian_baikal.txt", lang: "ru", kind: "foreign" },
  { id: "hindi", file: "hindi_monsoon.txt", lang: "hi", kind: "foreign" },
  { id: "arabic", file: "arabic_date_palms.txt", lang: "ar", kind: "foreign" },
];

export function readCorpusText(text: CorpusText): string {
  return readFileSync(fileURLToPath(new URL(`./corpus/${text.file}`, import.meta.url)), "utf8");
}
