import { breakPhonetic, PHONICS_KEY_SET, type PhonicsItem, type ServerWordRecord } from '@lexmora/wire';

export interface RecordCheck {
  /** y_phonics covers every letter exactly once, in order, with known sounds. */
  phonics: boolean;
  /** my_syllable.ws joined back gives the word. */
  syllables: boolean;
  /** The breakdown of `us` drops nothing but stress marks and syllable dots. */
  us: boolean;
}

const DROPPABLE = new Set(['ˈ', 'ˌ', '.']);

export function checkRecord(r: ServerWordRecord): RecordCheck {
  let phonics: boolean;
  try {
    const items = JSON.parse(r.y_phonics) as PhonicsItem[];
    const seen = items.flatMap((it) => it.position);
    phonics =
      items.length > 0 &&
      items.every((it) => it.position.length > 0 && PHONICS_KEY_SET.has(it.sound)) &&
      seen.length === r.word.length &&
      seen.every((p, i) => p === i);
  } catch {
    phonics = false;
  }
  let syllables: boolean;
  try {
    const ws = (JSON.parse(r.my_syllable) as { ws?: unknown }).ws;
    syllables = typeof ws === 'string' && ws.split('-').join('') === r.word;
  } catch {
    syllables = false;
  }
  const b = breakPhonetic(r.us);
  const us = r.us !== '' && b.units.length > 0 && b.dropped.every((c) => DROPPABLE.has(c));
  return { phonics, syllables, us };
}
