// The client's phonics sound table, in order: the n-th key is played from "{n}.mp3".
// Kept here as plain data so the server can check every sound it emits against it.
export const PHONICS_KEYS: readonly string[] = [
  'a', 'aɪ', 'aʊ', 'aɪə', 'aʊə', 'b', 'biː', 'bl', 'br', 'd', 'diː', 'dn', 'dr', 'dz', 'dʒ', 'dʌbljuː',
  'dʒeɪ', 'dʒiː', 'e', 'ear', 'ef', 'eks', 'el', 'em', 'en', 'es', 'eə', 'eɪ', 'eɪtʃ', 'f', 'fl_back',
  'fl_front', 'fn', 'fr', 'ft', 'g', 'gl', 'gr', 'gw', 'h', 'i', 'iː', 'j', 'ju', 'juː', 'jə', 'jʊə', 'k',
  'keɪ', 'kjuː', 'kl', 'kr', 'ks', 'kt', 'kw', 'kʃ', 'l_back', 'l_front', 'lb', 'ld', 'lf', 'lk', 'lm', 'lp',
  'lt', 'm_back', 'm_front', 'mp', 'n_back', 'n_front', 'nd', 'nt', 'p', 'piː', 'pl', 'pr', 'pt', 'r', 's',
  'siː', 'sk_back', 'sk_front', 'skr', 'sl', 'sm', 'sn_back', 'sn_front', 'sp_back', 'sp_front', 'spr',
  'st_back', 'st_front', 'str', 'sw', 't', 'tiː', 'tn', 'tr', 'ts', 'tw', 'tʃ', 'u', 'uː', 'v', 'viː', 'vn',
  'w', 'waɪ', 'waɪə', 'wʌn', 'wɑː', 'z', 'zed', 'zn', 'æ', 'ð', 'ŋ', 'ɒ', 'ə', 'ɪ', 'ʃ', 'ʊ', 'ʌ', 'ʒ', 'θ',
  'ɪgz', 'ŋk', 'ɪks', 'əl_back', 'ʃn', 'ʒn', 'ər', 'ɑː', 'ɔɪ', 'ɔː', 'əʊ', 'ɜː', 'ɪŋ', 'ɪə', 'ʊə',
];

export const PHONICS_KEY_SET: ReadonlySet<string> = new Set(PHONICS_KEYS);

/** Keys that come in a syllable-start and a syllable-end form only. */
export const POSITIONAL_KEYS: ReadonlySet<string> = new Set(['l', 'm', 'n', 'fl', 'sk', 'sn', 'sp', 'st']);

export interface Breakdown {
  units: string[];
  /** Characters the longest-match walk stepped over, in order. */
  dropped: string[];
}

/** The client's greedy longest-match breakdown of a transcription (keys of up to six characters). */
export function breakdownPhonetic(text: string): Breakdown {
  const chars = Array.from(text);
  const units: string[] = [];
  const dropped: string[] = [];
  let i = 0;
  while (i < chars.length) {
    let matched = 0;
    for (let len = Math.min(6, chars.length - i); len >= 1; len--) {
      const cand = chars.slice(i, i + len).join('');
      if (PHONICS_KEY_SET.has(cand)) {
        units.push(cand);
        matched = len;
        break;
      }
    }
    if (matched === 0) {
      dropped.push(chars[i]!);
      i += 1;
    } else i += matched;
  }
  return { units, dropped };
}
