import type { PhonicsItem } from '@lexmora/wire';
import { alignLetters, type LetterGroup } from './align.js';
import { isVowel, type Phoneme } from './ipa.js';
import { looseSoundKey } from './sound.js';
import { syllableStarts } from './syllables.js';

export interface WordShape {
  /** The word split into syllables with "-". */
  ws: string;
  /** Letter groups covering every letter in order, each with its sound-table key; empty when unaligned. */
  phonics: PhonicsItem[];
  /**
   * Between each two syllables of `ws`: where the first one's phonemes end and the next one's
   * begin (the same index, except that a doubled consonant split between syllables, as in
   * hap-py, sounds in both).
   */
  phonemeBreaks: PhonemeBreak[];
}

const CONSONANT = /^[bcdfghjklmnpqrstvwxz]$/;

export interface PhonemeBreak {
  /** End (exclusive) of the syllable before. */
  end: number;
  /** Start of the syllable after. */
  start: number;
}

interface SyllableBreak extends PhonemeBreak {
  /** The letter position where the syllable begins. */
  at: number;
}

/** Where a new syllable begins, from the phoneme syllables and the letter groups. */
function syllableBreaks(word: string, groups: LetterGroup[], starts: number[]): SyllableBreak[] {
  const lower = word.toLowerCase();
  const breaks = new Map<number, PhonemeBreak>();
  for (const s of starts) {
    const g = groups.find((x) => x.pStart <= s && s < x.pEnd);
    if (!g) continue;
    // A syllable starting inside a group (the x of taxi) starts after it.
    let at = g.pStart === s ? g.start : g.end;
    // Doubled consonants are split between their letters (hap-py, com-mon); ck stays with the vowel (pock-et).
    const isDouble = (from: number) => lower[from] === lower[from + 1] && CONSONANT.test(lower[from]!);
    const before = groups.find((x) => x.end === at);
    const opens = g.pStart === s;
    // Letters moved past their group take its phonemes along (tax-i, pock-et); the two letters of
    // a doubled consonant each keep its sound (hap-py: hap, py).
    let sounds: PhonemeBreak = at >= g.end ? { end: g.pEnd, start: g.pEnd } : { end: s, start: s };
    if (opens && g.end - g.start >= 2 && isDouble(at)) {
      at += 1;
      if (g.end - g.start === 2) sounds = { end: g.pEnd, start: g.pStart };
    } else if (opens && g.end - g.start === 2 && lower.slice(at, at + 2) === 'ck') {
      at += 2;
      sounds = { end: g.pEnd, start: g.pEnd };
    } else if (before && before.end - before.start === 2 && isDouble(before.start)) {
      at -= 1;
      sounds = { end: before.pEnd, start: before.pStart };
    }
    if (at > 0 && at < word.length && !breaks.has(at)) breaks.set(at, sounds);
  }
  return [...breaks].map(([at, sounds]) => ({ at, ...sounds })).sort((a, b) => a.at - b.at);
}

function splitAt(word: string, breaks: number[]): string {
  const pieces: string[] = [];
  let from = 0;
  for (const b of [...breaks, word.length]) {
    if (b > from) pieces.push(word.slice(from, b));
    from = b;
  }
  return pieces.join('-');
}

/** Syllables (ws) and phonics groups of a word, so that both follow the same alignment. */
export function shapeWord(word: string, phonemes: readonly Phoneme[] | null): WordShape {
  if (!phonemes || phonemes.length === 0) return { ws: word, phonics: [], phonemeBreaks: [] };
  const starts = syllableStarts(phonemes);
  const groups = alignLetters(word, phonemes, starts);
  if (!groups) return { ws: word, phonics: [], phonemeBreaks: [] };
  const breaks = syllableBreaks(word, groups, starts);
  const ws = splitAt(
    word,
    breaks.map((b) => b.at),
  );
  const phonemeBreaks = breaks.map(({ end, start }) => ({ end, start }));
  const onset = onsetFlags(phonemes, starts);
  const phonics: PhonicsItem[] = [];
  for (const g of groups) {
    const sound = looseSoundKey(
      phonemes.slice(g.pStart, g.pEnd).map((p) => p.ipa),
      onset[g.pStart]!,
    );
    if (sound === null) return { ws, phonics: [], phonemeBreaks };
    phonics.push({ position: range(g.start, g.end), sound });
  }
  return { ws, phonics, phonemeBreaks };
}

/** Per phoneme: whether it comes before its syllable's vowel (the _front forms of l, m, n …). */
function onsetFlags(phonemes: readonly Phoneme[], starts: readonly number[]): boolean[] {
  const flags: boolean[] = [];
  const bounds = [0, ...starts, phonemes.length];
  for (let s = 0; s + 1 < bounds.length; s++) {
    let beforeVowel = true;
    for (let i = bounds[s]!; i < bounds[s + 1]!; i++) {
      if (isVowel(phonemes[i]!)) beforeVowel = false;
      flags[i] = beforeVowel;
    }
  }
  return flags;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}
