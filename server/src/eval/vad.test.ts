/*
 * Checks findSpeech against synthetic 16 kHz signals, so no recordings are needed: vowels set in
 * half a second of padding must give a result, and noise must give null. The offset and noise
 * cases pass through withoutOffset first. The noise is seeded, so each run sees the same samples.
 */
import { describe, expect, it } from 'vitest';
import { withoutOffset } from './audio-in.js';
import { findSpeech } from './vad.js';

const RATE = 16000;

/** A vowel: glottal pulses whose pitch glides from `f0` to `f1` Hz, through two formant resonances. */
function vowel(seconds: number, f0: number, f1: number, level = 0.3): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  const formants = [700, 1200].map((f) => ({ r: 0.97, c: Math.cos((2 * Math.PI * f) / RATE), y1: 0, y2: 0 }));
  for (let i = 0; i < n; i++) {
    phase += (f0 + ((f1 - f0) * i) / n) / RATE;
    let x = 0;
    if (phase >= 1) {
      // Taking off one cycle instead of resetting to 0 carries the fraction over, so rounding to
      // whole samples doesn't shift the pitch; at 250 Hz a pulse falls every 64 samples.
      phase -= 1;
      x = 1;
    }
    for (const f of formants) {
      // Two-pole resonator, stable because r is below 1; the 700 Hz output feeds the 1200 Hz one.
      const y = x + 2 * f.r * f.c * f.y1 - f.r * f.r * f.y2;
      [f.y2, f.y1] = [f.y1, y];
      x = y;
    }
    out[i] = x;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  return out.map((v) => (v / peak) * level);
}

function padded(x: Float32Array, offset = 0): Float32Array {
  const out = new Float32Array(x.length + RATE).fill(offset);
  out.set(
    x.map((v) => v + offset),
    RATE / 2,
  );
  return out;
}

function noise(seconds: number, pole: number, level: number, seed: number): Float32Array {
  let s = seed;
  let b = 0;
  const x = Float32Array.from({ length: seconds * RATE }, () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // Pole 0 leaves the noise white; nearer 1, energy gathers in the low frequencies.
    return (b = pole * b + (s / 0x3fffffff - 1));
  });
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  return x.map((v) => (v / peak) * level);
}

describe('where the speech is', () => {
  it('hears a short vowel whose pitch glides fast, as a stressed "stick" does', async () => {
    expect(await findSpeech(padded(vowel(0.18, 250, 110)))).not.toBeNull();
  });

  it('hears a word under a constant offset louder than it, once the offset is taken off', async () => {
    // Samples stay between -0.2 and -0.1, so the wave never crosses zero until the offset goes.
    const word = padded(vowel(0.3, 140, 110, 0.05), -0.15);
    expect(await findSpeech(withoutOffset(word))).not.toBeNull();
  });

  it.each([
    ['white', 0],
    ['pink-ish', 0.9],
    ['brown', 0.98],
    ['deep brown', 0.995],
  ])('never takes %s noise for a voice, however loud', async (_, pole) => {
    for (const level of [0.01, 0.3, 0.9]) expect(await findSpeech(withoutOffset(noise(2, pole, level, 7)))).toBeNull();
  });
});
