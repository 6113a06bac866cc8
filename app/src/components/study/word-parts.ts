// How the learn step divides a word for display: into its syllables ("syllable" mode: the word's
// `syllable` field where it spells the word, else the boundaries of its phonics units) or one
// part per unit ("phonics" mode), which parts are emphasised, where the separator dots go, and
// which part holds a letter.
import type { PhonicsUnit } from '../../utils/audio/audio-manager';
import type { LearnMode } from '../../utils/study/study-settings';
import { spelledSyllables, unitBoundaries, type SyllableSpan } from '../../utils/study/word-pieces';

export { unitBoundaries };
export type { LearnMode };

export interface WordPart {
  text: string;
  isHighlight: boolean;
  type: LearnMode;
  startPos: number;
  endPos: number;
  /** Syllable mode only. */
  syllableIndex?: number;
  /** Phonics mode only: the unit's sound-table key. */
  sound?: string;
}

const positionsOf = (unit: PhonicsUnit): number[] => (Array.isArray(unit?.position) ? unit.position : []);

/**
 * Syllable mode's parts: the syllables of the word's `syllable` field when they spell the word
 * (part t is syllable t, which plays segment t + 1 of `en_sp`), otherwise the letters between the
 * boundaries of the phonics units; none without either.
 */
export function syllableParts(word: string, units: readonly PhonicsUnit[] | null, syllable?: unknown): WordPart[] {
  if (!word) return [];
  const pieces: SyllableSpan[] = spelledSyllables(word, syllable) ?? (units ? boundaryPieces(word, units) : []);
  const middle = Math.floor(pieces.length / 2);
  return pieces.map((p, t) => ({
    text: p.text,
    isHighlight: t === middle,
    type: 'syllable',
    startPos: p.start,
    endPos: p.end,
    syllableIndex: t,
  }));
}

function boundaryPieces(word: string, units: readonly PhonicsUnit[]): SyllableSpan[] {
  const bounds = unitBoundaries(units);
  const pieces: SyllableSpan[] = [];
  for (let t = 0; t + 1 < bounds.length; t++) {
    const text = word.slice(bounds[t], bounds[t + 1]);
    if (text) pieces.push({ text, start: bounds[t], end: bounds[t + 1] - 1 });
  }
  return pieces;
}

export function phonicsParts(word: string, units: readonly PhonicsUnit[]): WordPart[] {
  const parts: WordPart[] = [];
  units.forEach((unit, index) => {
    const pos = positionsOf(unit);
    if (pos.length === 0) return;
    const startPos = Math.min(...pos);
    const endPos = Math.max(...pos);
    parts.push({
      text: word.slice(startPos, endPos + 1),
      isHighlight: index % 2 === 0,
      type: 'phonics',
      startPos,
      endPos,
      sound: unit.sound,
    });
  });
  return parts.sort((a, b) => a.startPos - b.startPos);
}

/** Whether a separator dot follows part i. */
export function dotAfter(parts: readonly WordPart[], i: number, mode: LearnMode, bounds: readonly number[]): boolean {
  if (i + 1 >= parts.length) return false;
  if (mode === 'syllable') return true;
  const next = parts[i].endPos + 1;
  return bounds.slice(0, -1).includes(next);
}

/** The index of the part that holds a letter position, or -1. */
export function partAt(parts: readonly WordPart[], letter: number): number {
  return parts.findIndex((p) => p.startPos <= letter && letter <= p.endPos);
}
