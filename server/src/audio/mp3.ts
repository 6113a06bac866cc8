import { createMp3Encoder } from 'wasm-media-encoders';

/**
 * How far the encoded audio lags its input, in samples: LAME's own delay (576) plus the MP3
 * decoder's (529). We write no gapless header, so every decoder plays these samples first.
 */
export const MP3_DELAY_SAMPLES = 1105;

export type Mp3Encode = (samples: Float32Array, sampleRate: number) => Uint8Array;

/** A mono CBR encoder (48 kbit/s is plenty for one voice), reused for every file. */
export async function openMp3Encoder(bitrate: 48 | 96 = 48): Promise<Mp3Encode> {
  const encoder = await createMp3Encoder();
  return (samples, sampleRate) => {
    encoder.configure({ sampleRate, channels: 1, bitrate });
    // Both results are views into the encoder's memory: copy before the next call.
    const body = encoder.encode([samples]).slice();
    const end = encoder.finalize().slice();
    const out = new Uint8Array(body.length + end.length);
    out.set(body);
    out.set(end, body.length);
    return out;
  };
}
