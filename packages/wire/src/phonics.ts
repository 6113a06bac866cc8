// The phonics sound table and the greedy phonetic breakdown into its units. Keys are matched
// character for character: "ː" is U+02D0, "g" the plain Latin g, "θ" the Greek small theta.

/** The 140 units in table order: the n-th (from 1) is played from "{n}.mp3". */
export const PHONICS_UNITS = [
  'a',
  'aɪ',
  'aʊ',
  'aɪə',
  'aʊə',
  'b',
  'biː',
  'bl',
  'br',
  'd',
  'diː',
  'dn',
  'dr',
  'dz',
  'dʒ',
  'dʌbljuː',
  'dʒeɪ',
  'dʒiː',
  'e',
  'ear',
  'ef',
  'eks',
  'el',
  'em',
  'en',
  'es',
  'eə',
  'eɪ',
  'eɪtʃ',
  'f',
  'fl_back',
  'fl_front',
  'fn',
  'fr',
  'ft',
  'g',
  'gl',
  'gr',
  'gw',
  'h',
  'i',
  'iː',
  'j',
  'ju',
  'juː',
  'jə',
  'jʊə',
  'k',
  'keɪ',
  'kjuː',
  'kl',
  'kr',
  'ks',
  'kt',
  'kw',
  'kʃ',
  'l_back',
  'l_front',
  'lb',
  'ld',
  'lf',
  'lk',
  'lm',
  'lp',
  'lt',
  'm_back',
  'm_front',
  'mp',
  'n_back',
  'n_front',
  'nd',
  'nt',
  'p',
  'piː',
  'pl',
  'pr',
  'pt',
  'r',
  's',
  'siː',
  'sk_back',
  'sk_front',
  'skr',
  'sl',
  'sm',
  'sn_back',
  'sn_front',
  'sp_back',
  'sp_front',
  'spr',
  'st_back',
  'st_front',
  'str',
  'sw',
  't',
  'tiː',
  'tn',
  'tr',
  'ts',
  'tw',
  'tʃ',
  'u',
  'uː',
  'v',
  'viː',
  'vn',
  'w',
  'waɪ',
  'waɪə',
  'wʌn',
  'wɑː',
  'z',
  'zed',
  'zn',
  'æ',
  'ð',
  'ŋ',
  'ɒ',
  'ə',
  'ɪ',
  'ʃ',
  'ʊ',
  'ʌ',
  'ʒ',
  'θ',
  'ɪgz',
  'ŋk',
  'ɪks',
  'əl_back',
  'ʃn',
  'ʒn',
  'ər',
  'ɑː',
  'ɔɪ',
  'ɔː',
  'əʊ',
  'ɜː',
  'ɪŋ',
  'ɪə',
  'ʊə',
] as const;

/** The key that stands for no sound; players skip it. */
export const NO_SOUND = 'null';

/** Unit -> sound file under /static/phonics_man/: the n-th unit is "{n}.mp3"; "null" is no sound. */
export const PhonicsSoundTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...PHONICS_UNITS.map((unit, i) => [unit, `${i + 1}.mp3`]), [NO_SOUND, 'null.mp3']]),
);

export const PHONICS_SOUND_DIR = '/static/phonics_man/';

/** Every key of the table but "null". */
export const PHONICS_KEY_SET: ReadonlySet<string> = new Set(PHONICS_UNITS);

const MAX_UNIT = 6;

// Position-bound keys and keys longer than six characters are looked up by name only (a lone l, m
// or n below is the one exception).
const BREAKDOWN_UNITS: ReadonlySet<string> = new Set(
  PHONICS_UNITS.filter((u) => !u.includes('_back') && !u.includes('_front') && [...u].length <= MAX_UNIT),
);

// A lone l, m or n has no key of its own, only a syllable-start and a syllable-end form.
const POSITIONAL_LETTERS: ReadonlySet<string> = new Set(['l', 'm', 'n']);

// Units that begin with a vowel sound (the letter names el, em, en … included).
const VOWEL_START = /^[aeiuæɒəɪʊʌɑɔɜ]/u;

export interface PhoneticBreakdown {
  units: string[];
  /** Characters the walk stepped over (stress marks, dots, anything outside the table), in order. */
  dropped: string[];
}

/**
 * Greedy longest match over the table, with what it stepped over. A lone l, m or n, where no
 * longer key matches, gives its "_front" key before a vowel sound and its "_back" key otherwise.
 */
export function breakPhonetic(text: string): PhoneticBreakdown {
  const source = text ?? '';
  const chars = [...source];
  // Where each character starts in the text, so that a run of them is one slice.
  const at: number[] = [0];
  for (const c of chars) at.push(at[at.length - 1]! + c.length);
  const units: string[] = [];
  const dropped: string[] = [];
  const lone: number[] = [];
  let pos = 0;
  while (pos < chars.length) {
    let matched = 0;
    for (let len = Math.min(MAX_UNIT, chars.length - pos); len >= 1; len--) {
      const candidate = source.slice(at[pos], at[pos + len]);
      const isLone = len === 1 && POSITIONAL_LETTERS.has(candidate);
      if (isLone || BREAKDOWN_UNITS.has(candidate)) {
        if (isLone) lone.push(units.length);
        units.push(candidate);
        matched = len;
        break;
      }
    }
    if (matched === 0) dropped.push(chars[pos]!);
    pos += matched || 1;
  }
  for (const i of lone) units[i] += VOWEL_START.test(units[i + 1] ?? '') ? '_front' : '_back';
  return { units, dropped };
}

/** The transcription as sound-table keys; characters outside the table (stress marks, dots) are dropped. */
export function parsePhoneticToBreakdown(text: string): string[] {
  return breakPhonetic(text).units;
}
