// Pronunciations as phoneme tokens, written with the symbols of the phonics sound table.

export interface Phoneme {
  /** IPA symbol(s) of one phoneme, e.g. "æ", "tʃ", "ɜːr". */
  ipa: string;
  /** Vowels: 1 primary, 2 secondary, 0 unstressed. Consonants: null. */
  stress: 0 | 1 | 2 | null;
}

const ARPA_CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'g',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// [stressed, unstressed]; US vowels in the British-style symbols the sound table uses.
const ARPA_VOWELS: Record<string, [string, string]> = {
  AA: ['ɑː', 'ɑː'],
  AE: ['æ', 'æ'],
  AH: ['ʌ', 'ə'],
  AO: ['ɔː', 'ɔː'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['e', 'e'],
  ER: ['ɜːr', 'ər'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['iː', 'i'],
  OW: ['əʊ', 'əʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['uː', 'u'],
};

/** CMU ARPAbet ("AE1 P AH0 L") to phonemes; null when a symbol is unknown. */
export function arpabetToPhonemes(arpa: string): Phoneme[] | null {
  const out: Phoneme[] = [];
  for (const sym of arpa.trim().split(/\s+/)) {
    const m = /^([A-Z]+)([012])?$/.exec(sym);
    if (!m) return null;
    const base = m[1]!;
    if (m[2] !== undefined) {
      const v = ARPA_VOWELS[base];
      if (!v) return null;
      const stress = Number(m[2]) as 0 | 1 | 2;
      out.push({ ipa: stress === 0 ? v[1] : v[0], stress });
    } else {
      const c = ARPA_CONSONANTS[base];
      if (!c) return null;
      out.push({ ipa: c, stress: null });
    }
  }
  return out.length > 0 ? splitRBeforeVowel(out) : null;
}

/**
 * CMU writes the r of "arrive" and "current" inside its r-coloured vowel; before a vowel that r
 * opens the next syllable (ar-rive, cur-rent), so it becomes a phoneme of its own.
 */
function splitRBeforeVowel(phonemes: Phoneme[]): Phoneme[] {
  const out: Phoneme[] = [];
  phonemes.forEach((p, i) => {
    const next = phonemes[i + 1];
    if ((p.ipa === 'ər' || p.ipa === 'ɜːr') && next && isVowel(next)) {
      out.push({ ipa: p.ipa === 'ər' ? 'ə' : 'ɜː', stress: p.stress }, { ipa: 'r', stress: null });
    } else out.push(p);
  });
  return out;
}

/** ECDICT's phonetic with the marks the client expects: ' → ˈ, : → ː, ɡ → g, Cyrillic ә → ə. */
// ECDICT also writes ^ for g and the Cyrillic є for ɛ (export glitches of its sources).
export function normaliseEcdictPhonetic(raw: string): string {
  return raw
    .trim()
    .replace(/^\/|\/$/g, '')
    .replace(/'/g, 'ˈ')
    .replace(/,/g, 'ˌ')
    .replace(/:/g, 'ː')
    .replace(/[ɡ^]/g, 'g')
    .replace(/ә/g, 'ə')
    .replace(/є/g, 'ɛ');
}

// Old-style (Jones) symbols of ECDICT to the modern ones of the sound table, longest first.
const OLD_STYLE: Array<[string, string]> = [
  ['aiə', 'aɪə'],
  ['auə', 'aʊə'],
  ['ei', 'eɪ'],
  ['ai', 'aɪ'],
  ['au', 'aʊ'],
  ['əu', 'əʊ'],
  ['ou', 'əʊ'],
  ['ɔi', 'ɔɪ'],
  ['iə', 'ɪə'],
  ['uə', 'ʊə'],
  ['ɛə', 'eə'],
  ['iː', 'iː'],
  ['uː', 'uː'],
  ['ɔː', 'ɔː'],
  ['ɑː', 'ɑː'],
  ['əː', 'ɜː'],
  ['ɜː', 'ɜː'],
  ['ɚ', 'ər'],
  ['ɝ', 'ɜːr'],
  ['ɛ', 'e'],
  ['ɔ', 'ɒ'],
  ['ɑ', 'ɑː'],
  ['i', 'ɪ'],
  ['u', 'ʊ'],
  ['ʤ', 'dʒ'],
  ['ʧ', 'tʃ'],
];

const VOWEL_SYMBOLS = new Set([
  'æ',
  'ɑː',
  'ʌ',
  'ə',
  'ɔː',
  'aʊ',
  'aɪ',
  'e',
  'ɜː',
  'ɜːr',
  'ər',
  'eɪ',
  'ɪ',
  'iː',
  'i',
  'əʊ',
  'ɔɪ',
  'ʊ',
  'uː',
  'u',
  'ɒ',
  'ɪə',
  'eə',
  'ʊə',
  'aɪə',
  'aʊə',
]);
const CONSONANT_SYMBOLS = new Set([
  'b',
  'tʃ',
  'd',
  'ð',
  'f',
  'g',
  'h',
  'dʒ',
  'k',
  'l',
  'm',
  'n',
  'ŋ',
  'p',
  'r',
  's',
  'ʃ',
  't',
  'θ',
  'v',
  'w',
  'j',
  'z',
  'ʒ',
  'x',
]);

export function isVowel(p: Phoneme): boolean {
  return p.stress !== null;
}

/**
 * A normalised ECDICT phonetic to phonemes, modernising old-style symbols on the way.
 * Used only when CMU lacks a word; null when the text holds symbols we cannot read.
 */
export function ecdictToPhonemes(normalised: string): Phoneme[] | null {
  const out: Phoneme[] = [];
  let pending: 1 | 2 | null = null;
  // Only the first of several variants ("teˈsteitə. ˈtes-"); ɒː is ECDICT's way of writing ɔː.
  const s = normalised
    .split(/\s/)[0]!
    .replace(/[().\-]/g, '')
    .replace(/ɒː/g, 'ɔː');
  let i = 0;
  outer: while (i < s.length) {
    const ch = s[i]!;
    if (ch === 'ˈ' || ch === 'ˌ') {
      pending = ch === 'ˈ' ? 1 : 2;
      i++;
      continue;
    }
    for (const [from, to] of OLD_STYLE) {
      if (s.startsWith(from, i)) {
        push(to);
        i += from.length;
        continue outer;
      }
    }
    for (const len of [2, 1]) {
      const cand = s.slice(i, i + len);
      if (VOWEL_SYMBOLS.has(cand) || CONSONANT_SYMBOLS.has(cand)) {
        push(cand === 'x' ? 'k' : cand);
        i += len;
        continue outer;
      }
    }
    return null;
  }
  // A transcription without any stress mark still has a main stress: the first vowel.
  if (!out.some((p) => p.stress === 1)) {
    const first = out.find(isVowel);
    if (first) first.stress = 1;
  }
  return out.some(isVowel) ? out : null;

  function push(sym: string): void {
    if (VOWEL_SYMBOLS.has(sym)) {
      out.push({ ipa: sym, stress: pending ?? 0 });
      pending = null;
    } else out.push({ ipa: sym, stress: null });
  }
}
