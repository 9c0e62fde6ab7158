// Small closed-class word lists by language, written for judging the engine's output and kept apart
// from the engine's own lists so that a gap there shows up here instead of being shared.

export type Lang = "en" | "zh" | "ru" | "hi" | "ar" | "fr" | "de" | "es" | "it" | "pt";

/**
 * Entries are stored exactly as typed, and the lookups below lower-case only the word they are
 * asked about, so a capitalised entry could not match. Repeats collapse, which lets lists overlap
 * freely.
 */
function set(words: string): ReadonlySet<string> {
  // A list written over several lines starts and ends with a line break, so the split yields an
  // empty string at both ends. Unfiltered, it would become a member and an empty word would count
  // as a listed one.
  return new Set(words.split(/\s+/u).filter((w) => w.length > 0));
}

/** Words after which an English clause cannot have ended: a line ending on one was cut. */
const EN_FUNCTION = set(`
  a an the
  of in on at by for with from to into onto over under about above below after before between through
  during without within against among across along around behind beyond near toward towards upon via per
  than like
  and or but nor yet if because while although though whereas unless until since as whether
  this these those every my your his her its our their which whose
  is are was were be been being am do does did have has had will would shall should can could may might must
  `);

/**
 * Lookup is by whole form with no stemming, so an inflected word needs an entry for each form:
 * "которые" is found because it stands here itself, not through "который".
 */
const RU_FUNCTION = set(`
  и в во на с со к ко по для от из у за о об обо при без до под над через между
  что чтобы но а или либо если когда который которая которое которые
  `);

/**
 * A conjunction written onto its word is not split off: "و" matches only when it is the whole word
 * passed in. "إلى" and "الى" are both listed because spellings are not folded.
 */
const AR_FUNCTION = set(`في من على إلى الى عن مع أن إن و أو ثم لكن الذي التي الذين حتى إذا عند بين`);

const HI_FUNCTION = set(`का की के में से और को पर कि या लेकिन जो ने तथा एवं`);

/**
 * This set and the four after it each serve three checks: isFunctionWord, opensBadly and
 * isStopWord. A word added here changes all three answers for the language. "l" and "d" match only
 * a word already cut at its apostrophe; "l'eau" passed whole does not.
 */
const FR_FUNCTION = set(`le la les un une des du de d l au aux à en dans par pour sur sous avec sans vers chez entre et ou mais ni car que qui dont si lorsque quand ce cet cette ces son sa ses leur leurs est sont être a ont`);
const DE_FUNCTION = set(`der die das den dem des ein eine einen einem einer eines und oder aber sondern denn dass weil wenn ob als in im an am auf aus bei mit nach von vom zu zum zur für über unter vor durch gegen ohne um ist sind wird werden hat haben`);
/**
 * Accents count, since lower-casing keeps them: "si" is a member, "sí" is not.
 */
const ES_FUNCTION = set(`el la los las un una unos unas de del al a en con por para sin sobre entre hacia desde y o pero ni que quien cuyo si cuando como este esta estos estas su sus es son ser ha han`);
const IT_FUNCTION = set(`il lo la i gli le un uno una di del della dei delle a al alla in nel nella con per su tra fra da dal e o ma né che chi cui se quando come questo questa questi queste suo sua è sono essere ha hanno`);
const PT_FUNCTION = set(`o a os as um uma uns umas de do da dos das em no na nos nas por pelo pela para com sem sobre entre e ou mas nem que quem cujo se quando como este esta estes estas seu sua é são ser tem têm`);

/**
 * Leaving "zh" out of the key type makes the compiler demand that callers deal with Chinese before
 * they index this table, while each other language must have an entry.
 */
const FUNCTION_WORDS: Record<Exclude<Lang, "zh">, ReadonlySet<string>> = {
  fr: FR_FUNCTION,
  de: DE_FUNCTION,
  es: ES_FUNCTION,
  it: IT_FUNCTION,
  pt: PT_FUNCTION,
  en: EN_FUNCTION,
  ru: RU_FUNCTION,
  ar: AR_FUNCTION,
  hi: HI_FUNCTION,
};

export function isFunctionWord(word: string, lang: Lang): boolean {
  // Besides giving Chinese its answer, this narrows the type for the lookup below, which would
  // otherwise call has on undefined.
  if (lang === "zh") return false;
  return FUNCTION_WORDS[lang].has(word.toLowerCase());
}

/** Words that cannot open a term: a card whose front starts with one pairs the wrong things. */
const EN_BAD_OPENERS = set(`
  and or but nor so yet because although though while if when whereas then also however
  i you he she it we they me him her us them this that these those who which what where
  `);
const RU_BAD_OPENERS = set(`и а но или что чтобы если когда потому поэтому хотя я ты он она оно мы вы они это этот эта эти тот та те который`);
const AR_BAD_OPENERS = set(`و أو لكن ثم هذا هذه ذلك تلك هو هي هم نحن أنا الذي التي`);
const HI_BAD_OPENERS = set(`और लेकिन या अगर क्योंकि तो यह वह ये वे इस उस हम आप मैं`);
/**
 * An array, not a set, because these are tested as prefixes: "这" also covers a front that begins
 * with "这个" or "这些".
 */
const ZH_BAD_OPENERS = ["这", "那", "我们", "你们", "他们", "它们", "但是", "因为", "所以", "而且", "如果", "并且", "或者"];

/**
 * Chinese is judged on the start of front and ignores firstWord; the other languages use firstWord
 * alone. A blank or quote at the head of a Chinese front therefore prevents a match.
 */
export function opensBadly(firstWord: string, front: string, lang: Lang): boolean {
  if (lang === "zh") return ZH_BAD_OPENERS.some((w) => front.startsWith(w));
  const w = firstWord.toLowerCase();
  // These languages reuse their function words, so an article counts as a bad opener: "Le" gives
  // true in French, while "The" gives false in English, whose opener list has no articles. Naming
  // the five also narrows lang to the four keys of the object below.
  if (lang === "fr" || lang === "de" || lang === "es" || lang === "it" || lang === "pt") return FUNCTION_WORDS[lang].has(w);
  return { en: EN_BAD_OPENERS, ru: RU_BAD_OPENERS, ar: AR_BAD_OPENERS, hi: HI_BAD_OPENERS }[lang].has(w);
}

/** Words too common to be a term on their own, in each script the corpus uses. */
const STOP_WORDS: Record<Lang, ReadonlySet<string>> = {
  fr: FR_FUNCTION,
  de: DE_FUNCTION,
  es: ES_FUNCTION,
  it: IT_FUNCTION,
  pt: PT_FUNCTION,
  en: new Set([
    ...EN_FUNCTION,
    ...EN_BAD_OPENERS,
    ...set(`
      all any both each either neither another some such no not nor only own same other more most much many
      few less least very too just also even still again ever never always often sometimes here there now
      then today tomorrow yesterday yes okay ok thing things way ways one ones lot lots kind part something
      anything nothing everything someone anyone everyone get got make made take taken go going gone come
      know think say said see seen use used want need good great new old first last next well really
      `),
  ]),
  zh: set(`
    这 那 的 是 我们 你们 他们 它们 我 你 他 她 它 这个 那个 这些 那些 一个 一种 以及 和 与 或 或者 但是 因为 所以
    如果 就 也 都 在 有 了 着 过 把 被 让 对 从 到 而 并 还 又 很 更 最 能 会 可以 应当 需要 通常 就是 一般 时候
    什么 怎么 哪里 其中 之一 等 上 下 里 中 些 个 种 不 没有 已经 还是 比较 非常 可能
    `),
  ru: set(`
    быть это как и в на с что не он она оно они мы вы я его её ее их этот эта эти тот та те который которая которые
    так также уже ещё еще очень только но а или если когда где для по из от до же ли бы весь все всё свой один одна
    можно нужно там тут здесь сегодня есть был была были будет является являются его себя чем при под над
    около примерно более менее самый самая самое самые них ним
    `),
  ar: set(`
    في من على إلى الى عن مع هذا هذه ذلك تلك التي الذي الذين هو هي هم كان كانت يكون أن إن لا ما لم لن قد كل بعض أي
    أو ثم لكن حتى إذا عند بين كما أيضا أيضاً وهو وهي وفي ومن التي فيها منها عليها
    `),
  hi: set(`
    का की के में से और को पर है हैं था थी थे यह वह ये वे इस उस इन उन एक भी तो ही कि जो जब तक लिए साथ बहुत अगली
    अगला अगले पहले बाद कुछ सब हम आप मैं अपने अपना नहीं या लेकिन होता होती होते जाता जाती जाते करता करती करते
    अधिक लगभग कम सबसे ज़्यादा कारण
    `),
};

/**
 * Unlike isFunctionWord, this has a Chinese list: "的" is a stop word there but never a function
 * word. The match is on the whole entry, so "我们的" is not found through "我们".
 */
export function isStopWord(word: string, lang: Lang): boolean {
  return STOP_WORDS[lang].has(word.toLowerCase());
}

/** Words that may stand between a sentence's start and a question that leaves them out. */
export const DROPPABLE_OPENERS = set(`
  then so and but or also now however thus finally first second third still yet here today instead meanwhile
  `);

/** Words at which a clause ends and another begins: a condensed sentence may stop before one. */
export const CLAUSE_BOUNDARY_WORDS = set(`and but or so which while because although though whereas who whose`);

/** Pronouns that leave a phrase hanging when they end it ("the most famous of them"). */
const EN_PRONOUN_ENDS = set(`it them this that these those him her us me`);
/**
 * Spellings with "ё" and "е" are listed side by side ("неё", "нее") because the lookup does not
 * fold them.
 */
const RU_PRONOUN_ENDS = set(`них ним нему него неё нее ней им их его это этого этом том`);

/**
 * Expects a bare word: "them." with its full stop does not match. Languages other than English and
 * Russian get false, which there means only that no list exists.
 */
export function endsWithPronoun(lastWord: string, lang: Lang): boolean {
  const w = lastWord.toLowerCase();
  return (lang === "en" && EN_PRONOUN_ENDS.has(w)) || (lang === "ru" && RU_PRONOUN_ENDS.has(w));
}
