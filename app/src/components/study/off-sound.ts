// The one sound of a scored word that was clearly off, from the evaluator's per-phone scores, and
// the phonics unit that plays it.

/** The evaluator's phones (CMU ARPAbet, lower case) as units of the phonics sound table. */
const PHONICS_UNIT: Readonly<Record<string, string>> = {
  aa: 'ɑː',
  ae: 'æ',
  ah: 'ʌ',
  ao: 'ɔː',
  aw: 'aʊ',
  ay: 'aɪ',
  b: 'b',
  ch: 'tʃ',
  d: 'd',
  dh: 'ð',
  eh: 'e',
  er: 'ɜː',
  ey: 'eɪ',
  f: 'f',
  g: 'g',
  hh: 'h',
  ih: 'ɪ',
  iy: 'iː',
  jh: 'dʒ',
  k: 'k',
  l: 'l_front',
  m: 'm_front',
  n: 'n_front',
  ng: 'ŋ',
  ow: 'əʊ',
  oy: 'ɔɪ',
  p: 'p',
  r: 'r',
  s: 's',
  sh: 'ʃ',
  t: 't',
  th: 'θ',
  uh: 'ʊ',
  uw: 'uː',
  v: 'v',
  w: 'w',
  y: 'j',
  z: 'z',
  zh: 'ʒ',
};

// A sound is off when it scores under OFF while every other sound of the word scores at least
// APART more: a word said poorly all through names no single sound.
const OFF = 40;
const APART = 25;

export interface OffSound {
  /** The evaluator's name of the sound ("th"). */
  phone: string;
  /** Its phonics unit, to play. */
  unit: string;
}

/** The sound that was clearly off in the service's word list (`details.words`), or null. */
export function offSound(words: unknown[]): OffSound | null {
  const phones: Array<{ phone: string; score: number }> = [];
  for (const w of words) {
    const list = (w as { phones?: unknown } | null)?.phones;
    if (!Array.isArray(list)) continue;
    for (const p of list as Array<{ phone?: unknown; score?: unknown } | null>) {
      if (typeof p?.phone === 'string' && typeof p.score === 'number') phones.push({ phone: p.phone.toLowerCase(), score: p.score });
    }
  }
  if (phones.length < 2) return null;
  const sorted = [...phones].sort((a, b) => a.score - b.score);
  const [low, next] = [sorted[0]!, sorted[1]!];
  const unit = PHONICS_UNIT[low.phone];
  if (!unit || low.score >= OFF || next.score - low.score < APART) return null;
  return { phone: low.phone, unit };
}
