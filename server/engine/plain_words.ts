// Long or formal words and wordy phrases with a plainer word of the same meaning in ordinary
// contexts ("utilise" → "use", "in order to" → "to"). Only swaps that keep the sentence's meaning
// and grammar are listed: a form whose plain word would read wrongly in common uses ("obtained"
// in "data obtained from", "required" in "you are required to") is left out or guarded, and a word
// that is also a noun ("a purchase") is swapped only where the language model read it as a verb.

interface Entry {
  /** The plain word that replaces the form. */
  to: string;
  /** Swapped only where the sentence's verbs include the form. */
  verbOnly: boolean;
  /** The form reads as an adjective after an article (or a determiner), where no swap reads right. */
  notAfterDeterminer: boolean;
  /** Past forms whose plain verb has a distinct participle ("showed" / "shown"). */
  participle: string | null;
  /** Contexts where the form has another meaning than its plain word's: after it, after "to", after "be". */
  notBefore: RegExp | null;
  notAfterTo: boolean;
  notAfterBe: boolean;
  /** A form of a verb of the lexicon, not one of its other words. */
  isVerb: boolean;
}

// Verbs: base, -s, past (also the participle), -ing of the formal verb, then of the plain verb.
// "-" leaves a form alone; a plain past "showed/shown" names past and participle; "_" is a blank
// inside a form ("find_out").
const VERBS: readonly [string, string, string?][] = [
  ["utilise utilises utilised utilising", "use uses used using"],
  ["utilize utilizes utilized utilizing", "use uses used using"],
  ["commence commences commenced commencing", "start starts started starting"],
  ["initiate initiates initiated initiating", "start starts started starting", "verb"],
  ["demonstrate demonstrates demonstrated demonstrating", "show shows showed/shown showing"],
  ["indicate indicates indicated indicating", "show shows showed/shown showing"],
  ["illustrate illustrates illustrated illustrating", "show shows showed/shown showing", "verb"],
  ["facilitate facilitates facilitated facilitating", "help helps helped helping"],
  ["assist assists assisted assisting", "help helps helped helping", "verb"],
  ["purchase purchases purchased purchasing", "buy buys bought buying", "verb"],
  ["obtain obtains - obtaining", "get gets - getting"],
  ["acquire acquires - acquiring", "get gets - getting"],
  ["require requires required requiring", "need needs needed needing", "require"],
  ["necessitate necessitates necessitated necessitating", "need needs needed needing"],
  ["terminate terminates terminated terminating", "end ends ended ending"],
  ["attempt attempts attempted attempting", "try tries tried trying", "verb"],
  ["endeavour endeavours endeavoured endeavouring", "try tries tried trying", "verb"],
  ["endeavor endeavors endeavored endeavoring", "try tries tried trying", "verb"],
  ["possess possesses possessed possessing", "have has had having"],
  ["modify modifies - modifying", "change changes - changing"],
  ["prohibit prohibits prohibited prohibiting", "ban bans banned banning"],
  ["permit permits permitted permitting", "allow allows allowed allowing", "verb"],
  ["construct constructs constructed constructing", "build builds built building", "verb"],
  ["eliminate eliminates eliminated eliminating", "remove removes removed removing"],
  ["ascertain ascertains ascertained ascertaining", "find_out finds_out found_out finding_out"],
  ["locate locates - locating", "find finds - finding"],
  ["reside resides resided residing", "live lives lived living"],
  ["retain retains - retaining", "keep keeps - keeping"],
  ["inquire inquires inquired inquiring", "ask asks asked asking"],
  ["retrieve retrieves - retrieving", "get gets - getting", "verb"],
  ["transmit transmits transmitted transmitting", "send sends sent sending", "verb"],
  ["ameliorate ameliorates ameliorated ameliorating", "improve improves improved improving"],
  ["expedite expedites expedited expediting", "speed_up speeds_up sped_up speeding_up"],
  ["accomplish accomplishes accomplished accomplishing", "do does did/done doing", "verb"],
  ["determine determines - determining", "find_out finds_out - finding_out", "verb"],
  ["enquire enquires enquired enquiring", "ask asks asked asking"],
];

// Other words and phrases, formal → plain. "*" marks a word that reads as an adjective after an
// article, where the plain word would not ("a sufficient reason" is not "an enough reason").
const WORDS: readonly [string, string][] = [
  ["approximately", "about"],
  ["numerous", "many"],
  ["sufficient*", "enough"],
  ["insufficient*", "not enough"],
  ["additional", "extra"],
  ["additionally", "also"],
  ["subsequently", "later"],
  ["subsequent", "later"],
  ["frequently", "often"],
  ["occasionally", "sometimes"],
  ["primarily", "mainly"],
  ["principally", "mainly"],
  ["currently", "now"],
  ["nevertheless", "still"],
  ["optimal*", "best"],
  ["individuals", "people"],
  ["assistance", "help"],
  ["utilisation", "use"],
  ["utilization", "use"],
  ["commencement", "start"],
  ["modification", "change"],
  ["modifications", "changes"],
  ["methodology", "method"],
  ["remainder", "rest"],
  ["whilst", "while"],
  ["amongst", "among"],
  ["in order to", "to"],
  ["in order for", "for"],
  ["prior to", "before"],
  ["subsequent to", "after"],
  ["due to the fact that", "because"],
  ["owing to the fact that", "because"],
  ["despite the fact that", "although"],
  ["in spite of the fact that", "although"],
  ["in the event that", "if"],
  ["at this point in time", "now"],
  ["at the present time", "now"],
  ["a large number of", "many"],
  ["a great number of", "many"],
  ["a sufficient number of", "enough"],
  ["the majority of", "most"],
  ["with the exception of", "except"],
  ["in the absence of", "without"],
  ["in excess of", "more than"],
  ["in close proximity to", "near"],
  ["in the vicinity of", "near"],
  ["for the purpose of", "for"],
  ["on a daily basis", "daily"],
  ["is able to", "can"],
  ["are able to", "can"],
  ["has the ability to", "can"],
  ["have the ability to", "can"],
  ["with regard to", "about"],
  ["in regard to", "about"],
  ["until such time as", "until"],
  ["typically", "usually"],
  ["generally", "usually"],
  ["components", "parts"],
  ["beneficial*", "helpful"],
  ["regarding", "about"],
  ["in relation to", "about"],
  ["pertaining to", "about"],
  ["in conjunction with", "with"],
  ["in addition to", "besides"],
  ["in order that", "so that"],
  ["as a consequence of", "because of"],
  ["as a result of", "because of"],
  ["by means of", "by"],
  ["in lieu of", "instead of"],
  ["in advance of", "before"],
  ["previous to", "before"],
  ["a majority of", "most"],
  ["in the near future", "soon"],
  ["on a regular basis", "regularly"],
  ["at the moment", "now"],
  ["make use of", "use"],
  ["makes use of", "uses"],
  ["made use of", "used"],
  ["nonetheless", "still"],
  ["upon", "on"],
  ["similar to", "like"],
  ["in the course of", "during"],
  ["during the course of", "during"],
  ["for the reason that", "because"],
  ["in view of the fact that", "because"],
  ["in an effort to", "to"],
  ["at present", "now"],
];

// Phrases of law and trade where a word is a term with a meaning of its own: "beneficial ownership"
// is ownership of the benefit, not helpful ownership.
const TERMS_OF_ART: ReadonlyMap<string, RegExp> = new Map([["beneficial", /^\s+(?:owner|ownership|owners|interest|interests|use)\b/iu]]);

const ENTRIES: ReadonlyMap<string, Entry> = (() => {
  const map = new Map<string, Entry>();
  const plain = { verbOnly: false, notAfterDeterminer: false, participle: null, notBefore: null, notAfterTo: false, notAfterBe: false, isVerb: false };
  for (const [formal, simple, guard] of VERBS) {
    const from = formal.split(" ");
    const forms = simple.split(" ").map((f) => f.replace(/_/gu, " "));
    from.forEach((f, i) => {
      if (f === "-" || forms[i] === "-") return;
      const [past, participle] = forms[i]!.split("/");
      map.set(f, {
        ...plain,
        isVerb: true,
        to: past!,
        participle: participle ?? null,
        verbOnly: guard === "verb",
        // A past form after a determiner is an adjective ("the demonstrated effect").
        notAfterDeterminer: i === 2,
        // "Require" also means "make a rule of": "requires that staff wear", "codes to require cool
        // roofs", "requires landlords to repair" and "you are required to" are not about a need.
        // "Unless required by applicable law": a duty the law sets, not a need.
        notBefore: guard === "require" ? /^\s+(?:that\b|by\b|(?:\S+\s+){0,4}to\s)/iu : null,
        notAfterTo: guard === "require",
        notAfterBe: guard === "require" && i === 2,
      });
    });
  }
  for (const [formal, simple] of WORDS) {
    const starred = formal.endsWith("*");
    const key = starred ? formal.slice(0, -1) : formal;
    map.set(key, { ...plain, to: simple, notAfterDeterminer: starred, notBefore: TERMS_OF_ART.get(key) ?? null });
  }
  return map;
})();

const FORMS = new RegExp(
  `(?<![\\p{L}\\p{N}'’-])(?:${[...ENTRIES.keys()]
    .sort((x, y) => y.length - x.length)
    .map((f) => f.replace(/ /gu, "\\s+"))
    .join("|")})(?![\\p{L}\\p{N}'’-])`,
  "giu",
);

const IDENTIFIER_BEFORE = /[:/\\_.=$@<>{}[\]#~]$/u;
const IDENTIFIER_AFTER = /^(?:[:/\\_=({[<>$@#~]|\.[\p{L}\p{N}_])/u;

const PREPOSITION_BEFORE = /(?:^|\s)(?:of|for|from|with|about|in|on|at|by|like|than|via)\s+$/iu;
const DETERMINER = /(?:^|\s)(?:a|an|the|this|that|these|those|its|their|our|his|her|my|your|any|no|each|every|some)\s+$/iu;
const BE_BEFORE = /(?:^|\s)(?:is|are|was|were|be|been|being|am)\s+(?:\p{L}+ly\s+)?$/iu;
// A participle is what follows "have" or "be", or what a "by"/place phrase follows ("shown in table 2").
const HAVE_OR_BE_BEFORE = /(?:^|\s)(?:has|have|had|having|is|are|was|were|be|been|being|am|get|gets|got)\s+(?:(?:not|also|\p{L}+ly)\s+)?$/iu;
const PARTICIPLE_AFTER = /^\s+(?:by|in|on|at|here|above|below|earlier|previously)\b/iu;

/** The plain words of the lexicon, for checking that a rewrite adds no other words. */
export function plainWordList(): Set<string> {
  const out = new Set<string>();
  for (const e of ENTRIES.values()) for (const w of [e.to, e.participle ?? ""].join(" ").split(/\s+/u)) if (w) out.add(w);
  return out;
}

/** The verbs of a sentence with the plain verbs that may replace them, so a reworded sentence still shows its verbs. */
export function withPlainVerbs(verbs: ReadonlySet<string>): Set<string> {
  const out = new Set(verbs);
  for (const v of verbs) {
    const e = ENTRIES.get(v);
    if (!e) continue;
    out.add(e.to.split(" ")[0]!);
    if (e.participle) out.add(e.participle);
  }
  return out;
}

function matchCase(original: string, replacement: string): string {
  return /^\p{Lu}/u.test(original) ? replacement.charAt(0).toUpperCase() + replacement.slice(1) : replacement;
}

export interface SwapContext {
  /** The sentence's verbs, lower-cased; without them a form that may be a noun is not swapped. */
  verbs?: ReadonlySet<string>;
  /** Spans [from, to) of the text that stay as written (quotes, names, defined terms, code). */
  frozen: readonly [number, number][];
}

/** The text with each formal word of the lexicon replaced by its plain word where it is safe. */
export function swapPlainWords(text: string, ctx: SwapContext): string {
  return text.replace(FORMS, (m: string, at: number) => {
    const to = at + m.length;
    if (ctx.frozen.some(([f, t]) => at < t && to > f)) return m;
    // Part of a name in code: "Acquire::Retries", "/usr/require", "utilise_x", "obj.acquire", "--require".
    if (IDENTIFIER_BEFORE.test(text.slice(Math.max(0, at - 2), at)) || IDENTIFIER_AFTER.test(text.slice(to, to + 2))) return m;
    // "ATTEMPT" in a shouted heading, or a capital that is not the sentence's first letter: a name.
    if (m.length > 1 && m === m.toUpperCase()) return m;
    const before = text.slice(0, at);
    if (/^\p{Lu}/u.test(m) && /\p{L}/u.test(before)) return m;
    // "Additional Services Ltd" opening a sentence is a name as well.
    if (/^\p{Lu}/u.test(m) && /^\s+\p{Lu}\p{Ll}/u.test(text.slice(to))) return m;
    const key = m.toLowerCase().replace(/\s+/gu, " ");
    const e = ENTRIES.get(key);
    if (!e) return m;
    if (e.verbOnly && !ctx.verbs?.has(key)) return m;
    // "the --max-database-age option of locate": after a preposition a verb's form is a name.
    if (e.isVerb && !/ing$/u.test(key) && PREPOSITION_BEFORE.test(before)) return m;
    if (e.notAfterDeterminer && DETERMINER.test(before)) return m;
    if (e.notAfterBe && BE_BEFORE.test(before)) return m;
    if (e.notAfterTo && /(?:^|\s)to\s+$/iu.test(before)) return m;
    const after = text.slice(to);
    if (e.notBefore?.test(after)) return m;
    let plain = e.to;
    if (e.participle && (HAVE_OR_BE_BEFORE.test(before) || PARTICIPLE_AFTER.test(after))) plain = e.participle;
    return matchCase(m, plain);
  });
}
