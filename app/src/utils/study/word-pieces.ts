// The pieces a word is divided into for the learn step and the spelling exercises: its syllables,
// and the letter groups of its phonics units. The syllables come from the word's `syllable` field
// ("pen-cil") where its pieces spell the word; otherwise, as the letter groups always do, from
// `yPhonics`, the JSON text of `{position, sound}` units the server sends (which are letter-to-sound
// groups, not syllables: "pencil" has six).
import { parsePhonicsUnits, type PhonicsUnit } from '../audio/audio-manager';
import { log } from '../log';

export interface PhonicsPiece {
  text: string;
  sound: string;
}

/** The units of `yPhonics`; null when there are none or the text cannot be read (logged). */
export function readPhonicsUnits(yPhonics: unknown): PhonicsUnit[] | null {
  if (!yPhonics) return null;
  try {
    return parsePhonicsUnits(yPhonics).map((u: unknown) => {
      const unit = (u ?? {}) as { position?: unknown; sound?: unknown };
      const position = Array.isArray(unit.position) ? unit.position.map(Number).filter(Number.isInteger) : [];
      return { position, sound: unit.sound == null ? '' : String(unit.sound) };
    });
  } catch (err) {
    log.warn('解析自然拼读数据失败:', err);
    return null;
  }
}

/** Each unit's first position and last position + 1 (as the unit lists them), distinct, ascending. */
export function unitBoundaries(units: readonly PhonicsUnit[]): number[] {
  const set = new Set<number>();
  for (const u of units) {
    const pos = Array.isArray(u?.position) ? u.position : [];
    if (pos.length === 0) continue;
    set.add(pos[0]);
    set.add(pos[pos.length - 1] + 1);
  }
  return [...set].sort((a, b) => a - b);
}

/** A syllable of the word: its letters and the positions of its first and last letter. */
export interface SyllableSpan {
  text: string;
  start: number;
  end: number;
}

/**
 * The word's syllables from its `syllable` field, when the field's pieces (split at "-", trimmed,
 * empty ones dropped) spell the word, letter case aside; the word's own letters, cut at the
 * pieces' lengths. Null when the field is missing or spells something else.
 */
export function spelledSyllables(word: string | undefined, syllable: unknown): SyllableSpan[] | null {
  if (!word || typeof syllable !== 'string') return null;
  const pieces = syllable
    .split('-')
    .map((p) => p.trim())
    .filter(Boolean);
  if (pieces.length === 0 || pieces.join('').toLowerCase() !== word.toLowerCase()) return null;
  const chars = [...word];
  const spans: SyllableSpan[] = [];
  let at = 0;
  for (const piece of pieces) {
    const length = [...piece].length;
    spans.push({ text: chars.slice(at, at + length).join(''), start: at, end: at + length - 1 });
    at += length;
  }
  // A letter whose lower case is longer (İ) would leave the cut short of the word's end.
  return at === chars.length ? spans : null;
}

/**
 * The syllable pieces: the word's syllables where its `syllable` field spells it, else the
 * letters between neighbouring sound boundaries of `yPhonics`, empty pieces dropped.
 */
export function syllablePieces(word: string | undefined, yPhonics: unknown, syllable?: unknown): string[] {
  if (!word) return [];
  const spelled = spelledSyllables(word, syllable);
  if (spelled) return spelled.map((s) => s.text);
  const units = readPhonicsUnits(yPhonics);
  if (!units) return [];
  const chars = [...word];
  const b = unitBoundaries(units);
  const pieces: string[] = [];
  for (let i = 0; i + 1 < b.length; i++) {
    const piece = chars.slice(b[i], b[i + 1]).join('');
    if (piece) pieces.push(piece);
  }
  return pieces;
}

/** Per unit in list order: the letters from its smallest to its largest position, with its sound. */
export function phonicsPieces(word: string | undefined, yPhonics: unknown): PhonicsPiece[] {
  const units = readPhonicsUnits(yPhonics);
  if (!units) return [];
  const chars = [...(word ?? '')];
  const pieces: PhonicsPiece[] = [];
  for (const u of units) {
    if (u.position.length === 0) continue;
    const text = chars.slice(Math.min(...u.position), Math.max(...u.position) + 1).join('');
    if (text) pieces.push({ text, sound: u.sound });
  }
  return pieces;
}

export type ArrangeKind = 'syllable' | 'phonics';

/** The fields of a word the arrangement exercises read. */
export interface ArrangeWord {
  word?: string;
  yPhonics?: unknown;
  syllable?: unknown;
}

/**
 * The pieces of an arrangement exercise, in the right order: the syllables (`SyllableStep`) or the
 * letter groups with their sounds (`PhonicsStep`). An exercise without pieces has nothing to
 * arrange; the spell step skips it.
 */
export function arrangementPieces(kind: ArrangeKind, w: ArrangeWord): PhonicsPiece[] {
  return kind === 'syllable'
    ? syllablePieces(w.word, w.yPhonics, w.syllable).map((text) => ({ text, sound: '' }))
    : phonicsPieces(w.word, w.yPhonics);
}
