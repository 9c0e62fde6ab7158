// Notes and summaries: the input's most central sentences (TextRank), condensed, key terms in bold,
// grouped under headings. Each task has its own shape so that a reader tells them apart at a glance.
import type { Analysis, Sentence } from "../analysis.ts";
import { bulletsOr, numberedOr, NOT_SPECIFIED, type DocSection } from "../document.ts";
import { actionItems } from "../actions.ts";
import { hasFigure, isDecision, isRecommendation, isRisk } from "../facts.ts";
import { bestSentences, sentenceScores, topSentences } from "../rank.ts";
import { capitalise, countWords } from "../words.ts";
import { actionLine } from "./meetings.ts";
import { boldTerms, bullet, paragraph, type WriterContext } from "./shared.ts";
import { termCards } from "./term_cards.ts";
import { condense } from "../condense.ts";


function used(...groups: readonly Sentence[][]): Set<number> {
  const set = new Set<number>();
  for (const g of groups) for (const s of g) set.add(s.index);
  return set;
}

/** Longer inputs earn a few more points, never a wall of them. */
function scaled(a: Analysis, base: number, max: number): number {
  const words = countWords(a.input);
  return Math.min(max, base + Math.floor(words / 700));
}

function keyTermsParagraph(terms: readonly string[]): DocSection {
  return { heading: "Key Terms", pieces: [{ kind: "paragraph", text: terms.length > 0 ? terms.join(", ") : NOT_SPECIFIED }] };
}

/** The best sentences of each headed section of the input, when it has at least two. */
function bySection(a: Analysis, perSection: number, exclude: Set<number>, terms: string[]): DocSection[] {
  const scores = sentenceScores(a);
  const out: DocSection[] = [];
  const taken = new Set<number>();
  for (let i = 0; i < a.sections.length && out.length < 10; i++) {
    const section = a.sections[i]!;
    if (section.heading === null) continue;
    const picks = a.sentences
      .filter((s) => s.section === i && scores[s.index]! > 0 && !exclude.has(s.index) && !taken.has(s.index))
      .sort((x, y) => scores[y.index]! - scores[x.index]!)
      .slice(0, perSection)
      .sort((x, y) => x.index - y.index);
    if (picks.length === 0) continue;
    for (const p of picks) taken.add(p.index);
    out.push({ heading: section.heading, pieces: [{ kind: "bullets", items: picks.map((s) => bullet(s, terms)) }] });
  }
  if (out.length < 2) return [];
  for (const i of taken) exclude.add(i);
  return out;
}

export function importantNotes(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const overview = bestSentences(a, 2, { order: "rank" }).sort((x, y) => x.index - y.index);
  const exclude = used(overview);
  // What the input defines, else what it says of the terms it comes back to.
  const cards = termCards(a, 8, 30).filter((c) => !c.sentence || !exclude.has(c.sentence.index));
  for (const c of cards) if (c.sentence) exclude.add(c.sentence.index);
  const sections: DocSection[] = [
    { heading: "Overview", pieces: [{ kind: "paragraph", text: overview.length > 0 ? paragraph(overview) : NOT_SPECIFIED }] },
    bulletsOr(
      "Key Concepts",
      cards.map((c) => `**${capitalise(c.term)}**: ${c.back.replace(/\.$/u, "")}`),
    ),
  ];
  const grouped = bySection(a, 3, exclude, terms);
  if (grouped.length > 0) sections.push(...grouped);
  else sections.push(bulletsOr("Important Details", topSentences(a, scaled(a, 6, 10), { exclude }).map((s) => bullet(s, terms))));
  sections.push(keyTermsParagraph(terms.slice(0, 10)));
  return sections;
}

export function keyPoints(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const k = scaled(a, 6, 10);
  let points = bestSentences(a, k);
  let figures = topSentences(a, 4, { exclude: used(points), filter: hasFigure });
  // When every sentence with a figure is already a point, "Key Figures" would say the text has none:
  // the figures then get their own section and the points the other sentences, while enough remain.
  if (figures.length === 0) {
    const withFigures = topSentences(a, 4, { filter: hasFigure });
    const others = withFigures.length > 0 ? bestSentences(a, k, { exclude: used(withFigures) }) : [];
    if (others.length >= 3) {
      figures = withFigures;
      points = others;
    }
  }
  return [
    numberedOr("Key Points", points.map((s) => bullet(s, terms, 32))),
    bulletsOr("Key Figures", figures.map((s) => bullet(s, terms, 32))),
    keyTermsParagraph(terms.slice(0, 8)),
  ];
}

export function mainPoints(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const scores = sentenceScores(a);
  // One main point per part of the input (its sections, or its paragraphs when it has none).
  const groups = new Map<number, Sentence>();
  const headed = a.sections.filter((s) => s.heading !== null).length >= 2;
  for (const s of a.sentences) {
    if (scores[s.index]! <= 0) continue;
    const g = headed ? s.section : s.block;
    const best = groups.get(g);
    if (!best || scores[s.index]! > scores[best.index]!) groups.set(g, s);
  }
  let main = [...groups.values()].sort((x, y) => scores[y.index]! - scores[x.index]!).slice(0, scaled(a, 5, 8));
  if (main.length === 0) main = bestSentences(a, 5);
  main.sort((x, y) => x.index - y.index);
  const details = topSentences(a, scaled(a, 4, 6), { exclude: used(main) });
  return [
    bulletsOr("Main Points", main.map((s) => bullet(s, terms, 32))),
    bulletsOr("Supporting Details", details.map((s) => bullet(s, terms, 32))),
  ];
}

export function bulletSummary(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const brief = bestSentences(a, 1, { order: "rank" });
  // A bullet summary's lines stay short: a sentence that cannot be cut at a clause boundary near
  // 25 words is left to the other summaries.
  const fits = (s: Sentence) => countWords(condense(s.text, 25)) <= 32;
  const points = topSentences(a, scaled(a, 6, 10), { exclude: used(brief), filter: fits });
  return [
    { heading: "In Brief", pieces: [{ kind: "paragraph", text: brief.length > 0 ? paragraph(brief, 30) : NOT_SPECIFIED }] },
    bulletsOr("Summary", points.map((s) => bullet(s, terms, 25))),
  ];
}

export function shortSummary(a: Analysis): DocSection[] {
  const picks = bestSentences(a, scaled(a, 3, 5));
  return [{ heading: "Summary", pieces: [{ kind: "paragraph", text: picks.length > 0 ? paragraph(picks, 30) : NOT_SPECIFIED }] }];
}


export function executiveSummary(a: Analysis, _ctx: WriterContext): DocSection[] {
  const terms = boldTerms(a);
  const overview = bestSentences(a, 2, { order: "rank" }).sort((x, y) => x.index - y.index);
  const exclude = used(overview);
  const findings = topSentences(a, scaled(a, 4, 6), { exclude, filter: (s) => !isRisk(s) || hasFigure(s) });
  for (const s of findings) exclude.add(s.index);
  const decisions = topSentences(a, 5, { exclude, filter: (s) => isDecision(s) || isRecommendation(s) });
  for (const s of decisions) exclude.add(s.index);
  const risks = topSentences(a, 4, { exclude, filter: isRisk });
  const actions = actionItems(a).slice(0, 6);
  return [
    { heading: "Overview", pieces: [{ kind: "paragraph", text: overview.length > 0 ? paragraph(overview) : NOT_SPECIFIED }] },
    bulletsOr("Key Findings", findings.map((s) => bullet(s, terms, 32))),
    bulletsOr("Decisions and Recommendations", decisions.map((s) => bullet(s, terms, 32))),
    bulletsOr("Risks and Issues", risks.map((s) => bullet(s, terms, 32))),
    bulletsOr("Next Steps", actions.map(actionLine)),
  ];
}
