import { GRAPHEMES, MAX_GRAPHEME, type Correspondence } from './graphemes.js';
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

// The spellings a group may use: silent, or phonemes the sound table has a key for (checked once here).
const SPELLINGS: ReadonlyMap<string, Correspondence[]> = new Map(
  [...GRAPHEMES].map(([g, list]) => [g, list.filter((c) => c.phonemes.length === 0 || soundKey(c.phonemes, true) !== null)]),
);

/** A fallback run of phonemes that has a key. */
interface Fallback {
  /** Only a loose key fits it. */
  loose: boolean;
  /** It holds a vowel. */
  vowel: boolean;
}

// Whether a run of phonemes has a key (1), only a loose one (2) or none (0). The same runs come
// back in word after word: kept by their phonemes, one level per phoneme.
interface RunFit {
  fit: number;
  longer: Map<string, RunFit>;
}
const runFits = new Map<string, RunFit>();

function runFit(ipa: readonly string[], j: number, r: number): number {
  let level = runFits;
  let node: RunFit | undefined;
  for (let t = 0; t < r; t++) {
    node = level.get(ipa[j + t]!);
    if (!node) {
      const seq = ipa.slice(j, j + t + 1);
      node = { fit: soundKey(seq, true) !== null ? 1 : looseSoundKey(seq, true) !== null ? 2 : 0, longer: new Map() };
      level.set(ipa[j + t]!, node);
    }
    level = node.longer;
  }
  return node!.fit;
}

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
  // The cheapest way to spell phonemes [0, j) with letters [0, i), at cell i * (m + 1) + j, and
  // the cell it came from.
  const width = m + 1;
  const cost = new Float64Array((n + 1) * width).fill(Infinity);
  const from = new Int32Array((n + 1) * width).fill(-1);
  cost[0] = 0;

  // A group should not spell phonemes of two syllables (the ie of science).
  const boundary = new Uint8Array(m + 1);
  for (const s of syllableStarts) if (s >= 0 && s <= m) boundary[s] = 1;
  const crossing = (j: number, j2: number): number => {
    for (let s = j + 1; s < j2; s++) if (boundary[s]) return 3;
    return 0;
  };
  // An r before a vowel is a sound of its own (ve-ry, pe-ri-od), not the end of an "er" group.
  const vowelAt = phonemes.map(isVowel);
  const rBeforeVowel = (j: number, j2: number): number => (j2 - j >= 2 && ipa[j2 - 1] === 'r' && vowelAt[j2] === true ? 3 : 0);
  // Fallback runs depend on the phonemes alone: worked out once per word, not per letter position.
  // fallbacks[j][r]: the run of r phonemes from j, null when it has no key.
  const fallbacks: Array<Array<Fallback | null>> = ipa.map((_, j) => {
    const runs: Array<Fallback | null> = [null];
    let vowel = false;
    for (let r = 1; r <= Math.min(MAX_FALLBACK_PHONEMES, m - j); r++) {
      vowel ||= vowelAt[j + r - 1]!;
      const fit = runFit(ipa, j, r);
      runs.push(fit === 0 ? null : { loose: fit === 2, vowel });
    }
    return runs;
  });
  const relax = (i: number, j: number, i2: number, j2: number, price: number): void => {
    const target = i2 * width + j2;
    const c = cost[i * width + j]! + price + crossing(j, j2) + rBeforeVowel(j, j2);
    if (c < cost[target]!) {
      cost[target] = c;
      from[target] = i * width + j;
    }
  };

  for (let i = 0; i < n; i++) {
    // What the letters from i may spell depends on i alone: looked up once, not per phoneme position.
    const spellings: Array<[number, Correspondence[]]> = [];
    for (let k = 1; k <= Math.min(MAX_GRAPHEME, n - i); k++) {
      const list = SPELLINGS.get(letters.slice(i, i + k));
      if (list && list.length > 0) spellings.push([k, list]);
    }
    const fallbackLetters = Math.min(MAX_FALLBACK_LETTERS, n - i);
    const vowelLetters: boolean[] = [false];
    for (let k = 1; k <= fallbackLetters; k++) vowelLetters[k] = vowelLetters[k - 1]! || VOWEL_LETTERS.has(letters[i + k - 1]!);
    for (let j = 0; j <= m; j++) {
      if (cost[i * width + j] === Infinity) continue;
      for (const [k, list] of spellings) {
        for (const c of list) {
          const r = c.phonemes.length;
          if (j + r > m) continue;
          if (r === 0) {
            relax(i, j, i + k, j, 2 + c.rank * 0.3);
            continue;
          }
          let same = true;
          for (let t = 0; t < r; t++) if (ipa[j + t] !== c.phonemes[t]) same = false;
          if (same) relax(i, j, i + k, j + r, 1 + c.rank * 0.3);
        }
      }
      // A silent letter.
      const ch = letters[i]!;
      relax(i, j, i + 1, j, SILENT_COST[ch] ?? 7);
      // Anything else: a short run of letters for a short run of phonemes with a key, at a price.
      for (let k = 1; k <= fallbackLetters; k++) {
        for (let r = 1; r <= Math.min(MAX_FALLBACK_PHONEMES, m - j); r++) {
          const f = fallbacks[j]![r];
          if (!f) continue;
          relax(i, j, i + k, j + r, 8 + 2 * (k + r) + (vowelLetters[k] === f.vowel ? 0 : 6) + (f.loose ? 4 : 0));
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
