// Common words of the scripts the English model cannot read. A flashcard or a quiz answer is never
// one of them: "这", "Быть" or "अगली" say nothing about the subject of a text.
import { STOP_WORDS } from "./words.ts";

/**
 * Entries are parted by white space alone, so an entry can't be a phrase, and a word listed twice
 * does no harm. Each must be written in lower case, since the lookup lowers the word it is given
 * but takes the lists as they stand. The lists aren't kept apart by language: the German "war" and
 * "die" also make those English words common ones, so weigh a new entry against every language.
 * Chinese and Japanese entries have no effect on contentWords, which pairs the characters of such
 * runs without asking isStopWord.
 */
const LISTS = [
  // Russian
  `а без более бы был была были было быть в вам вас весь во вот все всего всех вы где да даже для до его ее её если
  есть ещё еще же за здесь и из или им их к как какой когда кто ли либо между меня мне много может можно мы на над
  надо наш не него нее неё нет ни них но ну о об однако он она они оно от очень по под после потому почему при про
  раз с свой своих себя так также такой там те тем то того тоже той только том ты у уже хотя чего чей чем что чтобы
  эта эти это этого этой этом этот эту я являются является который которая которое которые которых также лишь
  сейчас всегда иногда нужно должен должна должны будет будут был бывает каждый другой другие один одна одно
  этих этим важно около почти менее всего лет года году даже именно например среди вокруг часто обычно многие
  несколько могут может снова затем потом тогда сегодня здесь туда оттуда всё`,
  // Chinese
  `的 了 是 在 和 与 及 或 这 那 这个 那个 这些 那些 这样 那样 我 你 他 她 它 我们 你们 他们 她们 它们 一个 一些 可以
  能够 能 会 要 没有 不 也 都 还 又 很 非常 把 被 对 从 向 到 为 以 等 中 上 下 里 后 前 时 之 其 该 此 并 而 就 才
  已经 因为 所以 如果 但是 而且 就是 进行 使用 利用 通过 主要 重要 需要 包括 以及 还有 什么 怎么 为什么 如何 哪些
  下周 今天 明天 昨天 现在 这里 那里 自己 每个 所有 其他 之后 之前 可能 应该 必须 一起 时候 问题 内容 方面 分为
  两个 这是 那是 也叫 叫做 称为 含有 产生 让 使 被 给 用 将 对于 由于 所谓 是指 就像 一样 像 比 更 最 越 能 不能 常用 常见
  之一 同时 然后 甚至 而是 不是 只是 只能 还要 或者 比如 例如`,
  // Japanese
  `これ それ あれ この その あの ここ そこ です ます する した して いる ある なる こと もの ため よう から まで より
  など また および または しかし そして`,
  // Arabic
  `في من على إلى الى عن أن إن هذا هذه ذلك تلك التي الذي الذين هو هي هم هن كان كانت يكون تكون مع كل بعض أو ثم قد لا
  ما لم لن بين عند حتى أي أيضا كما لكن إذا اذا منذ نحو حول دون غير بعد قبل فوق تحت لقد وهو وهي وقد ولا فيه فيها منه
  منها عليه عليها إلا يمكن`,
  // Hindi
  `है हैं था थे थी का की के में और से को पर यह वह ये वे भी नहीं एक लिए कि जो तो ही हम आप इस उस इन उन अगली अगला अगले
  कुछ सभी बहुत साथ द्वारा तक या जब तब कर करना करते करता करती किया गया गई होता होती होते हो रहा रही रहे अपने अपनी
  इसके उसके इसमें उसमें जैसे लेकिन फिर अब यदि अधिक कम कारण लगभग जाता जाती जाते पड़ता पड़ती पड़ते दूसरी दूसरे दूसरा
  होकर वाले वाली वाला बाद पहले तरह कई सबसे ज़्यादा ज्यादा आमतौर केवल सिर्फ बीच ओर रूप हुए हुई हुआ दिया गए लेकर
  करके रहता रहती सकता सकती सकते चाहिए इसलिए क्योंकि बहुत होती होता होते हैं।`,
  // Spanish, French, German, Portuguese, Italian: Latin-script texts the English model reads anyway.
  `el la los las un una unos unas de del y o en que por para con sin se su sus es son fue ser al lo como más pero
  le les des du et ou dans qui pour avec sans sur est sont été être au aux ce cette ces il elle ils elles nous vous
  der die das den dem des ein eine einer und oder in im ist sind war mit für auf von zu zum zur nicht sich es er sie
  wir ihr o os as um uma e em no na nos nas por com não é são foi il lo gli di da e ed che per con non è sono
  aber als also am an auch auf aus bei  bis bist da damit dann darf darin darum das dass daß dein deine denn derer
  deren dessen dich dies diese diesem diesen dieser dieses doch dort du durch eben einem einen eines einige einmal
  etwa etwas euch euer falls ganz gegen habe haben  hatte hätte hier hin hinter ich ihm ihn ihnen ihre ihrem ihren
  ihrer       ihres immer indem ins jede jedem jeden jeder jedes jedoch jene jetzt kann kein keine keinem keinen keiner
  können könnte  manche mehr mein meine mich mir muss müssen nach nachdem neben nein nicht nichts noch nun nur ob
  ohne schon sehr sein seine seinem seinen seiner seit selbst sich sie sind so sofern solche soll sollen sollte sondern
  sonst über um uns unser unter viel vom vor während wann warum was weil welche welchem welchen welcher welches wenn
  werde werden wie wieder will wird wo wobei wurde wurden würde zu zum zur zwar zwischen beachten benutzt benutzen
  alle allem allen aller alles anderen andere anderer sowie ebenfalls bereits gibt geben wurde wenn dabei dafür dazu
  après aussi autre autres avant avec avoir bien  cela celle celui ceux chaque comme comment dont donc elle encore
  entre fait faire faut leur leurs lorsque mais même moins notre nous on ont où par parce peut peuvent plus pour
  quand que quel quelle quelles quels qui sans selon sera seront ses soit  sous tous tout toute toutes très une vos
  votre être été ainsi alors cet cette déjà
  algo ante antes aquí así cada como cuando cual cuales desde donde durante ella ellas ellos entre esta estas este
  esto estos hay hasta muy nada ni nos otra otras otro otros pero poco porque puede pueden según siempre sobre solo
  también tanto todo todos tras usted ustedes
  alla alle anche ancora avere come così cui della delle dello degli dei dopo  essere gli loro molto nella nelle
  nello negli ogni oppure perché però più poi quale quali quando quella quelle quello questa queste questi questo
  sarà senza sia solo sono sopra sotto stato tra tutti tutto una uno viene vengono
  ainda antes apenas aqui assim até cada como da das de depois do dos ela elas ele eles entre essa essas esse esses
  esta estas este estes isso isto mais mas mesmo muito nem onde ou para pela pelas pelo pelos pode podem porque quando
  qual quais que se sem ser seu seus sua suas também tem todo todos uma usar usado`,
];

/**
 * All lists become one set when the module loads, so a lookup costs the same however long they
 * grow. Splitting on runs of white space takes line breaks, indents and double blanks alike. The
 * filter drops the empty string that split gives for a list with a blank at either end; without
 * it, "" could count as a common word.
 */
const OTHER: ReadonlySet<string> = new Set(LISTS.flatMap((l) => l.split(/\s+/u)).filter((w) => w.length > 0));

/** A common word of any script we know, in lower case. */
export function isStopWord(word: string): boolean {
  // Lowering here lets callers pass a word as it stands in the text: "Быть" at the start of a
  // sentence becomes "быть", which is the form listed.
  const w = word.toLowerCase();
  // The match is on the whole word as spelled, with no folding of endings first. That is why был,
  // была, было and были each have their own entry: a form that is missing from both sets counts as
  // a content word even if its base form is listed.
  return STOP_WORDS.has(w) || OTHER.has(w);
}

// Endings of Russian (and other Cyrillic) inflection, longest first: "хлорофилла", "хлорофиллом"
// and "хлорофилл" are one term.
const CYRILLIC_ENDINGS = /(?:ами|ями|ого|его|ому|ему|ыми|ими|ах|ях|ам|ям|ов|ев|ей|ой|ий|ый|ая|яя|ое|ее|ые|ие|ом|ем|ую|юю|а|я|у|ю|е|ы|и|о|ь)$/u;

/** The key under which inflected forms of one word are counted together. */
export function foldOtherScript(word: string): string {
  // Lowered before the script test, because the endings below are in lower case and because the
  // key must be the same for a word that opens a sentence and one inside it.
  const w = word.toLowerCase();
  // Words of five letters or fewer stay whole, so "книга" keeps its last letter; from six letters
  // up, at most three are cut and at least three remain. One ending goes, not several:
  // "хлорофиллами" loses "ами" and meets "хлорофилл", which has no listed ending. The result is a
  // key and need not be a word: "энергия" and "энергии" both give "энерги", so don't show it to a
  // reader. A hyphen, digit or Latin letter anywhere in the word fails the test and leaves it
  // unfolded.
  if (/^\p{Script=Cyrillic}+$/u.test(w) && w.length > 5) return w.replace(CYRILLIC_ENDINGS, "");
  // Other scripts get no folding beyond case, so an English singular and plural keep separate keys
  // here.
  return w;
}
