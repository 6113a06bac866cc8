import { breakPhonetic, PHONICS_KEY_SET, type PhonicsItem } from '@lexmora/wire';

export interface RecordCheck {
  /** y_phonics covers every letter exactly once, in order, with known sounds. */
  phonics: boolean;
  /** my_syllable.ws joined back gives the word. */
  syllables: boolean;
  /** The breakdown of `us` drops nothing but stress marks and syllable dots. */
  us: boolean;
}

/** What a record is built from: its word and US transcription, its syllables and letter groups. */
export interface RecordParts {
  word: string;
  us: string;
  ws: string;
  phonics: readonly PhonicsItem[];
}

const DROPPABLE = new Set(['ˈ', 'ˌ', '.']);

export function checkRecord(r: RecordParts): RecordCheck {
  let phonics = r.phonics.length > 0;
  let next = 0;
  for (const it of r.phonics) {
    if (!phonics) break;
    phonics = it.position.length > 0 && PHONICS_KEY_SET.has(it.sound);
    for (const p of it.position) if (p !== next++) phonics = false;
  }
  phonics &&= next === r.word.length;
  const syllables = r.ws.replaceAll('-', '') === r.word;
  const b = breakPhonetic(r.us);
  const us = r.us !== '' && b.units.length > 0 && b.dropped.every((c) => DROPPABLE.has(c));
  return { phonics, syllables, us };
}
