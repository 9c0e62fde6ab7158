// The fixed section labels of manual pages and software documentation, in the languages their
// translations ship in. A label says where a reader is in the page ("NAME", "BESCHREIBUNG",
// "SEE ALSO"), never what the page is about: it is no title, no topic and no term.

const LABELS = new Set(
  `
  name|names|synopsis|description|options|see also|author|authors|bugs|reporting bugs|examples|example|files|
  environment|exit status|return value|return values|copyright|history|diagnostics|conforming to|standards|
  availability|notes|caveats|configuration|commands|table of contents|contents|license|licence|
  introduction|overview|preamble|abstract|installation|usage|getting started|requirements|
  introducción|introduzione|introdução|einleitung|einführung|введение|简介|
  nom|résumé|voir aussi|auteur|auteurs|exemples|exemple|fichiers|environnement|code de retour|valeur renvoyée|
  valeur de retour|bogues|traduction|historique|remarques|
  bezeichnung|übersicht|beschreibung|optionen|siehe auch|autor|autoren|beispiele|beispiel|dateien|umgebung|rückgabewert|
  exit-status|fehler|übersetzung|anmerkungen|hinweise|
  nombre|sinopsis|descripción|opciones|véase también|vea también|ejemplos|ejemplo|archivos|ficheros|entorno|
  estado de salida|valor de retorno|errores|traducción|autores|
  nome|sintassi|descrizione|opzioni|vedere anche|vedi anche|autore|autori|esempi|esempio|ambiente|
  valore restituito|stato di uscita|traduzione|sinopse|descrição|opções|veja também|exemplos|arquivos|ficheiros|
  tradução|
  nazwa|składnia|opis|opcje|zobacz także|przykłady|pliki|
  имя|название|обзор|синтаксис|описание|параметры|опции|смотрите также|см. также|автор|авторы|примеры|файлы|
  окружение|ошибки|перевод|состояние выхода|
  名称|名字|概述|总览|描述|说明|选项|参见|另见|作者|示例|例子|文件|环境|错误|
  `
    .split("|")
    .map((l) => l.trim())
    .filter((l) => l.length > 0),
);

/** Whether a line or phrase is one of the section labels ("NAME", "Siehe auch", "SEE ALSO:"). */
export function isSectionLabel(text: string): boolean {
  return LABELS.has(text.trim().replace(/[:：.]+$/u, "").replace(/\s+/gu, " ").toLowerCase());
}

/** A manual page's running header or footer: "GZIP(1) General Commands Manual GZIP(1)". */
export function isManualHeader(line: string): boolean {
  const t = line.trim();
  return /^(\S+\(\d\w*\))(?:\s.*)?\s\1$/u.test(t) || /^\S+\(\d\w*\)$/u.test(t);
}

// "gzip, gunzip, zcat - compress or expand files": the names a page documents, then what they do.
const NAME_LINE = /^([\p{L}\p{N}_.+:-]+(?:,\s*[\p{L}\p{N}_.+:-]+)*)\s+(?:-{1,2}|–|—|\\-)\s+(\S.*)$/u;

/**
 * The page's own name line, read from under its NAME label (in any language): the first name it
 * documents and what that does, or null when the text is no manual page.
 */
export function manualNameLine(text: string): { name: string; purpose: string } | null {
  const lines = text.slice(0, 3000).split("\n");
  for (let i = 0; i < Math.min(lines.length, 40); i++) {
    if (!isSectionLabel(lines[i]!) || lines[i]!.trim() === "") continue;
    const next = lines.slice(i + 1).find((l) => l.trim() !== "");
    const m = next ? NAME_LINE.exec(next.trim()) : null;
    if (!m) return null;
    const purpose = m[2]!.split(/\s+--\s+|\s+—\s+/u)[0]!.replace(/\s*(?:-{1,2}|—)?\s*$/u, "").replace(/[.;]+$/u, "").trim();
    return { name: m[1]!.split(",")[0]!.trim(), purpose };
  }
  return null;
}
