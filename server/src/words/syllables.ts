import { isVowel, type Phoneme } from './ipa.js';

// Consonant clusters English allows at the start of a syllable.
const ONSETS = new Set([
  'pl',
  'pr',
  'pj',
  'bl',
  'br',
  'bj',
  'tr',
  'tw',
  'tj',
  'dr',
  'dw',
  'dj',
  'kl',
  'kr',
  'kw',
  'kj',
  'gl',
  'gr',
  'gw',
  'gj',
  'fl',
  'fr',
  'fj',
  'θr',
  'θw',
  'ʃr',
  'sl',
  'sw',
  'sp',
  'st',
  'sk',
  'sm',
  'sn',
  'sf',
  'vj',
  'mj',
  'nj',
  'hj',
  'lj',
  'spl',
  'spr',
  'str',
  'skr',
  'skw',
  'spj',
  'stj',
  'skj',
]);

function isOnset(cluster: Phoneme[]): boolean {
  if (cluster.length === 0) return true;
  if (cluster.length === 1) return cluster[0]!.ipa !== 'ŋ';
  return ONSETS.has(cluster.map((p) => p.ipa).join(''));
}

// Short vowels: a stressed one cannot end an English syllable (lev-el, pub-lic, not le-vel).
const LAX = new Set(['æ', 'e', 'ɪ', 'ʌ', 'ʊ', 'ɒ']);

/**
 * Index of the first phoneme of every syllable after the first: vowel nuclei, maximal onset,
 * except that a stressed short vowel keeps the first consonant after it.
 */
export function syllableStarts(phonemes: readonly Phoneme[]): number[] {
  const nuclei: number[] = [];
  phonemes.forEach((p, i) => {
    if (isVowel(p)) nuclei.push(i);
  });
  const starts: number[] = [];
  for (let k = 1; k < nuclei.length; k++) {
    const prev = nuclei[k - 1]!;
    const next = nuclei[k]!;
    let start = prev + 1;
    while (start < next && !isOnset(phonemes.slice(start, next))) start++;
    const v = phonemes[prev]!;
    // ʃ and ʒ (the ti, si, ssi of -tion, -sion) open their syllable all the same: mis-sion.
    const c = phonemes[start]?.ipa;
    if (start === prev + 1 && start < next && v.stress === 1 && LAX.has(v.ipa) && c !== 'ʃ' && c !== 'ʒ') start++;
    starts.push(start);
  }
  return starts;
}

/** The transcription with stress marks before stressed syllables: ˈæpəl. */
export function writeTranscription(phonemes: readonly Phoneme[]): string {
  const starts = new Set([0, ...syllableStarts(phonemes)]);
  const syllables: Phoneme[][] = [];
  phonemes.forEach((p, i) => {
    if (starts.has(i) || syllables.length === 0) syllables.push([]);
    syllables[syllables.length - 1]!.push(p);
  });
  return syllables
    .map((s) => {
      const v = s.find(isVowel);
      // A one-syllable word carries no mark, as in dictionaries.
      const mark = syllables.length > 1 && v ? (v.stress === 1 ? 'ˈ' : v.stress === 2 ? 'ˌ' : '') : '';
      return mark + s.map((p) => p.ipa).join('');
    })
    .join('');
}
