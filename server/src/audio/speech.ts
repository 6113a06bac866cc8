// A word's two audio files: the word alone, and the split file (each syllable on its own, short
// pauses, then the whole word) with the segments the app plays from it.
import type { Flite, Spoken } from './flite.js';
import { MP3_DELAY_SAMPLES, type Mp3Encode } from './mp3.js';

/** One entry of `en_sp`: start and duration in milliseconds of the encoded split file. */
export interface Segment {
  s: number;
  d: number;
}

export interface WordAudioFiles {
  word: Uint8Array;
  split: Uint8Array;
  /** Entry 0 the whole file, entries 1…n the syllables, the last the whole word. */
  segments: Segment[];
}

const LEAD_MS = 120;
const SYLLABLE_GAP_MS = 350;
const WORD_GAP_MS = 600;
const TAIL_MS = 200;
// A segment reaches a little into the silence around its sound, so that a late seek or an
// early cut-off does not clip a consonant.
const SEGMENT_BEFORE_MS = 20;
const SEGMENT_AFTER_MS = 40;
const FRAME_MS = 5;
const PEAK = 0.89; // -1 dBFS

/**
 * `phones` as the word data holds them ("ae p|p ax l"); empty to speak the word from its spelling,
 * as one syllable. A syllable without phones keeps its place in the segments as {s: 0, d: 0}.
 */
export function generateWordAudio(word: string, phones: string, flite: Flite, encode: Mp3Encode): WordAudioFiles {
  const pieces = phones === '' ? [] : phones.split('|').map((p) => p.trim());
  const spoken = pieces.filter(Boolean);
  // One utterance per word: its syllables, then (for more than one) the whole word, between pauses.
  const utterance =
    spoken.length === 0
      ? flite.speak({ text: word })
      : flite.speak({
          phones: ['pau', ...spoken.flatMap((p) => [p, 'pau']), ...(spoken.length > 1 ? [spoken.join(' '), 'pau'] : [])].join(' '),
        });
  const spans = speechSpans(utterance);
  const expected = spoken.length > 1 ? spoken.length + 1 : 1;
  if (spans.length !== expected) throw new Error(`"${word}": ${spans.length} spoken runs where ${expected} were asked for`);
  const rate = utterance.sampleRate;
  const clips = spans.map((span) => trimmed(utterance.samples, span, rate));
  normalise(clips);
  const whole = clips[clips.length - 1]!;
  const syllableClips: Array<Float32Array | null> = [];
  let next = 0;
  for (const p of pieces.length > 0 ? pieces : ['']) syllableClips.push(p === '' && pieces.length > 0 ? null : clips[next++]!);

  // The split file: each placed clip's sample range, then the segments from those ranges.
  const ms = (n: number) => Math.round((n * rate) / 1000);
  const parts: Float32Array[] = [new Float32Array(ms(LEAD_MS))];
  let at = parts[0]!.length;
  const place = (clip: Float32Array) => {
    const range = { from: at, to: at + clip.length };
    parts.push(clip);
    at += clip.length;
    return range;
  };
  const gap = (n: number) => {
    parts.push(new Float32Array(ms(n)));
    at += ms(n);
  };
  const ranges: Array<{ from: number; to: number } | null> = [];
  for (const clip of syllableClips) {
    if (!clip) {
      ranges.push(null);
      continue;
    }
    ranges.push(place(clip));
    gap(SYLLABLE_GAP_MS);
  }
  gap(WORD_GAP_MS - SYLLABLE_GAP_MS);
  const wholeRange = place(whole);
  gap(TAIL_MS);
  const split = concat(parts);

  const toMs = (sample: number) => ((sample + MP3_DELAY_SAMPLES) * 1000) / rate;
  const segment = (r: { from: number; to: number }): Segment => {
    const s = Math.max(0, Math.floor(toMs(r.from) - SEGMENT_BEFORE_MS));
    return { s, d: Math.ceil(toMs(r.to) + SEGMENT_AFTER_MS) - s };
  };
  const segments: Segment[] = [
    { s: 0, d: Math.ceil(toMs(split.length)) },
    ...ranges.map((r) => (r ? segment(r) : { s: 0, d: 0 })),
    segment(wholeRange),
  ];
  const wordFile = concat([new Float32Array(ms(50)), whole, new Float32Array(ms(150))]);
  return { word: encode(wordFile, rate), split: encode(split, rate), segments };
}

/** The sample ranges of the runs of phones between pauses. */
function speechSpans(spoken: Spoken): Array<{ from: number; to: number }> {
  const spans: Array<{ from: number; to: number }> = [];
  let start = 0;
  let open: { from: number; to: number } | null = null;
  for (const { phone, end } of spoken.phones) {
    if (phone === 'pau') {
      if (open) spans.push(open);
      open = null;
    } else if (open) open.to = end;
    else open = { from: start, to: end };
    start = end;
  }
  if (open) spans.push(open);
  const rate = spoken.sampleRate;
  return spans.map((s) => ({ from: Math.round(s.from * rate), to: Math.min(spoken.samples.length, Math.round(s.to * rate)) }));
}

/**
 * The sound of one run: its phones' time plus a little of the pauses around it (a stop's release
 * can outlast its phone), cut to where the sound really starts and ends, with short fades.
 */
function trimmed(samples: Float32Array, span: { from: number; to: number }, rate: number): Float32Array {
  const frame = Math.round((FRAME_MS * rate) / 1000);
  const from = Math.max(0, span.from - 6 * frame);
  const to = Math.min(samples.length, span.to + 12 * frame);
  const rms: number[] = [];
  for (let i = from; i < to; i += frame) {
    let sum = 0;
    const end = Math.min(to, i + frame);
    for (let j = i; j < end; j++) sum += samples[j]! * samples[j]!;
    rms.push(Math.sqrt(sum / Math.max(1, end - i)));
  }
  const loudest = Math.max(...rms);
  const floor = Math.max(loudest / 300, 0.001); // 50 dB under the loudest frame, at least -60 dBFS
  let first = rms.findIndex((r) => r > floor);
  let last = rms.length - 1 - [...rms].reverse().findIndex((r) => r > floor);
  if (first < 0) [first, last] = [0, rms.length - 1];
  const clip = samples.slice(from + Math.max(0, first - 1) * frame, Math.min(to, from + (last + 2) * frame));
  const fade = Math.min(frame, Math.floor(clip.length / 2));
  for (let i = 0; i < fade; i++) {
    clip[i]! *= i / fade;
    clip[clip.length - 1 - i]! *= i / fade;
  }
  return clip;
}

/** One gain for all clips of a word, its loudest sample at -1 dBFS. */
function normalise(clips: Float32Array[]): void {
  let peak = 0;
  for (const c of clips) for (const v of c) peak = Math.max(peak, Math.abs(v));
  if (peak === 0) return;
  const gain = Math.min(4, PEAK / peak);
  for (const c of clips) for (let i = 0; i < c.length; i++) c[i]! *= gain;
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
