import { PHONICS_KEY_SET } from '@lexmora/wire';

/** Keys that come in a syllable-start and a syllable-end form only. */
const POSITIONAL_KEYS: ReadonlySet<string> = new Set(['l', 'm', 'n', 'fl', 'sk', 'sn', 'sp', 'st']);

// A vowel followed by r, as the British-style sound table writes it (car → ɑː, near → ɪə).
const R_COLOURED: Record<string, string> = {
  ɑːr: 'ɑː',
  ɔːr: 'ɔː',
  ɜːr: 'ɜː',
  ɪr: 'ɪə',
  iːr: 'ɪə',
  er: 'eə',
  eər: 'eə',
  ʊr: 'ʊə',
  uːr: 'ʊə',
  aɪr: 'aɪə',
  aɪər: 'aɪə',
  aʊr: 'aʊə',
  aʊər: 'aʊə',
  jʊr: 'jʊə',
  juːr: 'jʊə',
  jər: 'jʊə',
  əʊr: 'ɔː',
};

/**
 * The sound-table key for a letter group's phonemes, or null when the table has none.
 * `beforeVowel` (the group opens its syllable, before the vowel) picks the _front or _back form
 * of l, m, n and the s-clusters.
 */
export function soundKey(phonemes: readonly string[], beforeVowel: boolean): string | null {
  const joined = phonemes.join('');
  if (joined === '') return null;
  if (POSITIONAL_KEYS.has(joined)) return `${joined}${beforeVowel ? '_front' : '_back'}`;
  if (PHONICS_KEY_SET.has(joined)) return joined;
  if (joined === 'əl') return 'əl_back';
  return R_COLOURED[joined] ?? null;
}

const GLIDES = new Set(['w', 'j', 'h', 'ə']);

/**
 * For a group whose phonemes have no key together (the u of usually spells "ə w"): the key of the
 * group without its glides and schwas, else of its longest leading run with a key.
 */
export function looseSoundKey(phonemes: readonly string[], beforeVowel: boolean): string | null {
  const strict = soundKey(phonemes, beforeVowel);
  if (strict !== null) return strict;
  const core = phonemes.filter((p) => !GLIDES.has(p));
  const coreKey = core.length > 0 && core.length < phonemes.length ? soundKey(core, beforeVowel) : null;
  if (coreKey !== null) return coreKey;
  // Last resort (the x of exit, "g z"): the longest leading run that has a key.
  for (let len = phonemes.length - 1; len >= 1; len--) {
    const k = soundKey(phonemes.slice(0, len), beforeVowel);
    if (k !== null) return k;
  }
  return null;
}
