// An uploaded recording as 16 kHz mono samples.
import { MPEGDecoder } from 'mpg123-decoder';
import { EVAL_STATUS, EvalError } from './errors.js';

export const EVAL_RATE = 16000;
/** The rates a microphone records at; a header claiming another is refused before anything is made of it. */
const MIN_RATE = 8000;
const MAX_RATE = 48000;

let decoder: MPEGDecoder | null = null;

async function mp3Decoder(): Promise<MPEGDecoder> {
  if (!decoder) {
    decoder = new MPEGDecoder({ enableGapless: false });
    await decoder.ready;
  }
  return decoder;
}

/**
 * The recording at the evaluation rate. How long it lasts is read from its headers and byte count
 * first: one longer than `maxSeconds` is refused before a sample is decoded or resampled.
 */
export async function readRecording(data: Uint8Array, format: string, maxSeconds: number): Promise<Float32Array> {
  if (format === 'mp3') return readMp3(data, maxSeconds);
  if (format === 'pcm') return readPcm(data, maxSeconds);
  throw new EvalError(EVAL_STATUS.unsupportedFormat);
}

function refuseLonger(seconds: number, maxSeconds: number): void {
  // Half a second of grace: a recorder stopped at its limit runs a frame or two over.
  if (seconds > maxSeconds + 0.5) throw new EvalError(EVAL_STATUS.tooLong);
}

async function readMp3(data: Uint8Array, maxSeconds: number): Promise<Float32Array> {
  // A file whose frames do not run whole to its end (a cut-off one, junk) is refused undecoded.
  const frames = mp3Frames(data);
  if (!frames) return refuseMp3(data, 'its frames do not run to its end');
  refuseLonger(frames.seconds, maxSeconds);
  const dec = await mp3Decoder();
  await dec.reset();
  // The decoder prints a line for every bad frame: a damaged upload is one line of ours instead.
  const out = withoutConsoleErrors(() => dec.decode(data));
  if (out.samplesDecoded === 0 || out.channelData.length === 0 || out.errors.length > 0) {
    return refuseMp3(data, `${out.errors.length} decoder error(s)`);
  }
  return toEvalRate(mixDown(out.channelData, out.samplesDecoded), out.sampleRate);
}

function refuseMp3(data: Uint8Array, why: string): never {
  console.log(`Recording refused as damaged mp3 (${data.length} bytes): ${why}`);
  throw new EvalError(EVAL_STATUS.damagedAudio);
}

function withoutConsoleErrors<T>(work: () => T): T {
  const error = console.error;
  console.error = () => undefined;
  try {
    return work();
  } finally {
    console.error = error;
  }
}

/**
 * How long an mp3 lasts by its frame headers, walked from the first one (after any ID3 tag); null
 * when its frames do not run whole to its end.
 */
function mp3Frames(data: Uint8Array): { seconds: number } | null {
  let at = 0;
  if (data.length > 10 && data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) {
    at = 10 + (((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f));
  }
  while (at + 4 <= data.length && !(data[at] === 0xff && (data[at + 1]! & 0xe0) === 0xe0)) at++;
  let frames = 0;
  let seconds = 0;
  while (at + 4 <= data.length) {
    const frame = frameAt(data, at);
    if (!frame) break;
    if (at + frame.bytes > data.length) return null;
    at += frame.bytes;
    seconds += frame.seconds;
    frames++;
  }
  // Only a trailing tag (ID3v1 "TAG", 128 bytes) may follow the last frame.
  const rest = data.length - at;
  const whole = frames > 0 && (rest === 0 || (rest === 128 && data[at] === 0x54 && data[at + 1] === 0x41 && data[at + 2] === 0x47));
  return whole ? { seconds } : null;
}

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { v1: [44100, 48000, 32000], v2: [22050, 24000, 16000], v25: [11025, 12000, 8000] };

/** The byte length and duration of the Layer III frame at `at`, null when no frame header is there. */
function frameAt(d: Uint8Array, at: number): { bytes: number; seconds: number } | null {
  if (d[at] !== 0xff || (d[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (d[at + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (d[at + 1]! >> 1) & 3; // 1: Layer III
  const bitrateIndex = d[at + 2]! >> 4;
  const rateIndex = (d[at + 2]! >> 2) & 3;
  const padding = (d[at + 2]! >> 1) & 1;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const bitrate = (v1 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex]! * 1000;
  const rate = (v1 ? RATES.v1 : version === 2 ? RATES.v2 : RATES.v25)[rateIndex]!;
  return { bytes: Math.floor(((v1 ? 144 : 72) * bitrate) / rate) + padding, seconds: (v1 ? 1152 : 576) / rate };
}

/** WAV (16-bit PCM) or raw 16-bit little-endian samples at 16 kHz. */
function readPcm(data: Uint8Array, maxSeconds: number): Float32Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const text = (at: number) => String.fromCharCode(...data.subarray(at, at + 4));
  if (data.length >= 12 && text(0) === 'RIFF' && text(8) === 'WAVE') {
    let rate = 0;
    let channels = 1;
    let bits = 0;
    for (let at = 12; at + 8 <= data.length;) {
      const id = text(at);
      const size = view.getUint32(at + 4, true);
      if (id === 'fmt ' && at + 24 <= data.length) {
        if (view.getUint16(at + 8, true) !== 1) throw new EvalError(EVAL_STATUS.unsupportedFormat);
        channels = view.getUint16(at + 10, true);
        rate = view.getUint32(at + 12, true);
        bits = view.getUint16(at + 22, true);
      }
      if (id === 'data') {
        if (bits !== 16 || channels === 0 || rate < MIN_RATE || rate > MAX_RATE) throw new EvalError(EVAL_STATUS.unsupportedFormat);
        if (at + 8 + size > data.length) throw new EvalError(EVAL_STATUS.damagedAudio);
        refuseLonger(size / 2 / channels / rate, maxSeconds);
        return toEvalRate(int16Channels(view, at + 8, size, channels), rate);
      }
      at += 8 + size + (size % 2);
    }
    throw new EvalError(EVAL_STATUS.damagedAudio);
  }
  if (data.length < 2 || data.length % 2 !== 0) throw new EvalError(EVAL_STATUS.damagedAudio);
  refuseLonger(data.length / 2 / EVAL_RATE, maxSeconds);
  return int16Channels(view, 0, data.length, 1);
}

function int16Channels(view: DataView, from: number, bytes: number, channels: number): Float32Array {
  const n = Math.floor(bytes / 2 / channels);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += view.getInt16(from + 2 * (i * channels + c), true);
    out[i] = sum / channels / 32768;
  }
  return out;
}

function mixDown(channels: Float32Array[], n: number): Float32Array {
  if (channels.length === 1) return channels[0]!.slice(0, n);
  const out = new Float32Array(n);
  for (const ch of channels) for (let i = 0; i < n; i++) out[i]! += ch[i]! / channels.length;
  return out;
}

/**
 * The recording without the offset and rumble a microphone or sound card adds: speech has nothing
 * under the lowest voice's pitch (about 70 Hz), but a constant offset or a slow drift can stand
 * louder than a soft word and hide it from the level floor. The mean is taken off, then a
 * second-order high-pass (Butterworth, 40 Hz) takes off what drifts.
 */
export function withoutOffset(samples: Float32Array): Float32Array {
  let mean = 0;
  for (const v of samples) mean += v;
  mean /= Math.max(1, samples.length);
  const w = Math.tan((Math.PI * HIGH_PASS_HZ) / EVAL_RATE);
  const k = 1 / (1 + Math.SQRT2 * w + w * w);
  const [b0, b1, b2] = [k, -2 * k, k];
  const [a1, a2] = [2 * (w * w - 1) * k, (1 - Math.SQRT2 * w + w * w) * k];
  const out = new Float32Array(samples.length);
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]! - mean;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    out[i] = y;
  }
  return out;
}

const HIGH_PASS_HZ = 40;

/** Linear resampling to 16 kHz (speech holds little above 4 kHz, so this loses nothing we use). */
export function toEvalRate(samples: Float32Array, rate: number): Float32Array {
  if (rate === EVAL_RATE) return samples;
  const n = Math.floor((samples.length * EVAL_RATE) / rate);
  const out = new Float32Array(n);
  const step = rate / EVAL_RATE;
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const f = x - j;
    out[i] = samples[j]! * (1 - f) + (samples[Math.min(samples.length - 1, j + 1)] ?? 0) * f;
  }
  return out;
}
