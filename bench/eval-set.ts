// The evaluator's calibration set: single English words said by people, from Debian packages
// (none synthetic), each turned into what the app uploads (mono 16 kHz mp3 at 96 kbit/s), with
// the texts a learner might be wrongly credited for. klettres-data is left out on purpose: its
// voices are the ones the evaluator is measured on, never tuned on.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { openMp3Encoder } from '../server/src/audio/mp3.js';

export interface HumanClip {
  word: string;
  /** Where it comes from: package and file. */
  source: string;
  /** 8 kHz telephone band (the recording itself was made at 8 kHz). */
  narrowband: boolean;
  /** At 16 kHz, peak at −6 dBFS. */
  samples: Float32Array;
}

const ASTERISK = '/usr/share/asterisk/sounds/en_US_f_Allison';
const KTUBERLING = '/usr/share/ktuberling/sounds';

const NUMBERS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen'];
const TENS: Record<string, string> = {
  20: 'twenty',
  30: 'thirty',
  40: 'forty',
  50: 'fifty',
  60: 'sixty',
  70: 'seventy',
  80: 'eighty',
  90: 'ninety',
};
const TEENS = ['fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const NATO: Record<string, string> = {
  a: 'alpha',
  b: 'bravo',
  c: 'charlie',
  d: 'delta',
  e: 'echo',
  f: 'foxtrot',
  g: 'golf',
  h: 'hotel',
  i: 'india',
  j: 'juliet',
  k: 'kilo',
  l: 'lima',
  m: 'mike',
  n: 'november',
  o: 'oscar',
  p: 'papa',
  q: 'quebec',
  r: 'romeo',
  s: 'sierra',
  t: 'tango',
  u: 'uniform',
  v: 'victor',
  w: 'whiskey',
  x: 'xray',
  y: 'yankee',
  z: 'zulu',
};
/** Sound names of ktuberling that are not the word said. */
const KTUBERLING_WORDS: Record<string, string> = { broccolli: 'broccoli', sphynx: 'sphinx', tv: 'television' };

/** The asterisk prompt voice's single words, by file. */
function asteriskWords(): Array<{ file: string; word: string }> {
  const out: Array<{ file: string; word: string }> = [];
  for (const f of readdirSync(ASTERISK)) {
    const w = f.replace(/\.wav$/, '');
    if (f.endsWith('.wav') && /^[a-z]+$/.test(w) && !['beep', 'beeperr'].includes(w)) out.push({ file: f, word: w });
  }
  for (const f of readdirSync(join(ASTERISK, 'digits'))) {
    const w = f.replace(/\.wav$/, '');
    const n = Number(w);
    let word: string | undefined;
    if (/^\d+$/.test(w)) word = n < NUMBERS.length ? NUMBERS[n] : n < 20 ? TEENS[n - 14] : TENS[w];
    else if (/^day-\d$/.test(w)) word = DAYS[Number(w.slice(4))];
    else if (/^mon-\d+$/.test(w)) word = MONTHS[Number(w.slice(4))];
    else if (/^[a-z]+$/.test(w) && !['oclock', 'oh'].includes(w)) word = w;
    if (word) out.push({ file: join('digits', f), word });
  }
  for (const f of readdirSync(join(ASTERISK, 'phonetic'))) {
    const m = /^([a-z])_p\.wav$/.exec(f);
    if (m) out.push({ file: join('phonetic', f), word: NATO[m[1]!]! });
  }
  for (const f of ['asterisk', 'dash', 'dollar', 'dot', 'equals', 'plus', 'slash', 'space'])
    out.push({ file: join('letters', `${f}.wav`), word: f });
  return out;
}

function readWav(bytes: Uint8Array): { samples: Float32Array; rate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') rate = view.getUint32(at + 12, true);
    if (tag(at) === 'data') {
      const n = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      return { samples: Float32Array.from({ length: n }, (_, i) => view.getInt16(at + 8 + 2 * i, true) / 32768), rate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** Band-limited resampling (windowed sinc), as a browser's recorder does it. */
export function resample(x: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return x;
  const n = Math.floor((x.length * to) / from);
  const out = new Float32Array(n);
  const cutoff = Math.min(1, to / from) * 0.95;
  const half = 16 / cutoff;
  for (let i = 0; i < n; i++) {
    const t = (i * from) / to;
    let sum = 0;
    for (let j = Math.ceil(t - half); j <= Math.floor(t + half); j++) {
      if (j < 0 || j >= x.length) continue;
      const d = t - j;
      const sinc = d === 0 ? 1 : Math.sin(Math.PI * cutoff * d) / (Math.PI * cutoff * d);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * d) / half);
      sum += x[j]! * cutoff * sinc * w;
    }
    out[i] = sum;
  }
  return out;
}

export function scaled(x: Float32Array, gain: number): Float32Array {
  return Float32Array.from(x, (v) => v * gain);
}

function peakTo(x: Float32Array, dbfs: number): Float32Array {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  return scaled(x, peak > 0 ? 10 ** (dbfs / 20) / peak : 1);
}

/**
 * The words held out of tuning: a fixed third of them, by a hash of the word (FNV-1a), so that a
 * word's clips and its wrong texts fall on the same side in every run. The evaluator's constants
 * are set on the other two thirds; the figures of this third say how far they carry.
 */
export function heldOut(word: string): boolean {
  let h = 2166136261;
  for (const c of word) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0) % 3 === 0;
}

/** A fixed generator, so the set is the same on every run. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** Pink noise (Kellet's filter over white noise) at the given RMS level. */
export function pinkNoise(n: number, rms: number, seed: number): Float32Array {
  const rnd = random(seed);
  const out = new Float32Array(n);
  let [b0, b1, b2, b3, b4, b5, b6] = [0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    const w = rnd() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  return scaled(out, rms / rmsOf(out));
}

export function rmsOf(x: Float32Array): number {
  let sum = 0;
  for (const v of x) sum += v * v;
  return Math.sqrt(sum / Math.max(1, x.length));
}

/** The RMS of the loud part of a clip (frames within 20 dB of its loudest), the word's own level. */
export function speechRms(x: Float32Array): number {
  const frames: number[] = [];
  for (let at = 0; at + 320 <= x.length; at += 320) frames.push(rmsOf(x.subarray(at, at + 320)));
  const top = Math.max(...frames);
  const loud = frames.filter((f) => f >= top / 10);
  return Math.sqrt(loud.reduce((s, f) => s + f * f, 0) / loud.length);
}

export function mixed(a: Float32Array, b: Float32Array): Float32Array {
  return Float32Array.from(a, (v, i) => v + (b[i] ?? 0));
}

/** Every single word of the packages that the pronouncing dictionary knows. */
export async function humanClips(): Promise<HumanClip[]> {
  const clips: HumanClip[] = [];
  const known = (w: string) => /^[a-z]+$/.test(w) && w in dictionary;
  if (existsSync(ASTERISK)) {
    for (const { file, word } of asteriskWords()) {
      if (!known(word)) continue;
      const { samples, rate } = readWav(new Uint8Array(readFileSync(join(ASTERISK, file))));
      clips.push({
        word,
        source: `asterisk-core-sounds-en-wav ${file}`,
        narrowband: rate <= 8000,
        samples: peakTo(resample(samples, rate, 16000), -6),
      });
    }
  }
  if (existsSync(KTUBERLING)) {
    const decoder = new OggVorbisDecoder();
    await decoder.ready;
    for (const f of readdirSync(join(KTUBERLING, 'en')).sort()) {
      const name = f
        .replace(/\.ogg$/, '')
        .split('_')
        .at(-1)!;
      const word = KTUBERLING_WORDS[name] ?? name;
      if (!known(word)) continue;
      await decoder.reset();
      const { channelData, sampleRate } = await decoder.decodeFile(new Uint8Array(readFileSync(join(KTUBERLING, 'en', f))));
      clips.push({
        word,
        source: `ktuberling-data en/${f}`,
        narrowband: false,
        samples: peakTo(resample(channelData[0]!, sampleRate, 16000), -6),
      });
    }
    decoder.free();
  }
  return clips;
}

/** The app's upload: mono 16 kHz mp3 at 96 kbit/s. */
export async function appEncoder(): Promise<(samples: Float32Array) => Uint8Array> {
  const encode = await openMp3Encoder(96);
  return (samples) => encode(samples, 16000);
}

const phonesOf = (word: string): string[] => dictionary[word]!.replace(/\d/g, '').toLowerCase().split(' ');

let byPhones: Map<string, string[]> | null = null;

/**
 * Words one sound away from `word` in the pronouncing dictionary (one phone swapped for another),
 * plain words of at least two letters only. Ordered by how the swap sits in the word, so the pick
 * is the same on every run.
 */
export function oneSoundAway(word: string): string[] {
  if (!byPhones) {
    byPhones = new Map();
    for (const [w, p] of Object.entries(dictionary)) {
      if (!/^[a-z]{2,}$/.test(w)) continue;
      const key = p.replace(/\d/g, '').toLowerCase();
      const list = byPhones.get(key) ?? [];
      list.push(w);
      byPhones.set(key, list);
    }
  }
  const own = phonesOf(word);
  const out: string[] = [];
  const all = new Set<string>();
  for (const p of own) all.add(p);
  for (const key of byPhones.keys()) for (const p of key.split(' ')) all.add(p);
  for (let i = 0; i < own.length; i++) {
    for (const p of all) {
      if (p === own[i]) continue;
      const key = [...own.slice(0, i), p, ...own.slice(i + 1)].join(' ');
      for (const w of byPhones.get(key) ?? []) if (w !== word && !out.includes(w)) out.push(w);
    }
  }
  return out;
}
