import { GRAPHEMES, MAX_GRAPHEME } from './graphemes.js';
import { isVowel, type Phoneme } from './ipa.js';
import { looseSoundKey, soundKey } from './sound.js';

/** A run of letters [start, end) spelling phonemes [pStart, pEnd). */
export interface LetterGroup {
  start: number;
  end: number;
  pStart: number;
  pEnd: number;
}

const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
const SILENT_COST: Record<string, number> = { e: 1.5, "'": 0.2, h: 3, w: 4, u: 4, b: 4, k: 4, t: 5, s: 5, l: 5 };
const MAX_FALLBACK_LETTERS = 3;
const MAX_FALLBACK_PHONEMES = 3;

// Phonemes as small numbers, so that matching a spelling compares numbers, not strings.
const phonemeIds = new Map<string, number>();
function phonemeId(ipa: string): number {
  let id = phonemeIds.get(ipa);
  if (id === undefined) {
    id = phonemeIds.size;
    phonemeIds.set(ipa, id);
  }
  return id;
}

/** A spelling of a letter group: its phonemes (none when silent) and what choosing it costs. */
interface Spelling {
  phonemes: number[];
  price: number;
}

// The spellings a group may use: silent, or phonemes the sound table has a key for (checked once here).
const SPELLINGS: ReadonlyMap<string, Spelling[]> = new Map(
  [...GRAPHEMES].map(([g, list]) => [
    g,
    list
      .filter((c) => c.phonemes.length === 0 || soundKey(c.phonemes, true) !== null)
      .map((c) => ({ phonemes: c.phonemes.map(phonemeId), price: (c.phonemes.length === 0 ? 2 : 1) + c.rank * 0.3 })),
  ]),
);
// The same, by letter: the spellings of the letters on the way here, and the longer groups.
interface GraphemeNode {
  spellings: Spelling[] | undefined;
  longer: Map<number, GraphemeNode>;
}
const GRAPHEME_TREE: GraphemeNode = { spellings: undefined, longer: new Map() };
for (const [g, list] of SPELLINGS) {
  let node = GRAPHEME_TREE;
  for (let t = 0; t < g.length; t++) {
    let next = node.longer.get(g.charCodeAt(t));
    if (!next) {
      next = { spellings: undefined, longer: new Map() };
      node.longer.set(g.charCodeAt(t), next);
    }
    node = next;
  }
  node.spellings = list;
}
const MAX_SPELLED = Math.max(MAX_FALLBACK_PHONEMES, ...[...SPELLINGS.values()].flat().map((c) => c.phonemes.length));

// Whether a run of up to three phonemes has a key (1), only a loose one (2) or none (0), by the
// numbers of its phonemes (there are a few dozen: three fit one key). The same runs come back in
// word after word.
const runFits = new Map<number, number>();
const KEY_BASE = 1024;

function runFit(ipa: readonly string[], ids: readonly number[], j: number, r: number): number {
  let key = 0;
  for (let t = 0; t < r; t++) key = ids[j + t]! + 1 < KEY_BASE ? key * KEY_BASE + ids[j + t]! + 1 : NaN;
  let fit = runFits.get(key);
  if (fit === undefined) {
    const seq = ipa.slice(j, j + r);
    fit = soundKey(seq, true) !== null ? 1 : looseSoundKey(seq, true) !== null ? 2 : 0;
    if (!Number.isNaN(key)) runFits.set(key, fit);
  }
  return fit;
}

// Working space of the alignment, grown to the largest word so far.
let costs = new Float64Array(1024);
let froms = new Int32Array(1024);

/**
 * Aligns the letters of a word with its phonemes by dynamic programming over the grapheme table:
 * every group of letters spells a phoneme sequence that has a sound-table key, or is silent.
 * Silent letters are then joined to the group before them (or after, at the word's start).
 * `syllableStarts` (phoneme indexes) makes groups across a syllable boundary dearer.
 * Returns null when no alignment exists.
 */
export function alignLetters(word: string, phonemes: readonly Phoneme[], syllableStarts: readonly number[] = []): LetterGroup[] | null {
  const letters = word.toLowerCase();
  const n = letters.length;
  const m = phonemes.length;
  if (n === 0 || m === 0) return null;
  const ipa = phonemes.map((p) => p.ipa);
  const ids = ipa.map(phonemeId);
  // The cheapest way to spell phonemes [0, j) with letters [0, i), at cell i * (m + 1) + j, and
  // the cell it came from.
  const width = m + 1;
  const cells = (n + 1) * width;
  if (costs.length < cells) {
    costs = new Float64Array(cells * 2);
    froms = new Int32Array(cells * 2);
  }
  const cost = costs;
  const from = froms;
  cost.fill(Infinity, 0, cells);
  cost[0] = 0;

  // What a group spelling phonemes [j, j + r) adds to its price, at j * (MAX_SPELLED + 1) + r:
  // a group should not spell phonemes of two syllables (the ie of science), and an r before a
  // vowel is a sound of its own (ve-ry, pe-ri-od), not the end of an "er" group.
  const boundary = new Uint8Array(m + 1);
  for (const s of syllableStarts) if (s >= 0 && s <= m) boundary[s] = 1;
  const vowelAt = phonemes.map(isVowel);
  const stride = MAX_SPELLED + 1;
  const crossing = new Uint8Array(width * stride);
  const rBeforeVowel = new Uint8Array(width * stride);
  for (let j = 0; j <= m; j++)
    for (let r = 0; r <= Math.min(MAX_SPELLED, m - j); r++) {
      for (let s = j + 1; s < j + r; s++) if (boundary[s]) crossing[j * stride + r] = 3;
      if (r >= 2 && ipa[j + r - 1] === 'r' && vowelAt[j + r] === true) rBeforeVowel[j * stride + r] = 3;
    }
  // Fallback runs depend on the phonemes alone: worked out once per word, not per letter position.
  // At j * stride + r, the run of r phonemes from j: whether it has a key (see runFit), and whether
  // it holds a vowel.
  const runFitAt = new Uint8Array(width * stride);
  const runVowel = new Uint8Array(width * stride);
  for (let j = 0; j < m; j++) {
    let vowel = false;
    for (let r = 1; r <= Math.min(MAX_FALLBACK_PHONEMES, m - j); r++) {
      vowel ||= vowelAt[j + r - 1]!;
      runFitAt[j * stride + r] = runFit(ipa, ids, j, r);
      runVowel[j * stride + r] = vowel ? 1 : 0;
    }
  }

  // A candidate from cell `here` (phoneme j): the cell it reaches, at its price plus what its phonemes add.
  const relax = (here: number, j: number, i2: number, r: number, price: number): void => {
    const target = i2 * width + j + r;
    const c = cost[here]! + price + crossing[j * stride + r]! + rBeforeVowel[j * stride + r]!;
    if (c < cost[target]!) {
      cost[target] = c;
      from[target] = here;
    }
  };

  for (let i = 0; i < n; i++) {
    // What the letters from i may spell depends on i alone: looked up once, not per phoneme position.
    const spellings: Array<[number, Spelling[]]> = [];
    let node: GraphemeNode | undefined = GRAPHEME_TREE;
    for (let k = 1; k <= Math.min(MAX_GRAPHEME, n - i); k++) {
      node = node.longer.get(letters.charCodeAt(i + k - 1));
      if (!node) break;
      if (node.spellings && node.spellings.length > 0) spellings.push([k, node.spellings]);
    }
    const fallbackLetters = Math.min(MAX_FALLBACK_LETTERS, n - i);
    const vowelLetters: boolean[] = [false];
    for (let k = 1; k <= fallbackLetters; k++) vowelLetters[k] = vowelLetters[k - 1]! || VOWEL_LETTERS.has(letters[i + k - 1]!);
    const silent = SILENT_COST[letters[i]!] ?? 7;
    for (let j = 0; j <= m; j++) {
      const here = i * width + j;
      if (cost[here] === Infinity) continue;
      for (const [k, list] of spellings) {
        for (const c of list) {
          const spelled = c.phonemes;
          const r = spelled.length;
          if (j + r > m) continue;
          let same = true;
          for (let t = 0; t < r; t++) if (ids[j + t] !== spelled[t]) same = false;
          if (same) relax(here, j, i + k, r, c.price);
        }
      }
      // A silent letter.
      relax(here, j, i + 1, 0, silent);
      // Anything else: a short run of letters for a short run of phonemes with a key, at a price.
      const runs = Math.min(MAX_FALLBACK_PHONEMES, m - j);
      for (let k = 1; k <= fallbackLetters; k++) {
        for (let r = 1; r <= runs; r++) {
          const fit = runFitAt[j * stride + r];
          if (fit === 0) continue;
          const vowel = runVowel[j * stride + r] === 1;
          relax(here, j, i + k, r, 8 + 2 * (k + r) + (vowelLetters[k] === vowel ? 0 : 6) + (fit === 2 ? 4 : 0));
        }
      }
    }
  }
  if (cost[n * width + m] === Infinity) return null;

  const raw: LetterGroup[] = [];
  for (let i = n, j = m; i > 0;) {
    const prev = from[i * width + j]!;
    const prevI = Math.floor(prev / width);
    const prevJ = prev % width;
    raw.push({ start: prevI, end: i, pStart: prevJ, pEnd: j });
    i = prevI;
    j = prevJ;
  }
  raw.reverse();
  return joinSilent(raw);
}

function joinSilent(groups: LetterGroup[]): LetterGroup[] {
  const out: LetterGroup[] = [];
  // Where silent letters open the word, the first sounding group starts there.
  let leadingStart: number | null = null;
  for (const g of groups) {
    const silent = g.pStart === g.pEnd;
    if (silent && out.length > 0) out[out.length - 1]!.end = g.end;
    else if (silent) leadingStart ??= g.start;
    else {
      out.push({ ...g, start: leadingStart ?? g.start });
      leadingStart = null;
    }
  }
  return out;
}
