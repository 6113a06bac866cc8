// The pieces a word is divided into for the spelling exercises: the letters between its sound
// boundaries, and the letter groups of its phonics units. Both come from `yPhonics`, the JSON text
// of `{position, sound}` units the server sends.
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

/** The letters between neighbouring sound boundaries, empty pieces dropped. */
export function syllablePieces(word: string | undefined, yPhonics: unknown): string[] {
  if (!word) return [];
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
