// Who does what by when: actions ("Tom to book the venue before 31 March", "Priya will draft …",
// "Action: Lena — send the minutes", "Sam, can you …", imperatives, bullets under "Next steps")
// with their owners and deadlines. Only what the input says is kept: an owner is a person the
// input names, a due date is a date expression of the input, in its own words. These patterns are
// English; Chinese, Russian, Arabic and Hindi have theirs in actions_other_scripts.ts.
import { otherScriptAction } from "./actions_other_scripts.ts";
import { memo, type Analysis, type Sentence } from "./analysis.ts";
import { dueIn } from "./due_dates.ts";
import { CALENDAR, joinNames, knownNames, lexiconOf, NAME_LIST, ONLY_NAMES, peopleOf, type Evidence } from "./people.ts";
import { carriesCondition } from "./condense.ts";
import { capitalise, contentKeys } from "./words.ts";

export { DATE_PHRASE, dueOf } from "./due_dates.ts";
export { metaFields, mentionsNextMeeting, type MetaFields } from "./meeting_details.ts";
export { knownNames } from "./people.ts";

export interface ActionItem {
  action: string;
  /** The person or people the input gives it to ("Tom", "Sam and Ana"), else null. */
  owner: string | null;
  /** The date expression alone, as the input wrote it: "31 March", "Friday, May 17", "next week". */
  due: string | null;
  /** The deadline with the word that introduced it ("before 31 March"), for running text. */
  dueWording: string | null;
  sentence: number;
}

// ---------- verbs ----------

function wordSet(list: string): ReadonlySet<string> {
  return new Set(list.split(/\s+/u).filter((w) => w.length > 0));
}

// Verbs that open instructions ("Book the room"). Kept to words that rarely open a statement as a
// noun: "Record numbers came" or "Lead levels rose" must not read as orders.
const IMPERATIVE_VERBS = wordSet(`add arrange ask book bring buy call check clean complete confirm contact create draft
  email file finish fix follow install learn list make note order organise organize pay plan practise practice
  prepare print read remember remove reply report request review revise schedule send set share sign study submit
  test try update upload visit watch write`);

// Verbs of work that someone is given; a subject the input does not vouch for as a person must pair
// with one of these to own an action ("Marketing will prepare …", not "Prices will rise").
const ACTION_VERBS = new Set([
  ...IMPERATIVE_VERBS,
  ...wordSet(`announce approve assign brief build cancel chase circulate clarify collate collect compile configure coordinate
  deliver deploy design distribute document double-check edit escalate estimate evaluate finalise finalize
  forward gather handle host implement inform interview investigate invite launch lead liaise look merge migrate
  notify own phone post present proofread publish reach record reserve research resolve run ship sort speak
  summarise summarize sync take talk tell track translate verify`),
]);

// Main verbs that say what will happen or how someone is, not what they will do.
const NOT_DOING = wordSet(`be become seem appear remain stay grow rise fall increase decrease drop decline improve
  worsen change continue happen cost last love like hate know think believe feel hope wish want expect need mind see
  probably likely never not`);
const ADVERB = /^(?:also|still|just|then|now|first|quickly|definitely|personally|both|all|please|kindly|try and)\s+/iu;

function verbOf(rest: string): { verb: string; after: string } {
  let r = rest.trim();
  while (ADVERB.test(r)) r = r.replace(ADVERB, "");
  const m = /^([\p{L}'’-]+)\s*(.*)$/u.exec(r);
  return { verb: (m?.[1] ?? "").toLowerCase(), after: m?.[2] ?? "" };
}

/** "book the venue", "have a build ready", "be responsible for …": something a person does. */
function doing(rest: string, evidence: Evidence): boolean {
  const { verb, after } = verbOf(rest);
  if (verb === "") return false;
  if (verb === "be") return /^(?:responsible for|in charge of|\p{L}+ing\b)/iu.test(after);
  if (NOT_DOING.has(verb)) return false;
  if (evidence === "weak" || evidence === null) return ACTION_VERBS.has(verb);
  return verb === "have" || verb === "get" || ACTION_VERBS.has(verb) || lexiconOf(verb).verb;
}

// ---------- clauses ----------

const MODAL =
  /^(.*?)\s*\b(will|['’]ll|shall|should|must|need to|needs to|have to|has to|is to|are to|am going to|is going to|are going to|plan to|plans to|is responsible for|are responsible for|agreed to|volunteered to|promised to|offered to|will take care of|can)\s+(.+)$/iu;
const GROUP_MODAL = /^(?:will|['’]ll|shall|should|must|needs? to|ha(?:ve|s) to|(?:am|is|are) going to)$/iu;
const NO_SUBJECT = /^(?:it|this|that|there|which|what|who|one|nothing|none)$|\s(?:which|that|who)$/iu;
const OBLIGATION = /^(?:should|must|need|needs|have|has)\b/iu;
const TO_FORM = new RegExp(String.raw`^(${NAME_LIST})\s+to\s+(.+)$`, "u");
const NAME_LEAD = new RegExp(String.raw`^(${NAME_LIST})\s*(?:[:：]|\s[–—-])\s*(.+)$`, "u");
const VOCATIVE = new RegExp(String.raw`^(${NAME_LIST}),\s+(.+)$`, "u");
const REPORTED = new RegExp(
  String.raw`^(${NAME_LIST})\s+(?:said|says|mentioned|confirmed|noted|promised|agreed)\s+(?:that\s+)?(?:he|she|they)\s*(?:['’]ll|will|would|is going to|was going to)\s+(.+)$`,
  "u",
);
const REQUEST = /^(?:(@?[\p{Lu}][\p{L}'’-]+),\s+)?(?:can|could|would|will)\s+you\s+(?:please\s+)?(.+?)(?:,\s*(@?[\p{Lu}][\p{L}'’-]+))?\s*\?*$/u;
const PLEASE = /^(?:(@?[\p{Lu}][\p{L}'’-]+),?\s+)?[Pp]lease\s+(.+?)(?:,\s*(@?[\p{Lu}][\p{L}'’-]+))?[.!]?$/u;
const TRAILING_OWNER = /^(.*?\S)\s*(?:\(([^()]{1,60})\)|\[([^\]]{1,60})\]|\s[–—-]\s+([^–—-]{1,60}))\s*[.!]?$/u;
const ACTION_LABEL =
  /^(?:action(?:\s+items?|\s+points?)?|todo|to-?do|follow[- ]?ups?|next\s+steps?|tasks?)s?\s*(?:\(\s*([^)]{1,40}?)\s*\)|\s+for\s+(@?[\p{Lu}][\p{L}'’-]+))?\s*[:：–—-]\s*(.+)$/iu;
const LIST_HEADING = /^(?:action(?:s|\s+items?|\s+points?)?|next\s+steps?|to-?dos?|tasks?|follow[- ]?ups?|assignments?|owners?|who does what)\b/iu;
const PERSONAL = new Set(["i", "we", "you", "he", "she", "they"]);
const GROUP = /^(?:the\s+)?(?:\p{Ll}+\s+)?(?:team|group|committee|board|everyone|everybody|someone|somebody|all of us|each of us|staff|students)$/iu;
const CLAUSES = new RegExp(
  String.raw`\s*;\s*|:\s+|,?\s+and\s+(?=(?:I|we|you|he|she|they|${NAME_LIST})\s+(?:will|['’]ll|to|should|must|need|needs|has|have|is going|are going|am going)\b)`,
  "u",
);
const CLAUSE_OPENER = /^(?:(?:yes|yeah|ok|okay|sure|so|well|and|but|great|good|right|alright|also)\b,?\s+|(?:then|now|finally|first|next|lastly)\b,\s+)+/iu;
const FILLER_SUBJECT = /^(?:(?:also|still|just|really|definitely|probably|then|now|first|both|all|and|but|so)\s+)+|(?:\s+(?:also|still|just|both|all))+$/giu;

interface Found {
  action: string;
  owner: string | null;
  /** Asked of the owner ("Sam, can you …"), so the owner's answer may restate it. */
  requested?: boolean;
}

interface Context {
  a: Analysis;
  s: Sentence;
}

/** The owner a subject names: people, "I" (the speaker), a pronoun or group (nobody in particular). */
function subjectOwner(ctx: Context, subject: string, modal: string, rest: string): { owner: string | null; named: boolean } | null {
  const text = subject.replace(FILLER_SUBJECT, "").trim().replace(/[,:]$/u, "");
  const vocative = /^(@?[\p{Lu}][\p{L}'’-]+),\s+you$/u.exec(text);
  const people = peopleOf(ctx.a, vocative ? vocative[1]! : text);
  const lower = text.toLowerCase();
  // "I can take the release notes" offers and "Sam can send it" gives; "you can download it" only tells.
  if (/^can$/iu.test(modal)) {
    if (lower === "i") return doing(rest, "weak") ? { owner: ctx.s.speaker, named: true } : null;
    return people && doing(rest, "weak") ? { owner: joinNames(people.names), named: true } : null;
  }
  if (people) return doing(rest, people.evidence) ? { owner: joinNames(people.names), named: true } : null;
  if (PERSONAL.has(lower)) {
    // "I" is the speaker; "we", "you", "they" give work to nobody in particular, so only work verbs
    // count, and "we agreed to …" is a decision of the group.
    if (lower !== "i" && !GROUP_MODAL.test(modal)) return null;
    const sure = lower === "i" || OBLIGATION.test(modal);
    return doing(rest, sure ? "strong" : "weak") ? { owner: lower === "i" ? ctx.s.speaker : null, named: true } : null;
  }
  if (GROUP.test(text) && doing(rest, "weak")) return { owner: null, named: false };
  // "By Friday, Tom will …", "If Tom has time, he will …": the subject follows the opening phrase.
  const comma = text.lastIndexOf(", ");
  return comma > 0 ? subjectOwner(ctx, text.slice(comma + 2), modal, rest) : null;
}

function ownerFromWord(a: Analysis, word: string | undefined): string | null {
  if (!word) return null;
  const people = peopleOf(a, word);
  return people ? joinNames(people.names) : null;
}

/** "(Sam)", "(Sam, Friday)", "— Sam": the people a trailing note gives the action to. */
function trailingOwner(a: Analysis, note: string): string | null {
  const parts = note
    .split(/\s*[,;/]\s*/u)
    .map((p) => p.replace(/^(?:owner|who|assigned to|lead)\s*[:：]?\s*/iu, "").trim())
    .filter((p) => p.length > 0);
  const people = parts.map((p) => peopleOf(a, p)).filter((p) => p !== null);
  return people.length > 0 ? joinNames(people.flatMap((p) => p.names)) : null;
}

function startsWithVerb(text: string): boolean {
  const { verb, after } = verbOf(text);
  return ACTION_VERBS.has(verb) || (lexiconOf(verb).verb && !NOT_DOING.has(verb) && after.length > 0);
}

/** A clause read as an assignment, or null. `listed`: the line stands under an actions heading or label. */
function readClause(ctx: Context, clause: string, listed: boolean): Found | null {
  const { a, s } = ctx;
  const req = REQUEST.exec(clause) ?? (s.question ? null : PLEASE.exec(clause));
  if (req) {
    const owner = ownerFromWord(a, req[1] ?? req[3]);
    if (owner || listed || startsWithVerb(req[2]!)) return { action: req[2]!, owner, requested: true };
    return null;
  }
  // "Ana: Ben, can you …", "Lena: I'll send …", "Sam — update the slides": a name opening the line
  // either labels who speaks (then the rest names its own owner) or gives the rest to that person.
  const lead = NAME_LEAD.exec(clause);
  const leaders = lead ? peopleOf(a, lead[1]!) : null;
  if (lead && leaders) {
    const inner = readClause(ctx, lead[2]!, false);
    if (inner?.owner) return inner;
    const gives = startsWithVerb(lead[2]!) && (leaders.evidence === "strong" || ACTION_VERBS.has(verbOf(lead[2]!).verb));
    if (listed || gives || (inner && /^(?:I|I['’]ll|I['’]m)\b/u.test(lead[2]!))) return { action: inner?.action ?? lead[2]!, owner: joinNames(leaders.names) };
    if (inner) return inner;
  }
  if (s.question) return null;
  for (const form of [TO_FORM, REPORTED]) {
    const m = form.exec(clause);
    const people = m ? peopleOf(a, m[1]!) : null;
    if (m && people && doing(m[2]!, people.evidence)) return { action: m[2]!, owner: joinNames(people.names) };
  }
  const m = MODAL.exec(clause);
  if (m && !/^(?:not|never)\b/iu.test(m[3]!)) {
    const who = subjectOwner(ctx, m[1]!, m[2]!, m[3]!);
    if (who) return who.named ? { action: m[3]!, owner: who.owner } : { action: clause, owner: null };
    // "The roof should be inspected", "Cities should map heat": work to do, nobody named. What only
    // will happen ("The budget will grow") is a forecast, and "It should be noted" no work at all.
    const subject = m[1]!.trim();
    const passive = /^be\s+\p{L}+(?:ed|en|t)\b/iu.test(m[3]!);
    const short = subject.length > 0 && subject.split(/\s+/u).length <= 4 && !/[,;]/u.test(subject);
    if (OBLIGATION.test(m[2]!) && short && !NO_SUBJECT.test(subject) && (passive || doing(m[3]!, "strong"))) {
      return { action: clause, owner: null };
    }
  }
  const vocative = VOCATIVE.exec(clause);
  const addressed = vocative ? peopleOf(a, vocative[1]!) : null;
  if (vocative && addressed && startsWithVerb(vocative[2]!)) return { action: vocative[2]!, owner: joinNames(addressed.names) };
  const trail = TRAILING_OWNER.exec(clause);
  if (trail && (listed || startsWithVerb(trail[1]!))) {
    const owner = trailingOwner(a, trail[2] ?? trail[3] ?? trail[4] ?? "");
    if (owner) return { action: trail[1]!, owner };
  }
  if (listed && !NOTHING.test(clause)) return { action: clause, owner: null };
  return null;
}

const NOTHING = /^(?:none|nothing|n\/a|tbd|tbc|no actions?)\b/iu;
const LEAD_ONLY = new RegExp(String.raw`^(${NAME_LIST})\s*(?:[:：]|\s[–—-])\s*`, "u");

/** The clauses of a sentence; a leading "Sam:" or "Sam —" stays with the first one. */
function clausesOf(a: Analysis, text: string): string[] {
  const lead = LEAD_ONLY.exec(text);
  const head = lead && peopleOf(a, lead[1]!) ? lead[0] : "";
  const pieces = text.slice(head.length).split(CLAUSES);
  pieces[0] = head + pieces[0]!;
  // "Sam and Ana will …" is one clause with two owners, not "Sam" and "Ana will …".
  for (let i = pieces.length - 2; i >= 0; i--) {
    if (ONLY_NAMES.test(pieces[i]!.trim())) pieces.splice(i, 2, `${pieces[i]!.trim()} and ${pieces[i + 1]!}`);
  }
  return pieces.map((p) => p.replace(CLAUSE_OPENER, "")).filter((p) => p.trim().length > 0);
}

// Other words than the instruction verbs only count as an imperative when a determiner follows
// ("Arrange the room"), since "Cool roofs can …" also opens with a verb-shaped word.
const DETERMINER = new Set(["DET", "PRON"]);

function imperative(a: Analysis, s: Sentence, names: Set<string>): boolean {
  const tk = a.tokens;
  if (!tk || !s.tok || s.words < 3) return false;
  if (s.opensBlock && a.blocks[s.block]!.kind === "field") return false;
  const first = s.tok[0];
  const word = tk.value[first]!;
  // "Let's meet again" proposes, it gives nobody work.
  if (!/^\p{Lu}\p{Ll}+$/u.test(word) || names.has(word) || CALENDAR.test(word) || word === "Let") return false;
  const next = first + 1 <= s.tok[1] ? tk.pos[first + 1]! : "";
  // "Remember that branches are cheap", "Note that …" state a fact.
  if (/^(?:remember|note|notice|recall|consider)$/u.test(tk.lower[first]!) && tk.lower[first + 1] === "that") return false;
  // Courtesies read like instructions and ask nothing: "Thank you all", "Welcome everyone".
  if (/^(?:thank|thanks|welcome|congratulations|sorry|excuse|enjoy|cheers)$/u.test(tk.lower[first]!)) return false;
  if (IMPERATIVE_VERBS.has(tk.lower[first]!)) return next !== "AUX" && next !== "VERB" && next !== "PUNCT";
  const pos = tk.pos[first]!;
  // An instruction opens with the bare verb, not "Studies …" or "Planted …".
  if (/(?:ed|ing)$/u.test(tk.lower[first]!) || /[^s]s$/u.test(tk.lower[first]!)) return false;
  return (pos === "VERB" || pos === "PROPN" || pos === "NOUN") && DETERMINER.has(next) && !/^(?:all|both|each)$/iu.test(tk.value[first + 1]!);
}

function tidyAction(text: string, wording: string | null): string {
  let t = text.trim();
  if (wording) {
    const at = t.toLowerCase().lastIndexOf(wording.toLowerCase());
    // The deadline goes from the action only where nothing hangs on it: "before the 10 June
    // release" keeps its "release" and so stays whole.
    const after = at >= 0 ? t.slice(at + wording.length) : "";
    if (at >= 0 && /^(?:\s*[,.;:!?)]|\s+(?:and|or|but|so|as well|too|at the latest|if|when|because|so that|in order to)\b|\s*$)/iu.test(after)) {
      const rest = `${t.slice(0, at)} ${after}`.replace(/\s+(?:as well|too|at the latest)\s*([.!?]*)$/iu, "$1");
      if (rest.trim().split(/\s+/u).length >= 2) t = rest;
    }
  }
  t = t
    // Only a mark that ends a word: " ./configure" and " .env" are names.
    .replace(/\s+([,.;:!?])(?=\s|$)/gu, "$1")
    .replace(/\s{2,}/gu, " ")
    .replace(/\(\s*\)|\[\s*\]/gu, "")
    .replace(/^(?:(?:please|kindly|also|then|just)\s+)+/iu, "")
    .replace(/[,\s]+please$/iu, "")
    .replace(/[\s.?!,;:–—-]+$/u, "")
    .trim();
  return capitalise(t);
}

/** Blocks that stand under an "Actions" / "Next steps" heading or a "Next steps:" line of their own. */
function listedBlocks(a: Analysis): Set<number> {
  return memo(a, "actions.listed", () => {
    const listed = new Set<number>();
    a.sections.forEach((sec) => {
      if (sec.heading && LIST_HEADING.test(sec.heading.replace(/[:：]$/u, ""))) for (const b of sec.blocks) listed.add(b);
    });
    const bullets = bulletBlocks(a);
    for (let i = 0; i < a.blocks.length; i++) {
      const b = a.blocks[i]!;
      if (b.kind !== "text" || !/[:：]$/u.test(b.text) || !LIST_HEADING.test(b.text)) continue;
      for (let j = i + 1; j < a.blocks.length && bullets.has(j) && a.blocks[j]!.section === b.section; j++) listed.add(j);
    }
    return listed;
  });
}

/** Blocks written as list items, whatever they became ("- Ana: book the photographer" is a field). */
function bulletBlocks(a: Analysis): Set<number> {
  return memo(a, "actions.bullets", () => {
    const bulletLines = new Set(a.lines.filter((l) => l.kind === "bullet").map((l) => l.text));
    const set = new Set<number>();
    for (const b of a.blocks) {
      if (b.kind === "bullet" || bulletLines.has(b.text) || (b.speaker !== null && bulletLines.has(`${b.speaker}: ${b.text}`))) set.add(b.index);
    }
    return set;
  });
}

// Release notes head each part with a version or a release ("Noteworthy changes in release 1.12
// (2022-04-07)", "Version 2.3.1", "## 1.4.0 - 2021-03-02"): what they list under it is done.
const RELEASE_HEADING =
  /^(?:[*#=\s-]*)(?:(?:noteworthy |user[- ]visible |major )?changes (?:in|for|since|from) (?:release |version )?(?:[\w.+-]+ ){0,2}v?\d+(?:\.\d+)*\b|(?:release|version|v)\s*\d+\.\d+(?:\.\d+)*\b|\S+\s+v?\d+\.\d+(?:\.\d+)*(?:\s*[-(:,]|\s*$)|(?:\S+\s+)?\(?\d+\.\d+(?:\.\d+)*\)?\s*[-–(:]?\s*\(?\d{4}-\d\d-\d\d)/iu;

// The other usual heads: a Debian changelog entry ("pkg (1.2-3) unstable; urgency=medium"), and
// "NEWS for the 3.8 release", "What's new in 2.0", "Overview of changes in 1.4", "Release notes for 5.1".
const PACKAGE_ENTRY = /^[a-z0-9][a-z0-9.+-]*\s+\([^)\s]*\d[^)\s]*\)\s+[\w./-]+(?:\s+[\w./-]+)*;\s*urgency=/iu;
const NEWS_HEADING = /^(?:[*#=\s-]*)(?:news|release notes|what['’]s new|overview of changes|changes)\b.{0,40}?\b(?:for|in|since|of)\b.{0,40}?\d+\.\d+/iu;

// A ChangeLog entry is dated and signed ("2022-09-19  Jane Doe <jane@example.org>", "Fri Apr  7
// 15:14:43 PDT 2017  Phil Nelson <phil@example.org>", "Jane Doe (13 Feb 2023)"); a bare version line ("43.beta.1", "v2.0.1:")
// heads a part of terse NEWS files. Either alone could head other texts' parts, so they count only
// where the parts list changes ("Fix …", "Add …", "Remove …").
const CHANGELOG_ENTRY =
  /^(?:\d{4}-\d\d-\d\d|(?:mon|tue|wed|thu|fri|sat|sun)\w*\s+\p{L}{3,9}\s+\d{1,2}\b[^<]*?\d{4})\s+(?:[^<]{2,60}<[^>\s]+@[^>\s]+>|release manager)\s*$|^[^()\d]{2,60}\(\d{1,2} \p{L}{3,9} \d{4}\)$/iu;
const BARE_VERSION = /^[*#=\s-]*v?\d+(?:\.[0-9a-z]+)+:?[\s=*#-]*$/iu;
const CHANGE_ITEM =
  /^(?:[-*+•]\s*)?(?:[\w./-]+:\s+)?(?:fix(?:e[sd])?|add(?:s|ed)?|remov(?:e|es|ed)|updat(?:e|es|ed)|improv(?:e|es|ed)|drop(?:s|ped)?|renam(?:e|es|ed)|bump(?:s|ed)?|replac(?:e|es|ed)|deprecat(?:e|es|ed)|revert(?:s|ed)?|port(?:s|ed)?|support(?:s|ed)?|enabl(?:e|es|ed)|disabl(?:e|es|ed)|allow(?:s|ed)?|document(?:s|ed)?|translat(?:e|es|ed)|new)\b/iu;

/** Whether the input is a project's release notes: two or more parts headed by a release. */
function isReleaseNotes(a: Analysis): boolean {
  return memo(a, "actions.releaseNotes", () => {
    let heads = 0;
    let weakHeads = 0;
    let changes = 0;
    for (const l of a.lines) {
      if (l.text.length > 100) {
        if (CHANGE_ITEM.test(l.text)) changes++;
        continue;
      }
      if (RELEASE_HEADING.test(l.text) || PACKAGE_ENTRY.test(l.text) || NEWS_HEADING.test(l.text)) heads++;
      else if (CHANGELOG_ENTRY.test(l.text) || BARE_VERSION.test(l.text)) weakHeads++;
      else if (CHANGE_ITEM.test(l.text)) changes++;
    }
    return heads >= 2 || (heads + weakHeads >= 2 && changes >= 2);
  });
}

// "you must", "Tom will", "please": what may stand before an action without conditioning it.
const LEAD_IN = /^(?:[\s,;:–—-]|\b(?:i|you|we|they|he|she|it|one|please|also|then|so|and|but|must|should|shall|will|need to|needs to|have to|has to|can|could|may|might|is to|are to|to|\p{Lu}[\p{L}'’-]*)\b)*$/u;

/**
 * An action lifted out of a sentence that conditions it ("For Visual Basic, check …", "If you
 * distribute copies, you must give …") is the whole sentence: without its condition the action
 * says more than the input does.
 */
function conditionKept(action: string, sentence: string): string {
  const at = sentence.toLowerCase().indexOf(action.toLowerCase().slice(0, 24));
  if (at <= 0) return action;
  const before = sentence.slice(0, at);
  return carriesCondition(before) || (!LEAD_IN.test(before) && /^(?:for|in|under|within|with|without|when|where|once)\b/iu.test(before.trim())) ? sentence : action;
}

/**
 * Minutes typed in haste write a labelled action's owner in lower case ("action item: domenic will
 * check …"): a word that is a name the input writes elsewhere is read as that name.
 */
function withNamesCapitalised(text: string, names: ReadonlySet<string>): string {
  return text.replace(/^(\p{Ll}[\p{L}'’-]*)(?=\s|:|,)/u, (w) => {
    const cap = capitalise(w);
    return names.has(cap) ? cap : w;
  });
}

// What a task still to do reads like between its owner and its verb.
const FUTURE = /\b(?:will|shall|must|should|needs? to|ha(?:s|ve) to|is to|are to|going to|plans? to)\b|['’]ll\b/u;

/**
 * Whether the owner is the subject the sentence opens its action with: in release notes "Martin
 * will add …" is a task still to do, while "Add function for printer renaming (Martin Hatina)" and
 * "Tests: make test a bit verbose" credit a change already made.
 */
function ownerLeads(sentence: string, owner: string, action: string): boolean {
  const lower = sentence.toLowerCase();
  const at = lower.indexOf(action.toLowerCase().slice(0, 20));
  const by = lower.indexOf(owner.split(/\s+/u)[0]!.toLowerCase());
  return by >= 0 && at > by && FUTURE.test(lower.slice(by, at + 1));
}

/** Actions of the input, in order: who does what, by when (null when the input does not say). */
export function actionItems(a: Analysis): ActionItem[] {
  return memo(a, "actions", () => {
    const names = knownNames(a);
    // In release notes, "Fix a crash …" and "xargs should collect …" report changes made; only a
    // labelled action or a named person's task is still to do.
    const finished = isReleaseNotes(a);
    const listed = listedBlocks(a);
    const out: ActionItem[] = [];
    const requested = new Set<ActionItem>();
    const add = (found: Found, clause: string, s: Sentence, labelled = false) => {
      if (finished && !labelled && (found.owner === null || !found.owner.split(/\s+/u).some((w) => names.has(w)) || !ownerLeads(s.text, found.owner, found.action))) return;
      const due = dueIn(clause);
      const action = tidyAction(conditionKept(found.action, s.text), due?.wording ?? null);
      if (action.split(/\s+/u).length < 2) return;
      const item: ActionItem = { action, owner: found.owner, due: due?.due ?? null, dueWording: due?.wording ?? null, sentence: s.index };
      // A request answered by a promise ("can you fix the icons?" "I will send them by Friday")
      // is one action: the later, more precise wording wins.
      const keys = new Set(contentKeys(item.action));
      for (let i = out.length - 1; i >= 0 && out[i]!.sentence >= item.sentence - 3; i--) {
        const prev = out[i]!;
        if (prev.owner !== item.owner || prev.owner === null) continue;
        const pk = contentKeys(prev.action);
        const both = pk.filter((k) => keys.has(k)).length;
        // "Felix, could you run it tonight?" "I'll run it tonight and post the results": same verb.
        const answers = requested.has(prev) && verbOf(prev.action).verb === verbOf(item.action).verb;
        if (answers || (both > 0 && both / (pk.length + keys.size - both) >= 0.2)) {
          out[i] = item.due ? item : { ...item, due: prev.due, dueWording: prev.dueWording };
          return;
        }
      }
      out.push(item);
      if (found.requested) requested.add(item);
    };
    for (const s of a.sentences) {
      const ctx: Context = { a, s };
      const inList = listed.has(s.block);
      const label = ACTION_LABEL.exec(s.text.replace(/\*\*|__/gu, ""));
      if (label) {
        const body = withNamesCapitalised(label[3]!, names);
        const found = readClause(ctx, body, true);
        if (found) add({ action: found.action, owner: ownerFromWord(a, label[1] ?? label[2]) ?? found.owner }, body, s, true);
        continue;
      }
      if (!a.latin) {
        const other = s.question ? null : otherScriptAction(s.text, names);
        if (other && other.action.length > 0) out.push({ action: other.action, owner: other.owner, due: other.due, dueWording: other.due, sentence: s.index });
        else if (inList && !s.question) add({ action: s.text, owner: null }, s.text, s);
        continue;
      }
      // Under an actions heading, "Tom: book the venue" names its owner even where the line reads
      // like a speaker's turn.
      if (inList && s.speaker && s.opensBlock) {
        const found = readClause(ctx, s.text, true);
        if (found) add({ action: found.action, owner: found.owner ?? s.speaker }, s.text, s);
        continue;
      }
      let any = false;
      for (const clause of clausesOf(a, s.text)) {
        const found = readClause(ctx, clause, inList);
        if (found) {
          add(found, clause, s);
          any = true;
        }
      }
      if (!any && !s.question && imperative(a, s, names)) add({ action: s.text, owner: null }, s.text, s);
    }
    return out;
  });
}
