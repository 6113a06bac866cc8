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
}

const CONSONANT = /^[bcdfghjklmnpqrstvwxz]$/;

/** Letter positions where a new syllable begins, from the phoneme syllables and the letter groups. */
function letterBreaks(word: string, groups: LetterGroup[], starts: number[]): number[] {
  const lower = word.toLowerCase();
  const breaks = new Set<number>();
  for (const s of starts) {
    const g = groups.find((x) => x.pStart <= s && s < x.pEnd);
    if (!g) continue;
    // A syllable starting inside a group (the x of taxi) starts after it.
    let at = g.pStart === s ? g.start : g.end;
    // Doubled consonants are split between their letters (hap-py, com-mon); ck stays with the vowel (pock-et).
    const isDouble = (from: number) => lower[from] === lower[from + 1] && CONSONANT.test(lower[from]!);
    const before = groups.find((x) => x.end === at);
    const opens = g.pStart === s;
    if (opens && g.end - g.start >= 2 && isDouble(at)) at += 1;
    else if (opens && g.end - g.start === 2 && lower.slice(at, at + 2) === 'ck') at += 2;
    else if (before && before.end - before.start === 2 && isDouble(before.start)) at -= 1;
    if (at > 0 && at < word.length) breaks.add(at);
  }
  return [...breaks].sort((a, b) => a - b);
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
  if (!phonemes || phonemes.length === 0) return { ws: word, phonics: [] };
  const starts = syllableStarts(phonemes);
  const groups = alignLetters(word, phonemes, starts);
  if (!groups) return { ws: word, phonics: [] };
  const ws = splitAt(word, letterBreaks(word, groups, starts));
  const onset = onsetFlags(phonemes, starts);
  const phonics: PhonicsItem[] = [];
  for (const g of groups) {
    const sound = looseSoundKey(phonemes.slice(g.pStart, g.pEnd).map((p) => p.ipa), onset[g.pStart]!);
    if (sound === null) return { ws, phonics: [] };
    phonics.push({ position: range(g.start, g.end), sound });
  }
  return { ws, phonics };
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
  return Array.from({ length: to - from }, (_, i) => from + i);
}
