/*
 * Checks that a text's language is recognised and that the documents written from it keep to that
 * language. The first group calls the detector directly on short samples, on texts too thin to
 * judge and on a language the engine does not write. The later groups run the whole engine for
 * each mode and task in the catalogue: on a French text, to catch English labels, swapped words
 * and altered identifiers, and on an English one, to match its headings against the phrasebook.
 * The tests share only constant texts, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { generateDocument } from "./index.ts";
import { detectLanguage } from "./language.ts";
import { hasPhrase } from "./phrases.ts";
import { taskCatalog } from "../../common/task_catalog.ts";

/**
 * All samples are under the detector's 240-letter mark, so they take its short-text routes.
 * Chinese is settled by its share of Han characters (31 of 50 letters, over the 0.3 needed),
 * Russian by its Cyrillic share, English by its function words (10 of 23, over 0.15). The other
 * five go to franc, limited to the supported languages.
 */
const SAMPLES: [string, string][] = [
  ["en", "The command update is used to resynchronize the package index files from their sources. An update should always be performed before an upgrade."],
  ["fr", "La commande update permet de resynchroniser un fichier d'index répertoriant les paquets disponibles et sa source. On devrait toujours exécuter une commande update avant les commandes upgrade."],
  ["de", "Der Befehl update wird benutzt, um die Paketindexdateien wieder mit ihren Quellen zu synchronisieren. Vor einem Upgrade sollte immer ein Update durchgeführt werden."],
  ["es", "La orden update se utiliza para sincronizar de nuevo el fichero de índice de paquetes con sus fuentes. Siempre se debería ejecutar una actualización antes de una orden upgrade."],
  ["it", "Il comando update viene usato per risincronizzare i file indice dei pacchetti con le loro sorgenti. Si dovrebbe sempre eseguire un aggiornamento prima di un upgrade."],
  ["pt", "O comando update é usado para voltar a sincronizar os ficheiros de índice de pacotes a partir das suas fontes. Deve-se sempre executar uma actualização antes de um upgrade."],
  ["ru", "Команда update используется для повторной синхронизации файлов индекса пакетов с их источниками. Перед обновлением системы всегда следует выполнять эту команду."],
  ["zh", "update 命令用于从软件源重新同步软件包索引文件。在执行 upgrade 之前，应当总是先执行 update。"],
];

describe("the text's language", () => {
  it.each(SAMPLES)("reads %s", (code, text) => {
    expect(detectLanguage(text).doc).toBe(code);
  });

  it("takes a text of a few words or of code for English, the default", () => {
    // Five letters are below the minimum of 20, so the code is "und", which counts as English.
    expect(detectLanguage("Hello")).toMatchObject({ doc: "en", english: true });
    // This has 40 letters, enough to pass the first check, but only "apt-get" of its four words
    // looks like prose. The line is left out of the sample, which ends up empty, and the result is
    // again "und".
    expect(detectLanguage("apt-get -o Acquire::Retries=3 --no-install-recommends")).toMatchObject({ doc: "en" });
    // A language the engine does not write is not English: the English rewrites keep off it.
    expect(detectLanguage("Het commando update wordt gebruikt om de pakketindexbestanden opnieuw te synchroniseren met hun bronnen. Voer altijd een update uit voor een upgrade. Deze bestanden worden opgehaald van de locaties die in het bestand sources.list zijn opgegeven, en de informatie over nieuwe pakketten wordt beschikbaar gemaakt.")).toMatchObject({ doc: "en", english: false });
  });
});

/**
 * Long enough to pass the 240-letter mark, so franc reads it without the shortlist. It mixes prose
 * with a command, a path, a "::" option and a manual reference, which must all survive.
 */
const FRENCH = [
  "APT-GET",
  "",
  "apt-get est le programme en ligne de commande pour la gestion des paquets. Il peut être considéré comme l'outil de base pour les autres programmes de la bibliothèque APT.",
  "",
  "La commande update permet de resynchroniser un fichier d'index répertoriant les paquets disponibles et sa source. Ces fichiers sont récupérés aux endroits spécifiés dans /etc/apt/sources.list.",
  "",
  "On devrait toujours exécuter une commande update avant les commandes upgrade ou dist-upgrade. L'option Acquire::AllowInsecureRepositories permet une utilisation libre du dépôt ; voyez apt-get(8).",
  "",
  "Un paquet est une archive qui contient les fichiers d'un programme. Les changements dans les informations des paquets sont récupérés par la commande update.",
].join("\n");

describe("a document on a text in another language", () => {
  // The engine needs a mode with each task, so the catalogue is flattened into pairs; a task added
  // there is tested without a change here.
  const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));

  it.each(tasks)("$task is written in the text's language, its identifiers as written", async ({ mode, task }) => {
    // No language is passed in: the engine has to find it from the text alone.
    const r = await generateDocument({ text: FRENCH, mode, task });
    // Labels are matched as whole words and with their capitals, so lower-case words in the prose
    // do not trip the check.
    const english = /\b(?:Not specified|Key Terms|Summary|Subject|Hello|Best regards|Key points|What should you know|Answer Key|Answer|Fill in the Blank|Action Items|Owner|Due|Simplified)\b/u;
    expect(r.markdown).not.toMatch(english);
    // The title is a separate field of the result, so it is checked apart from the body.
    expect(r.title).not.toMatch(english);
    // Plain-word swaps are English: "changements", "utilisation" stay French; names stay whole.
    expect(r.markdown).not.toMatch(/(?<![\p{L}-])(?:change|changes|use|get)(?![\p{L}-])/u);
    // French quotation marks are stripped along with the markup, since they may touch an
    // identifier without being part of it.
    for (const id of r.markdown.match(/\S*(?:::|\(\d\))\S*/gu) ?? []) expect(FRENCH).toContain(id.replace(/^[`*(«]+|[`*.,;:)»]+$/gu, ""));
  });

  it("has every heading a writer uses in its phrasebook", async () => {
    // The text offers definitions, a person with a deadline and a decision, to give different
    // kinds of task something to write about.
    const english = "Photosynthesis converts light energy into chemical energy. Chlorophyll is the green pigment that absorbs light. Tom will send the notes by Friday. The team decided to meet weekly.";
    for (const { mode, task } of tasks) {
      const r = await generateDocument({ text: english, mode, task });
      // The pattern takes second-level headings only, and slice(3) drops the "## " before the
      // lookup. One test covers all tasks, so the message names the task and heading that failed.
      for (const h of r.markdown.match(/^## .+$/gmu) ?? []) expect(hasPhrase(h.slice(3)), `${task}: ${h}`).toBe(true);
    }
  });
});
