// Assignments in texts the English model cannot read: the usual ways Chinese, Russian, Arabic and
// Hindi notes say who does what by when. The patterns take the owner, the action and the deadline
// in the input's own words; a sentence that fits none of them is no action.

export interface ScriptAction {
  action: string;
  owner: string | null;
  due: string | null;
}

// ---------- Chinese ----------

// Chinese names are told from other words by their family name: a common surname and one or two
// more characters before the verb of an assignment.
const SURNAMES =
  "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤";
// Three-character names are tried before two-character ones, but only where an assignment's verb
// follows: in "请李娜联系…" the third character already belongs to the verb.
const ZH_NAME3 = `[${SURNAMES}][\\u4E00-\\u9FFF]{2}`;
const ZH_NAME2 = `[${SURNAMES}][\\u4E00-\\u9FFF]`;
const ZH_WHEN = String.raw`(?:本周|下周|这周|下个?星期|星期|周)[一二三四五六日天末]?|(?:\d{1,2}|[一二三四五六七八九十]{1,3})月(?:\d{1,2}|[一二三四五六七八九十]{1,3})[日号]|(?:\d{1,2}|[一二三四五六七八九十]{1,3})[日号]|明天|今天|后天|月底|年底|周末|本月底|下个月`;
const ZH_DUE = new RegExp(`(?:在|于)?(${ZH_WHEN})(?:之前|以前|前|下班前)?`, "u");
const ZH_LEADING_DUE = new RegExp(`^(?:在|于)?(?:${ZH_WHEN})(?:之前|以前|前)`, "u");
const ZH_VERB = "(?:负责|需要|要|将|会|应该|应当|答应|承诺)";
const ZH_ASSIGN = [
  ...[ZH_NAME3, ZH_NAME2].map((name) => new RegExp(`^(${name})${ZH_VERB}(.{2,})$`, "u")),
  // "王芳下周一之前完成…": here the deadline ends the name, and "下" belongs to it.
  ...[ZH_NAME2, ZH_NAME3].map((name) => new RegExp(`^(${name})(?:在|于)?(?:${ZH_WHEN})(?:之前|以前|前)(.{2,})$`, "u")),
];
// "请李娜联系供应商": after 请 or 由 the name has no verb of its own to end it.
const ZH_ASKED = new RegExp(`^(?:请|由)(${ZH_NAME2})(?:负责)?(.{2,})$`, "u");

function chinese(sentence: string): ScriptAction | null {
  const t = sentence.replace(/[。！？!?；;]+$/u, "").trim();
  for (const re of [...ZH_ASSIGN, ZH_ASKED]) {
    const m = re.exec(t);
    if (!m) continue;
    const due = ZH_DUE.exec(t)?.[1] ?? null;
    return { owner: m[1]!, action: m[2]!.replace(ZH_LEADING_DUE, "").replace(/^[，,：:]/u, ""), due };
  }
  return null;
}

// ---------- Russian ----------

const RU_DAYS = "понедельник[аеу]?|вторник[аеу]?|сред[аеуы]|четверг[аеу]?|пятниц[аеуы]|суббот[аеуы]|воскресень[еяю]";
const RU_MONTHS = "январ[яь]|феврал[яь]|марта?|апрел[яь]|ма[яй]|июн[яь]|июл[яь]|августа?|сентябр[яь]|октябр[яь]|ноябр[яь]|декабр[яь]";
const RU_DUE = new RegExp(
  `(?:^|\\s)((?:до|к|ко|не позднее|в|во)\\s+(?:(?:следующ\\S*|эт\\S*|ближайш\\S*)\\s+)?(?:${RU_DAYS}|\\d{1,2}(?:-?го)?\\s+(?:${RU_MONTHS})|\\d{1,2}\\.\\d{1,2}(?:\\.\\d{2,4})?|конц[ау]\\s+(?:недели|месяца|года)|завтр[аш]\\S*|недели|месяца))(?=[\\s,.;!?]|$)`,
  "iu",
);
const RU_MODAL = /^(\p{Lu}\p{Ll}+(?:\s+\p{Lu}\p{Ll}+)?)\s+(?:должен|должна|должны|обязан|обязана|обязаны|отвечает за|возьмёт на себя|возьмет на себя|берёт на себя|берет на себя)\s+(.+)$/u;
// First names common enough to tell a person from a noun that merely opens the sentence.
const RU_FIRST_NAMES = new Set(
  `Иван Мария Анна Алексей Дмитрий Сергей Андрей Ольга Елена Наталья Татьяна Михаил Николай Павел Екатерина Светлана
  Юлия Ирина Александр Александра Владимир Олег Игорь Максим Артём Артем Никита Виктор Евгений Роман Антон Денис Кирилл
  Илья Анастасия Дарья Полина Ксения Вера Людмила Галина Марина Оксана Пётр Петр Борис Григорий Константин Фёдор Федор
  Тимур Вадим Руслан Станислав Юрий Василий Степан Лариса Надежда Алина София Виктория Маша Саша Лена Катя Дима Миша`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);
const RU_NAME_FIRST = /^(\p{Lu}\p{Ll}+(?:\s+\p{Lu}\p{Ll}+)?)\s+(.+)$/u;

function russian(sentence: string, names: ReadonlySet<string>): ScriptAction | null {
  const t = sentence.replace(/[.!?…]+$/u, "").trim();
  const due = RU_DUE.exec(t);
  const modal = RU_MODAL.exec(t);
  if (modal) return { owner: modal[1]!, action: clip(modal[2]!, due?.[1]), due: due?.[1]?.trim() ?? null };
  // "Иван подготовит доклад к пятнице": a person, a deed and a deadline.
  const first = RU_NAME_FIRST.exec(t);
  const who = first?.[1]!.split(/\s+/u)[0] ?? "";
  if (first && due && (names.has(who) || RU_FIRST_NAMES.has(who))) return { owner: first[1]!, action: clip(first[2]!, due[1]), due: due[1]!.trim() };
  return null;
}

// ---------- Arabic ----------

const AR_DUE = /((?:قبل|بحلول|حتى|في موعد أقصاه)\s+(?:يوم\s+)?(?:ال)?\S+(?:\s+(?:القادم|المقبل|\d{1,2}))?)/u;
const AR_ASSIGN = [/^(?:سيقوم|سوف يقوم|ستقوم|سوف تقوم)\s+(\S+(?:\s+\S+)?)\s+ب(.+)$/u, /^على\s+(\S+)\s+أن\s+(.+)$/u, /^(?:يتولى|تتولى)\s+(\S+)\s+(.+)$/u];

function arabic(sentence: string): ScriptAction | null {
  const t = sentence.replace(/[.!؟؛]+$/u, "").trim();
  for (const re of AR_ASSIGN) {
    const m = re.exec(t);
    if (!m) continue;
    const due = AR_DUE.exec(t)?.[1] ?? null;
    return { owner: m[1]!, action: clip(m[2]!, due ?? undefined), due };
  }
  return null;
}

// ---------- Hindi ----------

// "राहुल शुक्रवार तक रिपोर्ट भेजेगा।": the owner opens, "तक" closes the deadline, a future verb ends it.
const HI_FUTURE = /(?:ेगा|ेगी|ेंगे|ना है|नी है|ने हैं|होगा|होगी)$/u;
const HI_DUE = /((?:(?:अगले|अगली|इस|इसी)\s+)?\S+)\s+तक(?=\s)/u;
const HI_COMMON = /^(?:यह|वह|ये|वे|हम|आप|मैं|इस|उस|हमें|सभी|कोई|हर|अब|फिर|कल|आज)$/u;

function hindi(sentence: string, names: ReadonlySet<string>): ScriptAction | null {
  const t = sentence.replace(/[।.!?]+$/u, "").trim();
  if (!HI_FUTURE.test(t)) return null;
  const owner = t.split(/\s+/u)[0]!;
  if (HI_COMMON.test(owner)) return null;
  const due = HI_DUE.exec(t);
  if (!due && !names.has(owner)) return null;
  const rest = t.slice(owner.length).trim().replace(/^(?:जी\s+)?(?:को\s+)?/u, "");
  return { owner, action: clip(rest, due ? `${due[0]}` : undefined), due: due ? due[1]! : null };
}

function clip(action: string, due: string | undefined): string {
  const a = due ? action.replace(due.trim(), " ") : action;
  return a.replace(/\s{2,}/gu, " ").replace(/^[\s,،，]+|[\s,،，]+$/gu, "").trim();
}

/**
 * The assignment a sentence of another script makes, if any. `names` are words the text uses as
 * names (its speakers and attendees), which lets a bare "Name + verb + deadline" count.
 */
export function otherScriptAction(sentence: string, names: ReadonlySet<string>): ScriptAction | null {
  if (/[\u4E00-\u9FFF]/u.test(sentence)) return chinese(sentence);
  if (/\p{Script=Cyrillic}/u.test(sentence)) return russian(sentence, names);
  if (/\p{Script=Arabic}/u.test(sentence)) return arabic(sentence);
  if (/\p{Script=Devanagari}/u.test(sentence)) return hindi(sentence, names);
  return null;
}
