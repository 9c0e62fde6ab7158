/*
 * Checks the text cleaner by example: short raw strings go through cleanLines, and the result is
 * compared either as structured lines or as the text cleanedText makes of them. Many cases come in
 * pairs, one where a rule must act and a near twin where it must hold back, so loosening a pattern
 * for one tends to break the other. Inputs keep their exact line breaks and indents because the
 * cleaner decides from those. One case goes through generateDocument to show that the Clean Text
 * task returns the same kind of result. The cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { generateDocument } from "./index.ts";
import { cleanLines, cleanedText } from "./normalize.ts";

/**
 * Gives the joined `out` of the lines, so expected strings carry markers such as "- " and "## ";
 * assertions on a line's `text` see the words without them.
 */
const clean = (raw: string) => cleanedText(cleanLines(raw));

describe("cleaning pasted and extracted text", () => {
  // Each row is a name, the raw text and the exact result. Two rows part the ways repetition is
  // handled. "Biology Notes Chapter 7" comes twice without a page mark, so only the duplicate pass
  // acts and the first copy stays. "ANNUAL REPORT 2025        7" and its twin with 8 both fold to
  // "annual report # #" in a text that has page marks, so both go. "Tom: Yes." has a key of 8
  // characters, under the 12 needed to drop a distant copy, so only the back-to-back one is lost.
  it.each([
    ["re-joins a sentence broken by the page width", "The chloroplast captures light and\ncarries out photosynthesis.", "The chloroplast captures light and carries out photosynthesis."],
    ["re-joins a word hyphenated across lines", "Photo-\nsynthesis needs light.", "Photosynthesis needs light."],
    [
      "re-joins a manual page's indented paragraph that names an option",
      "OPTIONS\n\n       -f --force\n              Force compression even if the file has multiple\n              links or the corresponding file already exists.",
      "OPTIONS\n\n-f --force\nForce compression even if the file has multiple links or the corresponding file already exists.",
    ],
    ["glues no lower-case word to a capitalised one", "Der Einsatz ist hoch. Dann wird ein Satz von Werten verwendet.", "Der Einsatz ist hoch. Dann wird ein Satz von Werten verwendet."],
    ["keeps the hyphen of a name broken at it", "See apt-\ntransport-http(1) for the options.", "See apt-transport-http(1) for the options."],
    ["re-joins a word a manual page broke with U+2010", "In par\u2010\nticular, it will ignore symbolic links.", "In particular, it will ignore symbolic links."],
    ["keeps lines that end a sentence apart", "Plants need light.\nThey also need water.", "Plants need light.\nThey also need water."],
    ["re-joins after a trailing comma", "Cells, tissues,\nOrgans and systems.", "Cells, tissues, Organs and systems."],
    ["collapses runs of blanks and tabs", "Too   many\t\tspaces  here.", "Too many spaces here."],
    ["drops page numbers", "First page text.\n\n12\n\nPage 3 of 9\nSecond page text.", "First page text.\n\nSecond page text."],
    ["removes a repeated running header", "Biology Notes Chapter 7\nCells divide.\nBiology Notes Chapter 7\nCells grow.", "Biology Notes Chapter 7\nCells divide.\nCells grow."],
    ["keeps a short reply that repeats, but not a doubled one", "Tom: Yes.\nAna: Ready?\nTom: Yes.\nTom: Yes.", "Tom: Yes.\nAna: Ready?\nTom: Yes."],
    ["gives every bullet one dash", "• first item\n* second item\n– third item", "- first item\n- second item\n- third item"],
    ["joins a bullet's continuation line", "- a bullet that goes on\nover two lines", "- a bullet that goes on over two lines"],
    ["reads a title underlined with tildes as a heading, not a fence", "XZ Utils FAQ\n~~~~~~~~~~~~\n\nQ: What is it?\n\nA: A tool.", "## XZ Utils FAQ\n\nQ: What is it?\n\nA: A tool."],
    ["reads a short name underlined as long as itself as a heading, not code", "jq\n==\n\njq is a small JSON processor.", "# jq\n\njq is a small JSON processor."],
    ["reads titles underlined with = and - as headings", "Questions\n=========\n\nWhy use it?\n-----------\n\nIt is fast.", "# Questions\n\n## Why use it?\n\nIt is fast."],
    ["keeps prose after a fence that never closes", "~~~\nNot code at all, only a line.\n\nMore prose here.", "Not code at all, only a line.\n\nMore prose here."],
    ["collapses blank lines and trims the ends", "\n\n\nOne.\n\n\n\nTwo.\n\n", "One.\n\nTwo."],
    ["removes invisible and control characters", "Zero\u200Bwidth and\u00A0no-break\u0007 text.", "Zerowidth and no-break text."],
    [
      "re-joins a hard-wrapped paragraph whatever its lines start with",
      "Most of us now carry a device that promises we will never be bored\nagain. Every queue, every bus ride and every pause in a conversation can\nbe filled with news. Yet psychologists who study attention argue that\n\"boredom\" is a signal. It is not simply an unpleasant state to remove\nfrom our lives, and 2 studies in the last decade have shown why.",
      "Most of us now carry a device that promises we will never be bored again. Every queue, every bus ride and every pause in a conversation can be filled with news. Yet psychologists who study attention argue that \"boredom\" is a signal. It is not simply an unpleasant state to remove from our lives, and 2 studies in the last decade have shown why.",
    ],
    ["re-joins a line that stops on a function word", "Run the command under the\nSupervision of an administrator.", "Run the command under the Supervision of an administrator."],
    ["drops blanks that OCR sets before punctuation", "Crews were hired in March . Leaks fell , too.", "Crews were hired in March. Leaks fell, too."],
    ["joins wrapped Chinese lines without a blank", "光合作用是植物利用光能的过程。这个过程主要在叶绿体中进\n行，叶绿体含有叶绿素。", "光合作用是植物利用光能的过程。这个过程主要在叶绿体中进行，叶绿体含有叶绿素。"],
    [
      "drops a running header and page numbers of a scanned document",
      "ANNUAL REPORT 2025        7\n\nWater quality was good.\n\n- 7 -\n\nANNUAL REPORT 2025        8\n\nLeaks fell.\n\nPage 8 of 9",
      "Water quality was good.\n\nLeaks fell.",
    ],
  ])("%s", (_name, raw, expected) => {
    expect(clean(raw)).toBe(expected);
  });

  // Code is recognised by a closed fence, by an indent of four or more after a blank line, or by
  // the look of the line itself. In the indented row one code line of the two would meet the half
  // rule (1 * 2 >= 2), and the shared indent of 4 is cut off. In the last row "Always check." ends
  // the block because it is neither code nor set deeper.
  it.each([
    ["fenced", "Fetch it:\n\n```\n# fetch the page\nmy $content = get($url);\n  print $content;\n```\n\nThat is all.", ["# fetch the page\nmy $content = get($url);\n  print $content;"]],
    ["indented", "Install it first.\n\n    $ sudo cpan LWP::Simple\n    # this may take a while\n\nThen run it.", ["$ sudo cpan LWP::Simple\n# this may take a while"]],
    ["dense in symbols", "Check the result.\nmy $ok = defined($content) ? 1 : 0;\nprint length($content) > 0 ? \"ok\\n\" : \"empty?\\n\";\nAlways check.", ['my $ok = defined($content) ? 1 : 0;\nprint length($content) > 0 ? "ok\\n" : "empty?\\n";']],
  ])("keeps %s code verbatim, never as a heading or sentence", (_name, raw, code) => {
    const lines = cleanLines(raw);
    // A code block is one CleanLine whose text holds its own line breaks, which is why each
    // expected list has a single string.
    expect(lines.filter((l) => l.kind === "code").map((l) => l.text)).toEqual(code);
    const codeLines = code.join("\n").split("\n");
    // The code lines are trimmed before the search because ordinary lines lose their indent in
    // cleaning: a leaked "  print $content;" would show up only as "print $content;".
    expect(lines.filter((l) => l.kind === "heading" || l.kind === "text").some((l) => codeLines.some((c) => l.text.includes(c.trim())))).toBe(false);
    // In the cleaned text each code line is inline code, so the reader shows "# …" as written.
    expect(clean(raw)).toContain(`\`${codeLines[0]}\``);
  });

  // Here "make" and "source" open a line whose neighbour above stops on a letter. With six or more
  // words on the line and no code above it, continuesProse in regionsOf rules out a code start,
  // whatever the first word names.
  it.each([
    // A hard-wrapped line that opens on a command's name is prose all the same.
    "write to the Free Software Foundation; we sometimes\nmake exceptions for this.  Our decision will be guided by the two goals\nof preserving the free status of all derivatives of our free software.",
    "You must make sure that they, too, receive or can get the\nsource code.  And you must show them these terms so they know their\nrights.",
  ])("keeps a wrapped line that opens on a command's name in its paragraph: %s", (raw) => {
    expect(cleanLines(raw).some((l) => l.kind === "code")).toBe(false);
    // The inputs hold no backtick, so one in the result could only come from a line written as
    // inline code.
    expect(clean(raw)).not.toContain("`");
  });

  // The counterpart of the wrapped lines above: the blank line before the command leaves no
  // sentence for it to continue, and wrapsProse needs at least three neighbouring lines at the
  // same indent.
  it.each(["source ~/.bashrc", "make -j4 all", "cat /etc/hosts", "git commit -m fix"])("still reads %s as a command", (line) => {
    expect(cleanLines(`Run this:\n\n${line}\n\nThen go on.`).some((l) => l.kind === "code")).toBe(true);
  });

  // A bare "0" matches PAGE_NUMBER, but labelsIndentedText spares it because the next filled line
  // is set deeper, 11 columns against 7. The lower-case description is then joined on with a
  // blank, giving "0 success".
  it("keeps the numbers of a manual page's tagged list, which are no page numbers", () => {
    const raw = "EXIT VALUES\n       The passwd command exits with the following values:\n\n       0\n           success\n\n       1\n           permission denied\n\n       2\n           invalid combination of options\n";
    const text = clean(raw);
    for (const item of ["0 success", "1 permission denied", "2 invalid combination of options"]) expect(text).toContain(item);
  });

  it("joins a compound groff broke at its first part, and keeps a name's own hyphen", () => {
    const raw =
      "Das Handbuch beschreibt alles. Damit kann der Zustand der Hand\u2010\nbuch\u2010Quelltexte gepr\u00fcft werden, wie im Handbuch steht.\n\nSiehe auch apt\u2010\ntransport\u2010http(1) f\u00fcr mehr.";
    const text = clean(raw);
    // "Handbuch" stands whole in the first sentence, so the break's mark after "Hand" is dropped.
    // The second hyphen was inside the line and keeps its U+2010, hence the pattern that takes
    // either character.
    expect(text).toMatch(/Handbuch[-\u2010]Quelltexte/u);
    // "apttransport" stands nowhere in the text and "transport" leads on into a further hyphen, so
    // the break's mark stays and is written as a plain "-".
    expect(text).toMatch(/apt-transport[-\u2010]http\(1\)/u);
  });

  // Neither "started" nor "covered" is spelled whole in the input, so the joins rest on the "ed"
  // ending alone. That rule asks for English text, because "ed" is a word of its own in Italian.
  it("joins an English ending a scanner split off, never a word of another language", () => {
    expect(clean("The plan was start ed on Monday by the team, and the report was cover ed in the meeting.")).toBe(
      "The plan was started on Monday by the team, and the report was covered in the meeting.",
    );
    expect(clean("Con --help Vim dà un messaggio ed esce, come con l'argomento -h, e non apre alcun file.")).toContain("messaggio ed esce");
  });

  // The option is read as a term because the deeper line below it opens with four plain words in a
  // row ("Solo con GUI GTK"). It stands directly under the heading line with no blank between, so
  // the rule for indented blocks is not tried on it.
  it("reads a manual page's option over its indented description as prose, not code", () => {
    const raw = "OPZIONI\n       --socketid {id}\n                   Solo  con  GUI  GTK: Usa il meccanismo GtkPlug per eseguire\n                   gvim in un'altra finestra.\n\n       --version   Stampa la versione di Vim ed esci.\n";
    const lines = cleanLines(raw);
    expect(lines.some((l) => l.kind === "code")).toBe(false);
    expect(clean(raw)).toContain("Solo con GUI GTK: Usa il meccanismo GtkPlug per eseguire gvim in un'altra finestra.");
  });

  // "Installation. Konfigurationselement: …" has the shape of a speaker's turn, and a line
  // starting with a capital usually stays apart; the "die" left open above it forces the join. In
  // the second row the colon would count as a sentence end, so the test for a one-word value must
  // come before that check in joinsOnto.
  it.each([
    // A capitalised noun after "die" goes on the clause; "Installation." is no speaker's name.
    ["       --install-suggests\n           betrachtet vorgeschlagene Pakete als Abhängigkeit für die\n           Installation. Konfigurationselement: APT::Install-Suggests.\n", "für die Installation. Konfigurationselement: APT::Install-Suggests."],
    // A wrapped label's value on the next line is the label's.
    ["       -d, --download-only\n           nur herunterladen; Pakete werden nur heruntergeladen. Konfigurationselement:\n           APT::Get::Download-Only.\n", "Konfigurationselement: APT::Get::Download-Only."],
  ])("joins a wrapped manual page paragraph across a capital and a label: %s", (raw, joined) => {
    expect(clean(raw)).toContain(joined);
  });

  // Two lines that meet on Chinese characters are normally joined without a blank. The
  // OPTION_LABEL test on the upper line prevents it here, and the line break in the expected
  // string proves the two stayed separate.
  it("keeps a Chinese manual page's option apart from its description", () => {
    const text = clean("选项\n       --config-file=文件\n              使用此用户配置文件代替默认的 ~/.manpath。\n");
    expect(text).toContain("--config-file=文件\n使用此用户配置文件");
  });

  it("reads a manual page's term over its description as prose, a reference at a line's start too", () => {
    const raw =
      "URI SCHEMES\n       http (apt-transport-http(1))\n           The http scheme specifies an HTTP server for an archive and is the\n           most commonly used method. The URI can directly include login\n           information if the archive requires it, but the use of\n           apt_auth.conf(5) should be preferred. The method also supports\n           SOCKS5 proxies.\n";
    expect(cleanLines(raw).some((l) => l.kind === "code")).toBe(false);
    expect(clean(raw)).toContain("but the use of apt_auth.conf(5) should be preferred. The method also supports SOCKS5 proxies.");
  });

  // "config(8)" after "apt-" carries a section number, which marks the hyphen as part of the name,
  // so the pieces meet as "apt-config(8)" and not "aptconfig(8)".
  it("reads a manual page's references as prose and joins a name its line broke", () => {
    const raw = "SIEHE AUCH\n       apt-cache(8), apt-cdrom(8), dpkg(1), sources.list(5), apt.conf(5), apt-\n       config(8), apt-secure(8), die APT-Benutzeranleitung in\n       /usr/share/doc/apt-doc/, apt_preferences(5), das APT-Howto.\n";
    expect(cleanLines(raw).some((l) => l.kind === "code")).toBe(false);
    expect(clean(raw)).toContain("apt.conf(5), apt-config(8), apt-secure(8), die APT-Benutzeranleitung");
  });

  // "do:" counts as the end of the sentence above because it is short, lower case and follows a
  // comma. The pipeline's block ends at "That is all.", which is set back from 13 columns to 7.
  // Code blocks skip the speck removal that ordinary lines get, so the "|" survives.
  it("keeps a manual page's pipeline as code, its pipe with it, and the word that ends the sentence above it as prose", () => {
    const raw =
      "EXAMPLES\n       If you want to recompress concatenated files to get better compression,\n       do:\n\n             gzip -cd old.gz | gzip > new.gz\n\n       That is all.\n";
    const text = clean(raw);
    expect(text).toContain("to get better compression, do:");
    expect(text).toContain("`gzip -cd old.gz | gzip > new.gz`");
  });

  // With six blank-separated pieces the command is too long to pass as a term, whose limit is
  // four. The deeper line would normally belong to the block, but a run of plain words with no
  // sign of code in it ends the block there.
  it("keeps a command as code and its indented description under it as prose", () => {
    const raw = "BEISPIELE\n       man -t bash | lpr -Pps\n           Formatiert  die  Handbuchseite  für  bash in das Standardformat von\n           troff oder groff und schickt sie an den Drucker.\n";
    const text = clean(raw);
    expect(text).toContain("`man -t bash | lpr -Pps`");
    expect(text).toContain("Formatiert die Handbuchseite für bash in das Standardformat von troff oder groff und schickt sie an den Drucker.");
  });

  // wrapsProse looks at the five lines as one paragraph. Only the last, with a single plain word,
  // could count as code, and 1 * 2 < 5 leaves it prose. That last line gets this far only because
  // it ends in a full stop and follows a line at the same indent.
  it("reads a wrapped sentence's lines that name identifiers as prose, and a paragraph of code still as code", () => {
    const prose =
      "    If you want to separate your lines with something other than \"\\n\" then\n    set $Text::Wrap::separator to your preference. This replaces all\n    newlines with $Text::Wrap::separator. If you just want to preserve\n    existing newlines but add new breaks with something else, set\n    $Text::Wrap::separator2 instead.\n";
    const lines = cleanLines(prose).filter((l) => l.kind !== "blank");
    expect(lines.map((l) => l.kind)).toEqual(["text"]);
    expect(lines[0]!.text).toContain("If you just want to preserve existing newlines but add new breaks with something else, set $Text::Wrap::separator2 instead.");
    // Of these three lines at least two must read as code to reach half, and the first must too,
    // since it holds enough words to pass for an opening sentence.
    const code = "    use Text::Wrap qw(wrap $columns);\n    $columns = 20;\n    print wrap(\"\", \"  \", @text);\n";
    expect(cleanLines(code).filter((l) => l.kind !== "blank").every((l) => l.kind === "code")).toBe(true);
  });

  // "(c)" is no list marker to the BULLET pattern, which wants the letter first, so it remains in
  // the text. The second line joins because "are" leaves the clause open.
  it("reads a licence's clause that cites 'Section 2.1(a)' as prose, and a method call still as code", () => {
    const clause = "          (c) the licenses granted in this Section 2.1(a) and (b) are\n          effective on the date Initial Developer first distributes\n          Original Code under the terms of this License.\n";
    const lines = cleanLines(clause);
    expect(lines.every((l) => l.kind === "text")).toBe(true);
    expect(lines[0]!.text).toContain("(c) the licenses granted in this Section 2.1(a) and (b) are effective on the date");
    expect(cleanLines("total = parser.parse(line)").map((l) => l.kind)).toEqual(["code"]);
  });

  // "16." is taken off as a list marker, so it is missing from the text. The first line goes on
  // because it stops on "IN". The second stops on "YOU", which is not an open ending, but it has
  // 50 characters against a wrap width of 61, above the 70 percent that counts as a full line.
  // "RENT AND PAYMENT" is short and closed, so nothing joins onto it.
  it("joins a disclaimer set in capitals across its lines, and still reads a capital line above prose as a heading", () => {
    const disclaimer =
      "  16. IN NO EVENT UNLESS REQUIRED BY APPLICABLE LAW OR AGREED TO IN\nWRITING WILL ANY COPYRIGHT HOLDER BE LIABLE TO YOU\nFOR DAMAGES, INCLUDING ANY GENERAL, SPECIAL, INCIDENTAL OR\nCONSEQUENTIAL DAMAGES ARISING OUT OF THE USE OF THE LIBRARY.\n";
    expect(cleanLines(disclaimer).map((l) => l.text)).toEqual([
      "IN NO EVENT UNLESS REQUIRED BY APPLICABLE LAW OR AGREED TO IN WRITING WILL ANY COPYRIGHT HOLDER BE LIABLE TO YOU FOR DAMAGES, INCLUDING ANY GENERAL, SPECIAL, INCIDENTAL OR CONSEQUENTIAL DAMAGES ARISING OUT OF THE USE OF THE LIBRARY.",
    ]);
    expect(cleanLines("RENT AND PAYMENT\nThe Tenant pays on the first day.").map((l) => l.kind)).toEqual(["heading", "text"]);
  });

  // The 79 dashes could also underline a title, but the line above them is blank, so they are read
  // as a rule and become an empty line. Otherwise the next paragraph would open with them.
  it("parts the paragraphs on either side of a rule drawn across the page", () => {
    const news = "and key binding variables when the locale changes.\n\n" + "-".repeat(79) + "\nThis is a terse description of the new features added to bash-5.1 since\nthe release of bash-5.0.\n";
    expect(cleanLines(news).filter((l) => l.kind !== "blank").map((l) => l.text)).toEqual([
      "and key binding variables when the locale changes.",
      "This is a terse description of the new features added to bash-5.1 since the release of bash-5.0.",
    ]);
  });

  // The bar is dropped only because the line has no option such as "-c"; beside one it would be
  // kept as a pipe. The double blank it leaves is collapsed afterwards.
  it("still drops a scanner's lone bar between words of prose", () => {
    expect(clean("The committee | met on Monday and agreed the budget for the year.")).toBe("The committee met on Monday and agreed the budget for the year.");
  });

  it("still starts a new line for a speaker's turn", () => {
    expect(clean("We agreed on the plan.\nMaria: I will book the room.")).toBe("We agreed on the plan.\nMaria: I will book the room.");
  });

  // The closing full stop matters too: a line standing alone without one could be taken for a
  // heading.
  it("leaves prose that quotes code in backticks as prose", () => {
    expect(cleanLines("Run `npm test (all)` now (see the notes) before you push.").map((l) => l.kind)).toEqual(["text"]);
  });

  it.each([
    ["tab-separated", "Region\tQ1 Sales\tManager\nNorth\t12,400\tAna Ruiz\nSouth\t9,800\tBen Cole"],
    ["comma-separated, with a quoted comma", 'Region,Q1 Sales,Manager\nNorth,"12,400",Ana Ruiz\nSouth,"9,800",Ben Cole'],
    ["aligned in columns", "Region    Q1 Sales    Manager\nNorth     12,400      Ana Ruiz\nSouth     9,800       Ben Cole"],
    ["split by pipes", "Region | Q1 Sales | Manager\nNorth | 12,400 | Ana Ruiz\nSouth | 9,800 | Ben Cole"],
  ])("reads a %s sheet as a table with its own header row", (_name, raw) => {
    const lines = cleanLines(raw);
    // Three rows give three lines, because the "| --- |" separator is part of the first row's
    // `out` and not a line of its own.
    expect(lines.map((l) => l.kind)).toEqual(["table", "table", "table"]);
    expect(lines.map((l) => l.text)).toEqual(["| Region | Q1 Sales | Manager |", "| North | 12,400 | Ana Ruiz |", "| South | 9,800 | Ben Cole |"]);
  });

  // The lone "3" goes as a page number, since the line after it is not indented deeper. The last
  // sentence equals the second paragraph only once that one's two lines are joined, so duplicates
  // must be looked for after joining. The title is recognised as a heading, yet its `out` stays as
  // typed, without hashes.
  it("is what the Clean Text task returns", async () => {
    const raw = "Notes on cells\n\nThe cell is the basic\nunit of life.\n\n\n3\nThe cell is the basic unit of life.";
    const r = await generateDocument({ text: raw, mode: "general", task: "clean_text" });
    expect(r.markdown).toBe("Notes on cells\n\nThe cell is the basic unit of life.");
    expect(r.sections).toEqual([{ heading: "Clean Text", content: r.markdown }]);
  });

  // "Short Heading" qualifies by standing between blank lines with a capital and no end mark.
  // "Intro line here." and "More." stand alone as well, but their full stops rule them out.
  it("recognises headings written with hashes or standing alone", () => {
    const lines = cleanLines("# Title\n\nIntro line here.\n\nShort Heading\n\nBody text of the section.\n\nThis line is a sentence.\n\nMore.");
    expect(lines.filter((l) => l.kind === "heading").map((l) => l.text)).toEqual(["Title", "Short Heading"]);
  });
});
