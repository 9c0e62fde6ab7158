// Sentence importance: TextRank over a similarity graph of the sentences, with small nudges for
// where a sentence stands and how long it is. The graph is dense but capped: long inputs first
// keep the MAX_GRAPH sentences whose words the whole text repeats most, so a 20,000-word article
// costs about as much as a 3,000-word one.
import { memo, type Analysis, type Sentence } from "./analysis.ts";

const MAX_GRAPH = 320;
const DAMPING = 0.85;
const ITERATIONS = 30;

/**
 * Sentences fit to stand alone in a summary: long enough, not a question, not a label line, and
 * not a piece of a sentence cut for length (in spaced scripts): "… BE LIABLE TO YOU FOR DAMAGES,
 * INCLUDING ANY GENERAL, SPECIAL." is no sentence of a licence, and its proviso is in the next piece.
 */
export function isStatement(s: Sentence): boolean {
  if (s.question) return false;
  if (s.cut && /\s/u.test(s.text)) return false;
  // "The format for two one-line-style entries using the deb and deb-src types is:" introduces an
  // example; without it, it says nothing.
  if (/:$/u.test(s.text)) return false;
  if (s.keys.length === 0 || !s.hasVerb) return false;
  const long = s.tok ? s.words >= 5 : s.text.length >= 8;
  return long;
}

function preScore(a: Analysis, s: Sentence, tf: Map<string, number>): number {
  if (s.keys.length === 0) return 0;
  let sum = 0;
  for (const k of new Set(s.keys)) sum += Math.log(1 + (tf.get(k) ?? 0)) * (a.idf.get(k) ?? 1);
  return sum / Math.sqrt(s.keys.length);
}

/** Importance per sentence index (0 for sentences that are not statements). */
export function sentenceScores(a: Analysis): Float64Array {
  return memo(a, "rank", () => {
    const scores = new Float64Array(a.sentences.length);
    let candidates = a.sentences.filter(isStatement);
    if (candidates.length === 0) return scores;
    if (candidates.length > MAX_GRAPH) {
      const tf = new Map<string, number>();
      for (const s of candidates) for (const k of s.keys) tf.set(k, (tf.get(k) ?? 0) + 1);
      const pre = candidates.map((s) => ({ s, v: preScore(a, s, tf) }));
      pre.sort((x, y) => y.v - x.v);
      candidates = pre
        .slice(0, MAX_GRAPH)
        .map((p) => p.s)
        .sort((x, y) => x.index - y.index);
    }
    const n = candidates.length;
    const sets = candidates.map((s) => new Set(s.keys));
    // Shared-key counts through an inverted index, so only pairs that share a key are visited.
    const shared = new Float32Array(n * n);
    const postings = new Map<string, number[]>();
    sets.forEach((set, i) => {
      for (const k of set) {
        let list = postings.get(k);
        if (!list) postings.set(k, (list = []));
        list.push(i);
      }
    });
    // Overlap is weighted by rarity; a word in more than a quarter of the sentences links nearly
    // everything to everything and only costs time.
    const maxDf = Math.max(3, Math.ceil(n / 4));
    for (const [key, list] of postings) {
      if (list.length < 2 || list.length > maxDf) continue;
      const w = Math.min(3, a.idf.get(key) ?? 1);
      for (let x = 0; x < list.length; x++) {
        const row = list[x]! * n;
        for (let y = x + 1; y < list.length; y++) shared[row + list[y]!]! += w;
      }
    }
    // The graph is kept as adjacency lists: most pairs share nothing, and the iteration then only
    // visits real edges.
    const logLen = sets.map((set) => Math.log(set.size + 1));
    const neighbours: number[][] = Array.from({ length: n }, () => []);
    const weights: number[][] = Array.from({ length: n }, () => []);
    const outSum = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const row = i * n;
      for (let j = i + 1; j < n; j++) {
        const c = shared[row + j]!;
        if (c === 0) continue;
        const w = c / (logLen[i]! + logLen[j]! || 1);
        neighbours[i]!.push(j);
        weights[i]!.push(w);
        neighbours[j]!.push(i);
        weights[j]!.push(w);
        outSum[i] += w;
        outSum[j] += w;
      }
    }
    let rank = new Float64Array(n).fill(1);
    let next = new Float64Array(n);
    for (let it = 0; it < ITERATIONS; it++) {
      next.fill(1 - DAMPING);
      for (let j = 0; j < n; j++) {
        if (outSum[j] === 0) continue;
        const share = (DAMPING * rank[j]!) / outSum[j]!;
        const list = neighbours[j]!;
        const ws = weights[j]!;
        for (let k = 0; k < list.length; k++) next[list[k]!] += ws[k]! * share;
      }
      [rank, next] = [next, rank];
    }
    const total = a.sentences.length;
    // Writers put the point first: the opening statements (after any title or date lines) get a lead bonus.
    const lead = a.sentences.filter((s) => isStatement(s) && s.blockKind !== "field").slice(0, 3).map((s) => s.index);
    candidates.forEach((s, i) => {
      let v = rank[i]!;
      if (s.opensBlock) v *= 1.15;
      if (s.index === lead[0]) v *= 1.5;
      else if (lead.includes(s.index)) v *= 1.25;
      if (s.index / total < 0.1) v *= 1.05;
      if (s.tok && s.words < 7) v *= 0.7;
      if (s.words > 45) v *= 0.75;
      if (s.blockKind === "field") v *= 0.6;
      scores[s.index] = v;
    });
    return scores;
  });
}

function jaccard(x: readonly string[], y: readonly string[]): number {
  if (x.length === 0 || y.length === 0) return 0;
  const a = new Set(x);
  const b = new Set(y);
  let both = 0;
  for (const k of a) if (b.has(k)) both++;
  return both / (a.size + b.size - both);
}

export interface PickOptions {
  /** Sentence indexes already used elsewhere in the document. */
  exclude?: ReadonlySet<number>;
  filter?: (s: Sentence) => boolean;
  /** "document": in the order of the input (default); "rank": best first. */
  order?: "document" | "rank";
}

/** The `k` best statements, skipping near-repeats of ones already picked. */
export function topSentences(a: Analysis, k: number, opts: PickOptions = {}): Sentence[] {
  const scores = sentenceScores(a);
  const pool = a.sentences.filter((s) => scores[s.index]! > 0 && !opts.exclude?.has(s.index) && (!opts.filter || opts.filter(s)));
  pool.sort((x, y) => scores[y.index]! - scores[x.index]! || x.index - y.index);
  const picked: Sentence[] = [];
  for (const s of pool) {
    if (picked.length >= k) break;
    if (picked.some((p) => jaccard(p.keys, s.keys) >= 0.5)) continue;
    picked.push(s);
  }
  if ((opts.order ?? "document") === "document") picked.sort((x, y) => x.index - y.index);
  return picked;
}

/** The top sentences, or failing that the first ones: a document is never empty for lack of rank. */
export function bestSentences(a: Analysis, k: number, opts: PickOptions = {}): Sentence[] {
  const top = topSentences(a, k, opts);
  if (top.length > 0) return top;
  const rest = a.sentences.filter((s) => !opts.exclude?.has(s.index) && (!opts.filter || opts.filter(s)) && !s.question);
  return rest.slice(0, k);
}
