// Where the speech of a recording is: WebRTC's voice-activity detector over 20 ms frames, a level
// floor set by the recording's own loudest frame (a soft voice is heard; the hiss of a room far
// under it is not), and a voice's pitch: every word has a vowel, and noise of any loudness has no
// period, so a recording with no pitched stretch is nobody speaking.
import fvad from '@echogarden/fvad-wasm';

const FRAME = 320; // 20 ms at 16 kHz
/**
 * The floor: 26 dB under the loudest frame, never under −66 dBFS, and 6 dB over the room (the
 * level of the quietest tenth of the frames), so a steady hiss that the detector takes for a
 * voice is left out around the word.
 */
const FLOOR_BELOW_PEAK = 10 ** (-26 / 20);
const LOWEST_FLOOR = 10 ** (-66 / 20);
const FLOOR_OVER_ROOM = 10 ** (6 / 20);
const MIN_SPEECH_FRAMES = 8; // 160 ms
const MIN_PITCHED_FRAMES = 3; // 60 ms of a vowel
// A voice's pitch lies between 70 and 400 Hz; at its period the normalised correlation rises again
// by this much over its lowest at a shorter lag (human words: 0.5 and more; pink, white and brown
// noise of any level: under it).
const MIN_LAG = 40;
const MAX_LAG = 228;
// The correlation's fall is looked for from half a period of the highest voice on.
const SHORTEST_LAG = 20;
const RISE = 0.5;

export interface SpeechSpan {
  from: number;
  to: number;
}

type FvadModule = Awaited<ReturnType<typeof fvad>>;
let module: Promise<FvadModule> | null = null;

/** The samples from the first to the last voiced frame, with a little around them; null when nobody spoke. */
export async function findSpeech(samples: Float32Array): Promise<SpeechSpan | null> {
  const m = await (module ??= fvad());
  const vad = m._fvad_new();
  const buf = m._malloc(FRAME * 2);
  try {
    m._fvad_set_mode(vad, 2);
    m._fvad_set_sample_rate(vad, 16000);
    const levels: number[] = [];
    for (let at = 0; at + FRAME <= samples.length; at += FRAME) {
      let sum = 0;
      for (let i = 0; i < FRAME; i++) sum += samples[at + i]! ** 2;
      levels.push(Math.sqrt(sum / FRAME));
    }
    const room = [...levels].sort((a, b) => a - b)[Math.floor(levels.length / 10)] ?? 0;
    const floor = Math.max(LOWEST_FLOOR, Math.max(0, ...levels) * FLOOR_BELOW_PEAK, room * FLOOR_OVER_ROOM);
    const voiced = levels.map((level, f) => {
      for (let i = 0; i < FRAME; i++)
        m.HEAP16[buf / 2 + i] = Math.max(-32768, Math.min(32767, Math.round(samples[f * FRAME + i]! * 32767)));
      return m._fvad_process(vad, buf, FRAME) === 1 && level >= floor;
    });
    // Lone voiced frames are clicks: speech is at least three frames in a row.
    const runs = voiced.map(
      (v, i) => v && ((voiced[i - 1] && voiced[i - 2]) || (voiced[i + 1] && voiced[i - 1]) || (voiced[i + 1] && voiced[i + 2])),
    );
    if (runs.filter(Boolean).length < MIN_SPEECH_FRAMES) return null;
    let pitched = 0;
    for (let f = 0; f < runs.length && pitched < MIN_PITCHED_FRAMES; f++) if (runs[f] && periodic(samples, f * FRAME)) pitched++;
    if (pitched < MIN_PITCHED_FRAMES) return null;
    const first = runs.indexOf(true);
    const last = runs.lastIndexOf(true);
    return { from: Math.max(0, (first - 3) * FRAME), to: Math.min(samples.length, (last + 4) * FRAME) };
  } finally {
    m._free(buf);
    m._fvad_free(vad);
  }
}

/**
 * Whether the voice at `at` repeats with a voice's period: the correlation of one period with the
 * next (at least 10 ms of it) rises again, after falling, at a lag of a pitch period. One period at
 * a time, so that a pitch gliding fast (a short stressed vowel, "stick") still repeats from one
 * period to the next. Noise, however deep, only falls away.
 */
function periodic(samples: Float32Array, at: number): boolean {
  if (at + 2 * MAX_LAG > samples.length) return false;
  let lowest = 1;
  for (let lag = SHORTEST_LAG; lag <= MAX_LAG; lag++) {
    const n = Math.max(FRAME / 2, lag);
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let i = 0; i < n; i++) {
      const a = samples[at + i]!;
      const b = samples[at + i + lag]!;
      xy += a * b;
      xx += a * a;
      yy += b * b;
    }
    const r = xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
    lowest = Math.min(lowest, r);
    if (lag >= MIN_LAG && r - Math.max(0, lowest) >= RISE) return true;
  }
  return false;
}
