/*
 * Feeds short texts modelled on lecture notes, contracts, manual pages, release notes and licences
 * to the source reader and checks what comes back. The tests fall into two concerns: where one
 * paragraph ends and the next begins, and which lines count as code, prose or definitions. Many
 * cases come in opposing pairs, such as a repeated page header that must go and a repeated release
 * note that must stay, so loosening a rule for one tends to break the other. Each test builds its
 * own input and shares no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { blocksOf, definitionsOf, hasPhrase, paragraphsOf, readSource } from "./source_text.ts";

describe("reading the input back into paragraphs", () => {
  // The wrapped lines start with a number, a quotation mark and a capital, each of which could
  // pass for the start of a new item. "1.7 million" in particular resembles the clause numbers of
  // the next test, yet has to join the line above. The break "col-" / "lapse" loses its hyphen and
  // becomes "collapse".
  it("rejoins hard-wrapped lines whatever the next line starts with, and hyphenated breaks", () => {
    const text = [
      "Lecture 5: Groundwater",
      "",
      "The Great Artesian Basin in Australia covers about a great deal of",
      "1.7 million square kilometres and feeds wells that have flowed for",
      "\"more than a century\", as the survey of the basin in the Northern",
      "Territory puts it. The pores of a drained clay layer can col-",
      "lapse, and the land sinks over the following decades as a result.",
    ].join("\n");
    expect(paragraphsOf(text)).toEqual([
      "Lecture 5: Groundwater",
      'The Great Artesian Basin in Australia covers about a great deal of 1.7 million square kilometres and feeds wells that have flowed for "more than a century", as the survey of the basin in the Northern Territory puts it. The pores of a drained clay layer can collapse, and the land sinks over the following decades as a result.',
    ]);
  });

  // The counterpart of the test above: no blank lines separate these seven lines, so their own
  // form has to keep them apart.
  it("keeps list items, clauses, speaker turns and sheet rows on their own lines", () => {
    const text = [
      "Notes",
      "Priya: The goal today is to lock the scope for the release and agree on a date.",
      "Tom: The offline sync rewrite is about eighty percent done by now, I think.",
      "- Tom to book the venue before 31 March.",
      "4.1 The Tenant shall pay the yearly rent set by the Committee each year.",
      "4.2 Where the rent is not paid within 40 days, the Society may give notice.",
      "EQ-101\tProjector\tRoom B204",
    ].join("\n");
    // Seven input lines must give seven paragraphs; one wrong join would make it six. The tabs of
    // the sheet row come back as " | ".
    expect(paragraphsOf(text)).toHaveLength(7);
    expect(paragraphsOf(text).at(-1)).toBe("EQ-101 | Projector | Room B204");
  });

  it("drops running headers, footers and page numbers, and joins a sentence across the page break", () => {
    // The empty last element ends the page with a newline, so that pages can be added together
    // with `+` and the next header still starts on its own line.
    const page = (n: number, body: string) =>
      [`GREENHILL SOCIETY - AGREEMENT`, `- ${n} -`, "", body, "", `Form T2          Tenant's copy`, `Page ${n} of 9`, ""].join("\n");
    // The sentence of page 3 stops without a full stop and page 4 goes on in lower case, so the
    // two halves belong together. Page 5 opens a numbered clause after a finished sentence and has
    // to stay separate.
    const text = page(3, "7.3 The Tenant agrees in writing to take it") + page(4, "over. The Society accepts no liability.") + page(5, "8.1 Notices are in writing.");
    // Compares the whole list, so a header, footer or page number left over anywhere would fail
    // it. The page numbers differ from page to page, so equal text alone would not find them.
    expect(paragraphsOf(text)).toEqual(["7.3 The Tenant agrees in writing to take it over. The Society accepts no liability.", "8.1 Notices are in writing."]);
  });

  it("takes a short indented line that ends the sentence above it for prose, not code", () => {
    const man = "MAN(1)\n\n       --locale\n              Hilfe-Nachrichten werden immer in der zu Anfang ermittelten  Lo\u2010\n              cale angezeigt werden.\n\n              $ man -l page\n";
    expect(paragraphsOf(man)).toContain("Hilfe-Nachrichten werden immer in der zu Anfang ermittelten Locale angezeigt werden.");
    // The command is set at the same depth as the prose above it, so indentation cannot be what
    // makes it code. With `?.`, a block that is not found fails the assertion instead of throwing.
    expect(blocksOf(man).find((b) => b.text === "$ man -l page")?.code).toBe(true);
  });

  it("keeps a heading set back from the paragraph under it apart, with no blank between them", () => {
    const pod = [
      "NAME",
      "    Exporter - Implements default import method for modules",
      "",
      "  Exporting Without Using Exporter's import Method",
      "    Exporter has a special method, 'export_to_level' which is used in",
      "    situations where you can't directly call Exporter's import method.",
    ].join("\n");
    // Skips "NAME" and the line under it. The heading is indented by two spaces and its paragraph
    // by four, and that step is the visible sign that they are separate; the two wrapped lines at
    // equal depth still join.
    expect(paragraphsOf(pod).slice(2)).toEqual([
      "Exporting Without Using Exporter's import Method",
      "Exporter has a special method, 'export_to_level' which is used in situations where you can't directly call Exporter's import method.",
    ]);
  });

  it("keeps each row of a table set out in aligned columns apart, and still joins justified prose", () => {
    // Both halves contain runs of spaces: the rows between their columns, the prose from
    // justification. A wide gap alone therefore cannot mark a table row.
    const doc = [
      "Properties",
      "",
      "  stylelang       String  Languages corresponding to each style",
      "  fullname        String  Font full names (often includes style)",
      "  weight          Int     Light, medium, demibold, bold or black",
      "",
      "       The  specified path may be absolute or relative to the current working",
      "       directory.  The source tree must  contain  a  file.",
    ].join("\n");
    const paragraphs = paragraphsOf(doc);
    // Column gaps made of spaces shrink to a single space, unlike the tabs of a sheet row, which
    // become " | ".
    expect(paragraphs).toContain("fullname String Font full names (often includes style)");
    expect(paragraphs).toContain("The specified path may be absolute or relative to the current working directory. The source tree must contain a file.");
  });

  // Repetition is also what gives away a running header, so this guards against dropping real
  // content along with the headers: the item occurs under three releases and must be returned
  // three times.
  it("keeps a release-note item that several releases repeat word for word", () => {
    const item = "Updated config.guess and config.sub with newer versions from the FSF.";
    const news = ["E2fsprogs 1.47.2", "", item, "", "E2fsprogs 1.47.1", "", item, "", "E2fsprogs 1.47.0", "", item].join("\n");
    expect(paragraphsOf(news).filter((p) => p === item)).toHaveLength(3);
    // The intros differ in their version numbers alone, much as page footers do, and their last
    // line is identical in all three. For v = 4 the text reads "bash-4 since the release of
    // bash-3".
    const intro = (v: number) => [`This is a terse description of the new features added to bash-${v} since`, `the release of bash-${v - 1}. As always, the manual page is`, "the place to look for complete descriptions."];
    // The dashes that close one release are followed directly by the next intro, with no blank
    // line, and must not end up in its paragraph.
    const bash = [5, 4, 3].flatMap((v) => [...intro(v), "", `${v}. New Features in Bash`, "", "a. A feature.", "", "-----"]).join("\n");
    expect(paragraphsOf(bash)).toContain("This is a terse description of the new features added to bash-4 since the release of bash-3. As always, the manual page is the place to look for complete descriptions.");
  });

  it("keeps apart the paragraphs a repeated heading stood between", () => {
    // "[#52137]" has no full stop and "find" starts in lower case. If the repeated heading between
    // them were dropped without a trace, the two would look like one sentence split by a page
    // break.
    const news = ["* Release 3", "", "** Bug Fixes", "", "xargs now warns about conflicting options", "[#52137]", "", "** Bug Fixes", "", "find no longer crashes on a full disk.", "", "* Release 2", "", "** Bug Fixes", "", "locate reads the new format."].join("\n");
    expect(paragraphsOf(news)).toContain("find no longer crashes on a full disk.");
  });

  it("joins Chinese lines without a blank", () => {
    expect(paragraphsOf("讲义\n\n一旦暴雨超过管网的设计能力，河流下游也会在短时间内\n涨水。")).toEqual(["讲义", "一旦暴雨超过管网的设计能力，河流下游也会在短时间内涨水。"]);
  });

  // Code lines appear among the paragraphs one by one, without the fence marks, but their words
  // are not searchable: "content" occurs in the code alone and is not found. "Scripts" matches
  // "script", so the search looks past case and the plural ending.
  it("keeps each code line apart and outside the prose's words", () => {
    const s = readSource("The smallest script prints the body:\n\n```perl\nmy $res = $http->get($url);\nprint $res->{content};\n```\n", "en");
    expect(s.paragraphs).toEqual(["The smallest script prints the body:", "my $res = $http->get($url);", "print $res->{content};"]);
    expect(hasPhrase(s, "content")).toBe(false);
    expect(hasPhrase(s, "Scripts")).toBe(true);
  });
});

describe("definitions of the input", () => {
  // Pairs of a sentence and the terms it should yield, without quotation marks or a leading
  // article. The last two contain a colon but define nothing: one introduces a list, the other is
  // a speaker's turn.
  it.each([
    ['2.5 "Licensor" shall mean the owner of the copyright in an Item.', ["Licensor"]],
    ["Porosity refers to the share of a rock's volume that is open space.", ["Porosity"]],
    ["An aquitard, also called a confining layer, is a bed of clay.", ["aquitard", "confining layer"]],
    ["This funnel is known as a cone of depression.", ["cone of depression"]],
    ["Permeability: the ease with which water passes through rock.", ["Permeability"]],
    ["We have three things tonight: the venue, the budget and the rota.", []],
    ["Priya: The goal today is to lock the scope.", []],
  ])("%j defines %j", (sentence, terms) => {
    // Flattening makes the test indifferent to whether two names for one thing, such as "aquitard"
    // and "confining layer", come as one definition or two; their order still counts.
    expect(definitionsOf([sentence], "en").flatMap((d) => d.terms)).toEqual(terms);
  });

  it("reads the Chinese and Russian forms", () => {
    expect(definitionsOf(["海绵城市是指像海绵一样能够吸收雨水的城市。"], "zh")[0]?.terms).toEqual(["海绵城市"]);
    expect(definitionsOf(["Эндемик — это вид, который живёт только в одном месте."], "ru")[0]?.terms).toEqual(["Эндемик"]);
  });
});

describe("indented text", () => {
  it("reads a manual page's indented paragraphs as prose and indented code as code", () => {
    // The prose is indented by seven spaces and the code by four, so deeper indentation must not
    // be read as code.
    const page = ["NAME", "       gzip - compress or expand files", "", "DESCRIPTION", "       Gzip reduces the size of the named files using Lempel-Ziv coding.", "", "    my $res = $http->get($url);"].join("\n");
    const source = readSource(page, "en");
    expect(source.paragraphs).toContain("Gzip reduces the size of the named files using Lempel-Ziv coding.");
    // The code set holds the line without its final semicolon, whereas the fenced example above
    // keeps the semicolon in `paragraphs`. Compare against the right form when looking a line up.
    expect([...source.code]).toEqual(["my $res = $http->get($url)"]);
  });

  it("reads a manual page's placeholders as words and rejoins a name groff broke that the page writes whole", () => {
    // "CMakeLists.txt" stands whole in the first paragraph, which is the evidence that "CMake" and
    // "Lists.txt" belong together without a hyphen. The placeholders in angle brackets must
    // survive and not be stripped like tags.
    const page = [
      "OPTIONS",
      "       The source tree must contain a CMakeLists.txt file and must not contain a cache.",
      "",
      "          Uses <path-to-build> as the build tree and <path-to-source>  as  the",
      "          source tree.  The source tree must  contain  a  CMake\u2010",
      "          Lists.txt  file.",
    ].join("\n");
    expect(paragraphsOf(page)).toContain("Uses <path-to-build> as the build tree and <path-to-source> as the source tree. The source tree must contain a CMakeLists.txt file.");
  });

  // An indent of five spaces would suit a code block too, so the test checks both sides: no code
  // is recorded, and the quoted term is found as a definition.
  it("reads a licence's numbered, indented clauses as prose, with their definitions", () => {
    const licence = ["1. Definitions.", "", '     1.1. "Contributor" means each entity that creates or contributes to', "     the creation of Modifications."].join("\n");
    const source = readSource(licence, "en");
    expect(source.code.size).toBe(0);
    expect(source.definitions.flatMap((d) => d.terms)).toEqual(["Contributor"]);
  });
});

describe("fences and underlines", () => {
  // A row of tildes can also open a code fence. Read that way here it would never close, and the
  // rest of the text would turn into code, taking the definition of "definitely lost" with it.
  it("reads a title underlined with tildes as no fence: the text under it stays prose", () => {
    const text = "Valgrind FAQ\n~~~~~~~~~~~~\n\n* \"definitely lost\" means your program is leaking memory -- fix those\nleaks!";
    const source = readSource(text, "en");
    expect(source.code.size).toBe(0);
    expect(source.definitions.map((d) => d.terms)).toContainEqual(["definitely lost"]);
  });
  // The other side of the rule: a fence with both its marks still makes code of what it encloses.
  it("keeps a fence that closes as code", () => {
    expect(readSource("Run this:\n\n```\nmake check\n```\n\nThen install.", "en").code.has("make check")).toBe(true);
  });
});

describe("a name broken at its own hyphen", () => {
  // Both inputs break at a hyphen, with opposite results. "apt-" / "config(8)" is a name with a
  // manual section, among others starting with "apt-", and keeps its hyphen; "col-" / "lapse" is
  // an ordinary word and loses it. `slice(1)` leaves out the heading.
  it("keeps the hyphen when the name goes on with a section or more of itself", () => {
    expect(paragraphsOf("SEE ALSO\n\nSee also apt-cache(8), apt.conf(5), apt-\nconfig(8), apt-secure(8) and the guide.").slice(1)).toEqual(["See also apt-cache(8), apt.conf(5), apt-config(8), apt-secure(8) and the guide."]);
    expect(paragraphsOf("Notes\n\nThe water table can col-\nlapse after a dry year.").slice(1)).toEqual(["The water table can collapse after a dry year."]);
  });
});
