import type { Phoneme } from '../words/ipa.js';
import type { PhonemeBreak } from '../words/word-shape.js';

// Our phoneme symbols in the speech engine's (CMU) phone set. The British-only vowels of
// ECDICT's transcriptions are spoken the American way, as the rest of the audio is.
const FLITE: Record<string, string> = {
  æ: 'ae',
  ɑː: 'aa',
  ʌ: 'ah',
  ə: 'ax',
  ɔː: 'ao',
  aʊ: 'aw',
  aɪ: 'ay',
  e: 'eh',
  ɜː: 'er',
  ɜːr: 'er',
  ər: 'er',
  eɪ: 'ey',
  ɪ: 'ih',
  iː: 'iy',
  i: 'iy',
  əʊ: 'ow',
  ɔɪ: 'oy',
  ʊ: 'uh',
  uː: 'uw',
  u: 'uw',
  ɒ: 'aa',
  ɪə: 'ih r',
  eə: 'eh r',
  ʊə: 'uh r',
  aɪə: 'ay er',
  aʊə: 'aw er',
  b: 'b',
  tʃ: 'ch',
  d: 'd',
  ð: 'dh',
  f: 'f',
  g: 'g',
  h: 'hh',
  dʒ: 'jh',
  k: 'k',
  l: 'l',
  m: 'm',
  n: 'n',
  ŋ: 'ng',
  p: 'p',
  r: 'r',
  s: 's',
  ʃ: 'sh',
  t: 't',
  θ: 'th',
  v: 'v',
  w: 'w',
  j: 'y',
  z: 'z',
  ʒ: 'zh',
};

/**
 * The phones of each syllable piece, pieces joined with "|" ("ae p|p ax l"); empty when a phoneme
 * has no phone, so the word is spoken from its spelling instead.
 */
export function syllablePhones(phonemes: readonly Phoneme[] | null, breaks: readonly PhonemeBreak[]): string {
  if (!phonemes || phonemes.length === 0) return '';
  const phones = phonemes.map((p) => FLITE[p.ipa]);
  if (phones.some((p) => p === undefined)) return '';
  const starts = [0, ...breaks.map((b) => b.start)];
  const ends = [...breaks.map((b) => b.end), phonemes.length];
  return starts.map((from, i) => phones.slice(from, ends[i]).join(' ')).join('|');
}
