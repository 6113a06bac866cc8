// Writes the evaluator's fixture clips (test/fixtures/eval): each fixture word said by a voice the
// evaluator does not render with, an unrelated word by the same voice, silence and loud noise.
// Run: npx tsx test/make-eval-fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openFlite } from '../src/audio/flite.js';
import { openMp3Encoder } from '../src/audio/mp3.js';

export const EVAL_FIXTURES: Array<{ word: string; unrelated: string }> = [
  { word: 'apple', unrelated: 'river' },
  { word: 'banana', unrelated: 'pencil' },
  { word: 'computer', unrelated: 'mountain' },
  { word: 'elephant', unrelated: 'sugar' },
  { word: 'window', unrelated: 'planet' },
  { word: 'chocolate', unrelated: 'doctor' },
];
export const FIXTURE_DIR = join(import.meta.dirname, 'fixtures', 'eval');

// A fixed generator, so the clips come out the same on every run.
function noise(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x3fffffff - 1;
  };
}

/** Half a second of room before and after, and a faint hiss throughout (about 35 dB under the voice). */
function asRecorded(samples: Float32Array, seed: number): Float32Array {
  const pad = 8000;
  const out = new Float32Array(samples.length + 2 * pad);
  const rnd = noise(seed);
  for (let i = 0; i < out.length; i++) out[i] = 0.6 * (samples[i - pad] ?? 0) + 0.004 * rnd();
  return out;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const flite = await openFlite();
  const encode = await openMp3Encoder();
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const write = (name: string, samples: Float32Array) => writeFileSync(join(FIXTURE_DIR, `${name}.mp3`), encode(samples, 16000));
  EVAL_FIXTURES.forEach(({ word, unrelated }, i) => {
    write(word, asRecorded(flite.speak({ text: word }, 'kal16').samples, i + 1));
    write(`${word}-said-${unrelated}`, asRecorded(flite.speak({ text: unrelated }, 'kal16').samples, i + 101));
  });
  const rnd = noise(7);
  write(
    'silence',
    Float32Array.from({ length: 24000 }, () => 0.0005 * rnd()),
  );
  write(
    'noise',
    Float32Array.from({ length: 24000 }, () => 0.3 * rnd()),
  );
  flite.close();
}
