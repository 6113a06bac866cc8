// Where the speech of a recording is: WebRTC's voice-activity detector over 20 ms frames, and a
// level floor (a faint hiss or a distant room is not a learner speaking).
import fvad from '@echogarden/fvad-wasm';

const FRAME = 320; // 20 ms at 16 kHz
const FLOOR = 0.005; // -46 dBFS: a voice near a phone's microphone is well above it
const MIN_SPEECH_FRAMES = 8; // 160 ms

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
    const voiced: boolean[] = [];
    for (let at = 0; at + FRAME <= samples.length; at += FRAME) {
      let sum = 0;
      for (let i = 0; i < FRAME; i++) {
        const v = samples[at + i]!;
        sum += v * v;
        m.HEAP16[buf / 2 + i] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
      }
      const loud = Math.sqrt(sum / FRAME) >= FLOOR;
      voiced.push(m._fvad_process(vad, buf, FRAME) === 1 && loud);
    }
    // Lone voiced frames are clicks: speech is at least three frames in a row.
    const runs = voiced.map(
      (v, i) => v && ((voiced[i - 1] && voiced[i - 2]) || (voiced[i + 1] && voiced[i - 1]) || (voiced[i + 1] && voiced[i + 2])),
    );
    const count = runs.filter(Boolean).length;
    if (count < MIN_SPEECH_FRAMES) return null;
    const first = runs.indexOf(true);
    const last = runs.lastIndexOf(true);
    return { from: Math.max(0, (first - 3) * FRAME), to: Math.min(samples.length, (last + 4) * FRAME) };
  } finally {
    m._free(buf);
    m._fvad_free(vad);
  }
}
