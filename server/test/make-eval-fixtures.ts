// Writes the evaluator's fixture clips (test/fixtures/eval), as the app uploads them (mono 16 kHz
// mp3): words said by a person with, for each, another word said by the same person (Allison
// Smith's prompts from Debian's asterisk-core-sounds-en-wav, CC-BY-SA-3.0, recorded at 8 kHz);
// "apple" rendered by our speech engine in a voice the fallback does not render with, for tests
// that need any clear word; silence and loud noise.
// Run: npx tsx test/make-eval-fixtures.ts (needs asterisk-core-sounds-en-wav installed)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMp3Encoder } from 'wasm-media-encoders';
import { toEvalRate } from '../src/eval/audio-in.js';
import { openFlite } from '../src/audio/flite.js';
import { openMp3Encoder } from '../src/audio/mp3.js';

export const EVAL_FIXTURES: Array<{ word: string; unrelated: string }> = [
  { word: 'goodbye', unrelated: 'extension' },
  { word: 'thousand', unrelated: 'minutes' },
  { word: 'tomorrow', unrelated: 'invalid' },
  { word: 'enabled', unrelated: 'seconds' },
  { word: 'november', unrelated: 'removed' },
];
export const FIXTURE_DIR = join(import.meta.dirname, 'fixtures', 'eval');

const ASTERISK = '/usr/share/asterisk/sounds/en_US_f_Allison';
const FILES: Record<string, string> = {
  goodbye: 'goodbye.wav',
  extension: 'extension.wav',
  thousand: 'digits/thousand.wav',
  minutes: 'minutes.wav',
  tomorrow: 'digits/tomorrow.wav',
  invalid: 'invalid.wav',
  enabled: 'enabled.wav',
  seconds: 'seconds.wav',
  november: 'phonetic/n_p.wav',
  removed: 'removed.wav',
};

// A fixed generator, so the clips come out the same on every run.
function noise(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x3fffffff - 1;
  };
}

/** A prompt's samples at 16 kHz, with a quarter second of room before and after. */
function prompt(file: string, seed: number): Float32Array {
  const bytes = readFileSync(join(ASTERISK, file));
  const size = bytes.readUInt32LE(40);
  const pcm = Float32Array.from({ length: size / 2 }, (_, i) => bytes.readInt16LE(44 + 2 * i) / 32768);
  const samples = toEvalRate(pcm, bytes.readUInt32LE(24));
  const pad = 4000;
  const rnd = noise(seed);
  return Float32Array.from({ length: samples.length + 2 * pad }, (_, i) => (samples[i - pad] ?? 0) + 0.0005 * rnd());
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const encoder = await createMp3Encoder();
  const encode = (samples: Float32Array) => {
    encoder.configure({ sampleRate: 16000, channels: 1, bitrate: 96 });
    const body = encoder.encode([samples]).slice();
    return Buffer.concat([body, encoder.finalize().slice()]);
  };
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const write = (name: string, samples: Float32Array) => writeFileSync(join(FIXTURE_DIR, `${name}.mp3`), encode(samples));
  EVAL_FIXTURES.forEach(({ word, unrelated }, i) => {
    write(word, prompt(FILES[word]!, i + 1));
    write(`${word}-said-${unrelated}`, prompt(FILES[unrelated]!, i + 101));
  });
  // Written as before this set was human, so that other tests' clip stays the same file.
  const flite = await openFlite();
  const encode48 = await openMp3Encoder();
  const apple = flite.speak({ text: 'apple' }, 'kal16').samples;
  const rndApple = noise(1);
  writeFileSync(
    join(FIXTURE_DIR, 'apple.mp3'),
    encode48(
      Float32Array.from({ length: apple.length + 16000 }, (_, i) => 0.6 * (apple[i - 8000] ?? 0) + 0.004 * rndApple()),
      16000,
    ),
  );
  flite.close();
  const rnd = noise(7);
  writeFileSync(
    join(FIXTURE_DIR, 'silence.mp3'),
    encode48(
      Float32Array.from({ length: 24000 }, () => 0.0005 * rnd()),
      16000,
    ),
  );
  writeFileSync(
    join(FIXTURE_DIR, 'noise.mp3'),
    encode48(
      Float32Array.from({ length: 24000 }, () => 0.3 * rnd()),
      16000,
    ),
  );
}
