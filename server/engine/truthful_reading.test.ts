// What the engine reads from a text decides what it can say truly of it: each table below is one
// class of misreading that made a document say something false, with the reading that is right.
import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";
import { isCodeLine } from "./code_lines.ts";
import { shorten } from "./condense.ts";
import { dueIn } from "./due_dates.ts";
import { definitions } from "./facts.ts";
import { isStatement } from "./rank.ts";
import { isTermLike, readsAsExplanation } from "./term_use.ts";
import { keyTerms } from "./terms.ts";
import { generateDocument } from "./index.ts";

/**
 * One sentence whose only full stop is its last character. Between its start and its end a reader
 * that bounds the length of a sentence finds no sentence end, only commas, brackets and blanks to
 * cut at. The list "GENERAL, SPECIAL, INCIDENTAL OR CONSEQUENTIAL" is what the pattern in the test
 * below looks for, so changing that wording here makes the check there empty.
 */
const WARRANTY =
  "IN NO EVENT UNLESS REQUIRED BY APPLICABLE LAW OR AGREED TO IN WRITING WILL ANY COPYRIGHT HOLDER, OR ANY OTHER PARTY WHO MAY MODIFY AND/OR REDISTRIBUTE THE PROGRAM AS PERMITTED ABOVE, BE LIABLE TO YOU FOR DAMAGES, INCLUDING ANY GENERAL, SPECIAL, INCIDENTAL OR CONSEQUENTIAL DAMAGES ARISING OUT OF THE USE OR INABILITY TO USE THE PROGRAM (INCLUDING BUT NOT LIMITED TO LOSS OF DATA OR DATA BEING RENDERED INACCURATE OR LOSSES SUSTAINED BY YOU OR THIRD PARTIES OR A FAILURE OF THE PROGRAM TO OPERATE WITH ANY OTHER PROGRAMS), EVEN IF SUCH HOLDER OR OTHER PARTY HAS BEEN ADVISED OF THE POSSIBILITY OF SUCH DAMAGES.";

describe("a sentence too long to read whole", () => {
  it("is cut into pieces that never stand as statements", async () => {
    const text = `Warranty\n\nThe program is free software. You may copy it and give it away.\n\n${WARRANTY}\n\nThe licence applies to every copy of the program.`;
    const a = analyse(text);
    const pieces = a.sentences.filter((s) => s.cut);
    // This must come before the check on the pieces: `every` is true of an empty list, so without
    // a count the next line would pass even if nothing had been cut.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((s) => !isStatement(s))).toBe(true);
    // The task is handed to `expect` as its message, so a failure names the document that broke.
    // The pattern has two halves: a piece closed right after "SPECIAL", and, through the "m" flag,
    // a line that begins with the rest of the list behind a bullet or a number.
    for (const task of ["important_notes", "key_points", "executive_summary", "bullet_summary"]) {
      const md = (await generateDocument({ text, mode: "student", task })).markdown as string;
      // Either the whole clause or nothing of it: never "… INCLUDING ANY GENERAL, SPECIAL."
      expect(md, task).not.toMatch(/SPECIAL\.|^[-\d.\s]*INCIDENTAL OR CONSEQUENTIAL/mu);
    }
  });
});

describe("a date given in a clause about the past", () => {
  // The verb alone cannot decide: "released in August 2015" gives null, while "will be released by
  // 3 June" gives "3 June". The row with "until at least one year after" holds a deadline word but
  // only a span of time, so it gives null too. A due date comes back in the text's own wording,
  // without the "by" or "before" in front of it and without the closing full stop.
  it.each([
    ["Support has been available since dbus 1.10, released in August 2015.", null],
    ["Released on 12 March 2019, this version drops Python 2.", null],
    ["Major changes in release 4.5.15, 2015-12-18", null],
    ["Noteworthy changes in release 1.12 (2022-04-07) [stable]", null],
    ["The option was added in version 2.3 (May 2020).", null],
    ["Last updated: 4 May 2023.", null],
    ["Ensure that the copy remains accessible until at least one year after the last time you distribute an Opaque copy.", null],
    ["Send the report by Friday, May 17.", "Friday, May 17"],
    ["The fix will be released by 3 June.", "3 June"],
    ["Please submit the form before 31 March.", "31 March"],
  ])("%s → %s", (text, due) => {
    // No result at all and a result without `due` both become null here, since `toBe` would tell
    // undefined from the null in the table.
    expect(dueIn(text)?.due ?? null).toBe(due);
  });
});

describe("what a card's back or a glossary's definition may be", () => {
  // The accepted rows are fragments with no closing full stop, so asking for a whole sentence
  // would refuse them, and several refused rows do end in one. A leading number does not decide
  // either: "2 to 5 dollars per square metre" passes, while the row of hexadecimal pairs does not.
  it.each([
    ["The number of package versions found in the cache", true],
    ["2 to 5 dollars per square metre", true],
    ["Header to control how the caching operates", true],
    ["-e Eseguire Vim in Modo Ex, come se il programma eseguito sia \"ex\".", false],
    ["<https://www.gnu.org/software/gzip/> General help using GNU software", false],
    ["[How APT talks to its JSON hooks](./doc/json-hooks-protocol.md)", false],
    ["0C 1C D7 CA 66 33 D2 E9 14 E0 5F 16 uid James Youngman", false],
    ["Assertion 'current_variable_set_list->next != 0' failed.", false],
    ["value1 option2: value2", false],
    ["Dir::State::Lists (se añade partial de forma implícita)", false],
    ["/etc/passwd содержит информацию о пользователях.", false],
  ])("%s → %s", (text, ok) => {
    expect(readsAsExplanation(text)).toBe(ok);
  });

  it("takes no field of a bug number, a placeholder or data for a definition", () => {
    // Five bullets of the same "label: value" shape, so the shape cannot tell a definition from
    // data. With its label taken off, the second one leaves "value1 option2: value2", which the
    // table above refuses as an explanation.
    const a = analyse(
      "Notes\n\n- #58654: doc: clarify that the mode is unrelated to umask\n- option1: value1 option2: value2\n- Key fingerprint: 0C 1C D7 CA 66 33 D2 E9 14 E0\n- Green roof: 100 to 250 dollars per square metre\n- Cool roof: 2 to 5 dollars per square metre",
    );
    // Comparing the whole list fails on an extra term as well as on a missing one, and fixes the
    // order as that of the text.
    expect(definitions(a).map((d) => d.term)).toEqual(["Green roof", "Cool roof"]);
  });

  // "Error handling" shares its first word with two refused rows, so it is the last word that
  // counts: "will", "be" and "can" are refused there.
  it.each([
    ["Error will", false],
    ["Error will be", false],
    ["Value can", false],
    ["Error handling", true],
  ])("a term ending on a helping verb is no term: %s → %s", (term, ok) => {
    expect(isTermLike(term)).toBe(ok);
  });
});

describe("terms of a text that is not English", () => {
  // German writes its nouns with a capital, and "Wenn", "Beachten", "Durch" and "Werden" have one
  // too because they open sentences. A capital is therefore no proof of a noun in this text.
  const german =
    "Paketverwaltung\n\nWenn eingeschaltet, wird apt-get den Inhalt der Paketliste automatisch verwalten. Beachten Sie, dass die Paketliste nicht gelöscht wird. Durch diese Option werden Pakete entfernt. Die Paketliste enthält alle Pakete des Systems. Werden Pakete entfernt, bleibt die Konfiguration erhalten. Die Konfiguration der Pakete liegt im Verzeichnis.";

  it("are German nouns, never the function words or verbs that open its sentences", () => {
    // `termTopic` in title.ts makes the same call, and its first term can become the name of a
    // document. A function word let through here could end up in a title.
    const terms = keyTerms(analyse(german), 10).map((t) => t.text);
    // Both nouns must be present, in whatever order and among other terms; the loop below then
    // rules out the words that may not be there.
    expect(terms).toEqual(expect.arrayContaining(["Paketliste", "Konfiguration"]));
    for (const word of ["Wenn", "Wird", "Beachten", "Durch", "Werden", "Dass"]) expect(terms).not.toContain(word);
  });

  it("are French words without the article elided onto them", () => {
    // In these sentences "option" stands three times, each time behind an elided article
    // ("L'option", "l'option"), so counting it there as a word of its own depends on taking the
    // article off.
    const french =
      "Options\n\nL'option -q produit une sortie adaptée à la journalisation. Voir la description de l'option --with-source pour plus de détails. Si vous souhaitez signaler un bogue à propos d'APT, veuillez lire la documentation d'APT. Dans le cas d'une situation indésirable, l'option -y ne fait rien.";
    const terms = keyTerms(analyse(french), 10).map((t) => t.text);
    expect(terms).toContain("option");
    // Both the straight and the curly apostrophe are looked for, and the "i" flag covers a capital
    // "L'" or "D'".
    expect(terms.filter((t) => /^[dl]['’]/iu.test(t))).toEqual([]);
  });

  it("count a German noun's inflections as one term", () => {
    const keys = keyTerms(analyse(german), 10).map((t) => t.key);
    // "paketl" is left out so that the compound "Paketliste" is not counted as a form of "Paket".
    // Other keys that begin with "paket" do count, so a second compound among the terms would also
    // break this check.
    expect(keys.filter((k) => k.startsWith("paket") && !k.startsWith("paketl"))).toHaveLength(1);
  });
});

describe("a README's build commands", () => {
  // Near pairs mark the border: "make check" is code, but "Make check." with its capital and full
  // stop is not, nor is "make sure the files exist". Brackets alone do not make a synopsis, as the
  // last row has two groups of them and is prose. The wrapped synopsis line keeps its leading
  // blanks, so the line is tested untrimmed.
  it.each([
    ["./configure", true],
    ["make", true],
    ["make check", true],
    ["sudo make install", true],
    ["cd build", true],
    ["make sure the files exist", false],
    ["Make check.", false],
    ["Make is a tool that builds programs.", false],
    // A manual page's synopsis is a command's grammar, its wrapped lines too.
    ["ssh-agent [-c | -s] [-Dd] [-a bind_address] [-E fingerprint_hash]", true],
    ["          [-P allowed_providers] [-t life] command [arg ...]", true],
    ["Options in brackets [-v] are optional, as are the others [like this].", false],
  ])("%s is code: %s", (line, code) => {
    expect(isCodeLine(line)).toBe(code);
  });

  it("are kept as code, never printed as a sentence", async () => {
    const text =
      "Building frobnicate\n\nFrobnicate converts legacy archive files into the modern format. It reads every member of the archive.\n\nTo build it, run the usual commands in the top directory:\n\n  ./configure\n  make\n  make check\n  sudo make install\n\nThe configure script accepts a prefix that chooses where the files go.";
    for (const task of ["key_points", "important_notes", "bullet_summary"]) {
      const md = (await generateDocument({ text, mode: "student", task })).markdown as string;
      // The optional asterisks catch the command with its second word in bold, and "./configure
      // make" catches two command lines joined by a blank. The search covers the whole document,
      // so "make check" may not stand in it even inside a code block.
      expect(md, task).not.toMatch(/make (?:\*\*)?check|Sudo make|\.\/configure make/iu);
    }
  });
});

describe("a multiple-choice stem", () => {
  it("is a whole clause: a sentence whose link was its end gives no question", async () => {
    // The second sentence ends on its link. With the link dropped it would close on "can be found
    // at.", which leaves a question without its end.
    const text =
      "GNU grep\n\nGNU grep searches files for lines that match a pattern. A list of outstanding and resolved bugs can be found at <https://debbugs.gnu.org/cgi/pkgreport.cgi?package=grep>. The matcher uses the Boyer-Moore algorithm for fixed strings. Grep prints each matching line. The pattern is a regular expression. The option -i ignores the case of letters. Each file is read once. The exit status is zero when a line matches.";
    const md = (await generateDocument({ text, mode: "student", task: "mcqs" })).markdown as string;
    // Five underscores are the gap of a stem. `[^\n]*` and the "m" flag hold the match to one
    // line, so only a stem that itself ends on such a word fails.
    expect(md).not.toMatch(/_____[^\n]*\b(?:at|or if|of|the)\.\s*$/mu);
  });
});

describe("a sentence read whole, with its conditions", () => {
  it("keeps a wrapped line whose first word names a command in the sentence it goes on with", () => {
    // The second line opens with "apt", which is also a command's name, so a reader judging lines
    // one by one could take it for code and break the sentence in two.
    const text =
      "Testing\n\nA test case here is a shell script embedded in a framework creating an environment in which\napt tools can be used naturally without root-rights to test every aspect of its behavior\nitself as well as in conjunction with dpkg and other tools while working with packages.";
    // A list of exactly one sentence also shows that the heading is not counted as a sentence and
    // that neither line break split the text.
    expect(analyse(text).sentences.map((s) => s.text)).toEqual([
      "A test case here is a shell script embedded in a framework creating an environment in which apt tools can be used naturally without root-rights to test every aspect of its behavior itself as well as in conjunction with dpkg and other tools while working with packages.",
    ]);
  });

  it("reads 'For X, do Y' as a scope and its main clause, not as X defined", () => {
    const a = analyse('Make sure the buffer is not zero. For Visual Basic, check that this parameter is passed by reference ("as any"), not by value ("as long"). The library reads the buffer once.');
    expect(definitions(a).map((d) => d.term)).not.toContain("Visual Basic");
  });
});

describe("definitions in a licence's own forms", () => {
  // The term is what stands in the quotes, in its own case. Words between it and the verb are
  // dropped, so 'To "convey" a work means' gives "convey" and 'The "source code" for a work means'
  // gives "source code". The exception is "form", which belongs to the name: '"Source" form' gives
  // "Source form".
  it.each([
    ['"Copyright" also means copyright-like laws that apply to other kinds of works, such as semiconductor masks.', "Copyright"],
    ['A "covered work" means either the unmodified Program or a work based on the Program.', "covered work"],
    ['To "convey" a work means any kind of propagation that enables other parties to make or receive copies.', "convey"],
    ['The "source code" for a work means the preferred form of the work for making modifications to it.', "source code"],
    ['To "grant" such a patent license to a party means to make such an agreement or commitment not to enforce a patent against the party.', "grant"],
    ['"Source" form shall mean the preferred form for making modifications.', "Source form"],
  ])("%s defines %s", (sentence, term) => {
    expect(definitions(analyse(`Definitions\n\n${sentence}`)).map((d) => d.term)).toEqual([term]);
  });
});

describe("shortening a sentence", () => {
  // The name ends in an underscore because `interface` is a reserved word in a module. Cut at its
  // first comma, after "standards body", the sentence would keep its "either" and lose the "or".
  const interface_ =
    'A "Standard Interface" means an interface that either is an official standard defined by a recognized standards body, or, in the case of interfaces specified for a particular programming language, one that is widely used among developers working in that language and its tools.';
  it.each([
    ["keeps the second branch of an either/or", interface_, 12],
    ["never ends on a condition whose consequence it cuts", "The tool keeps the old file in the same directory as the new one, or, in the case of a read-only directory, writes the new file to the temporary folder of the user.", 12],
  ])("%s", (_what, sentence, words) => {
    // Both sentences are far longer than 12 words and must still come back unchanged: the limit
    // gives way when a cut would alter the meaning.
    expect(shorten(sentence, words)).toBe(sentence);
  });
  it("still cuts where what follows carries nothing of the kind", () => {
    // The limit is a target and no strict maximum: the expected result has 13 words for a limit of
    // 12, because the cut falls at the comma after "morning". That comma is replaced by a full
    // stop.
    expect(shorten("The pump draws water from the deep well below the house every morning, which the family has done for many years now in the same old way.", 12)).toBe("The pump draws water from the deep well below the house every morning.");
  });
});

describe("an FAQ answer above its commands", () => {
  it("stays prose, and the commands under it stay code", () => {
    // The prose answer is indented by the same four spaces as the commands under it, so
    // indentation alone cannot mark code here.
    const text = "13. How can I make a Unix shared library?\n\n    By default a shared (and a static) library is built for Unix.  So:\n\n    make distclean\n    ./configure\n    make\n\n14. How do I install it?\n\n    Run the install target as root.";
    const a = analyse(text);
    expect(a.sentences.map((s) => s.text)).toContain("By default a shared (and a static) library is built for Unix.");
    // The three commands form one block, with their indentation removed and their line breaks
    // kept. An answer line taken for code would add to this list or change it.
    expect(a.blocks.filter((b) => b.kind === "code").map((b) => b.text)).toEqual(["make distclean\n./configure\nmake"]);
  });
});

describe("lines a page width broke", () => {
  it("join again after a quoted word that closed no sentence", () => {
    // The first line ends on a closing quotation mark, which can also close a sentence. Here the
    // next line goes on in lower case with "flag", so the two belong together.
    const a = analyse("Changes in version 1.19:\n\nReading a non-existent file with commands 'e' or 'E' did set the 'modified'\nflag, which prevented a following 'e' command from succeeding.");
    expect(a.sentences.map((s) => s.text)).toContain("Reading a non-existent file with commands 'e' or 'E' did set the 'modified' flag, which prevented a following 'e' command from succeeding.");
  });

  it("leave a sentence that introduces an example out of the statements", () => {
    const a = analyse("Sources\n\nThe format for two one-line-style entries using the deb and deb-src types is:\n\n    deb uri suite [component1] [component2] [...]\n\nThe URI points at the archive that holds the packages.");
    const statements = a.sentences.filter(isStatement).map((s) => s.text);
    // This also guards the next check, which an empty list of statements would satisfy.
    expect(statements).toContain("The URI points at the archive that holds the packages.");
    expect(statements.filter((t) => t.endsWith(":"))).toEqual([]);
  });
});

describe("a condition in another language", () => {
  // The comma before the condition is a tempting place to cut: the Spanish main clause has exactly
  // 12 words and the Italian one 11, so either would fit the limit and state as certain what holds
  // only under a condition.
  it.each([
    ["pt", "De outro modo o APT irá escrever um aviso de que ignorou um ficheiro, a menos que esse ficheiro coincida com um padrão na lista de configuração que neste caso será ignorado em silêncio."],
    ["es", "El programa guarda una copia del archivo en el directorio de trabajo, a menos que la opción de limpieza esté activada en la configuración del sistema."],
    ["it", "Il programma conserva una copia del file nella cartella di lavoro, a meno che l'opzione di pulizia sia attiva nella configurazione del sistema."],
  ])("is never cut away (%s)", (_lang, sentence) => {
    // `shorten` is given no language, so the condition has to be recognised from the words of the
    // sentence itself.
    expect(shorten(sentence, 12)).toBe(sentence);
  });
});

describe("a card's definition", () => {
  it("is given whole, never cut at a comma before the clause that finishes it", async () => {
    // The first comma comes right after "actual knowledge that", so a cut there would leave a
    // definition that never says what is known.
    const text =
      'Patents\n\n"Knowingly relying" means you have actual knowledge that, but for the patent license, your conveying the covered work in a country, or your recipient\'s use of the covered work in a country, would infringe one or more identifiable patents in that country that you have reason to believe are valid.\n\nA "contributor" is a copyright holder who authorizes use under this License of the Program.';
    const md = (await generateDocument({ text, mode: "student", task: "flashcards" })).markdown as string;
    // Cards are rows of a table, one to a line. If the card is missing, `find` gives undefined and
    // the check below fails as well, and a definition broken over two lines would fail it too.
    const card = md.split("\n").find((l) => l.startsWith("| Knowingly relying"));
    expect(card).toContain("would infringe one or more identifiable patents in that country that you have reason to believe are valid");
  });
});
