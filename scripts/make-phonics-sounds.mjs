#!/usr/bin/env node
// Makes the packaged phonics sounds, app/public/static/phonics_man/{n}.mp3 for the n-th unit of
// the phonics table and null.mp3, from each unit's IPA. Each unit is turned into eSpeak NG
// phoneme input (never its spelling), spoken by the en-gb voice, trimmed of its silence,
// brought to one loudness and encoded to mp3.
//
// A consonant on its own is short and soft when spoken as it is, so a unit without a vowel is
// held: fricatives, nasals and liquids are lengthened, a final voiceless stop is given its breath
// and a final voiced stop or glide a light schwa, the way phonics teachers say them.
//
// Run once after the table changes and commit the files: npx tsx scripts/make-phonics-sounds.mjs
// (eSpeak NG is a development dependency; the app ships only the mp3 files).
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { NO_SOUND, PHONICS_UNITS, PhonicsSoundTable } from '@lexmora/wire';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/static/phonics_man');

// IPA -> eSpeak NG English phoneme names, longest symbols first.
const IPA = [
  ['aɪə', 'aI@'],
  ['aʊə', 'aU@'],
  ['aɪ', 'aI'],
  ['aʊ', 'aU'],
  ['eɪ', 'eI'],
  ['eə', 'e@'],
  ['ɪə', 'I@'],
  ['ʊə', 'U@'],
  ['ɔɪ', 'OI'],
  ['əʊ', '@U'],
  ['iː', 'i:'],
  ['uː', 'u:'],
  ['ɑː', 'A:'],
  ['ɔː', 'O:'],
  ['ɜː', '3:'],
  ['ər', '3:'],
  ['dʒ', 'dZ'],
  ['tʃ', 'tS'],
  ['a', 'a'],
  ['æ', 'a'],
  ['e', 'E'],
  ['i', 'i'],
  ['u', 'u'],
  ['ɒ', '0'],
  ['ə', '@'],
  ['ɪ', 'I'],
  ['ʊ', 'U'],
  ['ʌ', 'V'],
  ['b', 'b'],
  ['d', 'd'],
  ['f', 'f'],
  ['g', 'g'],
  ['h', 'h'],
  ['j', 'j'],
  ['k', 'k'],
  ['l', 'l'],
  ['m', 'm'],
  ['n', 'n'],
  ['p', 'p'],
  ['r', 'r'],
  ['s', 's'],
  ['t', 't'],
  ['v', 'v'],
  ['w', 'w'],
  ['z', 'z'],
  ['ð', 'D'],
  ['ŋ', 'N'],
  ['ʃ', 'S'],
  ['ʒ', 'Z'],
  ['θ', 'T'],
];
const VOWELS = new Set([
  'aI@',
  'aU@',
  'aI',
  'aU',
  'eI',
  'e@',
  'I@',
  'U@',
  'OI',
  '@U',
  'i:',
  'u:',
  'A:',
  'O:',
  '3:',
  'a',
  'E',
  'i',
  'u',
  '0',
  '@',
  'I',
  'U',
  'V',
]);
const FRICATIVES = new Set(['s', 'z', 'f', 'v', 'T', 'D', 'S', 'Z', 'h']);
// eSpeak barely lengthens these with ":", so they are said over again to be held.
const HELD = { m: 'mmm', n: 'n:n:n:n:n:n:', N: 'NNN', l: 'l:l:l:', r: 'r:r:r:' };

// Keys that are written out rather than transcribed phone by phone.
const SPOKEN_AS = { ear: 'I@', dʌbljuː: 'dVb@lju:' };

/** The eSpeak phonemes of a unit; its "_front" / "_back" suffix only says where it stands. */
export function phonemesOf(unit) {
  const ipa = unit.replace(/_(front|back)$/, '');
  if (SPOKEN_AS[ipa]) return splitPhonemes(SPOKEN_AS[ipa]);
  const out = [];
  for (let i = 0; i < ipa.length;) {
    const hit = IPA.find(([sym]) => ipa.startsWith(sym, i));
    if (!hit) throw new Error(`no phoneme for "${ipa[i]}" in ${unit}`);
    out.push(hit[1]);
    i += hit[0].length;
  }
  return out;
}

function splitPhonemes(text) {
  const out = [];
  for (let i = 0; i < text.length;) {
    const hit = IPA.map(([, ph]) => ph)
      .sort((a, b) => b.length - a.length)
      .find((ph) => text.startsWith(ph, i));
    if (!hit) throw new Error(`unknown phoneme at ${text.slice(i)}`);
    out.push(hit);
    i += hit.length;
  }
  return out;
}

/** The text handed to eSpeak: phoneme input in [[ ]], stress on the first vowel. */
export function speechInput(unit) {
  const phones = phonemesOf(unit);
  const firstVowel = phones.findIndex((p) => VOWELS.has(p));
  if (firstVowel >= 0) {
    phones[firstVowel] = `'${phones[firstVowel]}`;
    return `[[${phones.join('')}]]`;
  }
  const held = phones.map((p) => (FRICATIVES.has(p) ? `${p}:` : (HELD[p] ?? p)));
  const last = phones[phones.length - 1];
  if (['p', 't', 'k', 'tS'].includes(last)) held.push('h');
  if (['b', 'd', 'g', 'dZ', 'w', 'j'].includes(last)) held.push('@');
  return `[[${held.join('')}]]`;
}

async function createSpeaker() {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('@echogarden/espeak-ng-emscripten/package.json'));
  const { default: createModule } = await import(join(dir, 'espeak-ng.js'));
  const module = await createModule({ locateFile: (file) => join(dir, file) });
  const worker = new module.eSpeakNGWorker();
  worker.set_voice('en-gb');
  worker.set_rate(120);
  return {
    rate: worker.get_samplerate(),
    speak(text) {
      const chunks = [];
      worker.synthesize(text, (samples) => {
        if (samples && samples.length) chunks.push(Float32Array.from(samples, (v) => v / 32768));
      });
      const pcm = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        pcm.set(c, at);
        at += c.length;
      }
      return pcm;
    },
  };
}

const FRAME_MS = 10;
const SILENCE_DB = -40; // below the loudest frame
const TARGET_RMS_DB = -18; // over the sounding frames
const PEAK_LIMIT = 10 ** (-1 / 20);
const dB = (v) => 20 * Math.log10(Math.max(v, 1e-9));

function frameRms(pcm, frame) {
  const out = [];
  for (let i = 0; i < pcm.length; i += frame) {
    let e = 0;
    const end = Math.min(pcm.length, i + frame);
    for (let j = i; j < end; j++) e += pcm[j] * pcm[j];
    out.push(Math.sqrt(e / (end - i)));
  }
  return out;
}

/** Cuts the silence around the sound (keeping 20 ms), sets its loudness and fades its edges. */
export function trimAndLevel(pcm, rate) {
  const frame = Math.round((rate * FRAME_MS) / 1000);
  const rms = frameRms(pcm, frame);
  const loudest = Math.max(...rms);
  const sounding = rms.map((r) => dB(r) > dB(loudest) + SILENCE_DB);
  const first = sounding.indexOf(true);
  const last = sounding.lastIndexOf(true);
  if (first < 0) throw new Error('no sound');
  const margin = 2 * frame;
  const cut = pcm.slice(Math.max(0, first * frame - margin), Math.min(pcm.length, (last + 1) * frame + margin));
  const active = rms.filter((_, i) => sounding[i]);
  const level = Math.sqrt(active.reduce((s, r) => s + r * r, 0) / active.length);
  const peak = cut.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const gain = Math.min(10 ** ((TARGET_RMS_DB - dB(level)) / 20), PEAK_LIMIT / peak);
  const fade = Math.round(rate * 0.008);
  return cut.map((v, i) => v * gain * Math.min(1, i / fade, (cut.length - 1 - i) / fade));
}

function encodeMp3(pcm, rate) {
  const encoder = new Mp3Encoder(1, rate, 64);
  const ints = Int16Array.from(pcm, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const parts = [];
  for (let i = 0; i < ints.length; i += 1152) parts.push(encoder.encodeBuffer(ints.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

async function main() {
  const speaker = await createSpeaker();
  await mkdir(outDir, { recursive: true });
  for (const unit of PHONICS_UNITS) {
    const input = speechInput(unit);
    const pcm = trimAndLevel(speaker.speak(input), speaker.rate);
    await writeFile(join(outDir, PhonicsSoundTable[unit]), encodeMp3(pcm, speaker.rate));
    console.log(
      `${PhonicsSoundTable[unit].padEnd(8)} ${unit.padEnd(10)} ${input.padEnd(16)} ${Math.round((pcm.length / speaker.rate) * 1000)} ms`,
    );
  }
  // The "no sound" entry: a short silence, for players that open it anyway.
  await writeFile(join(outDir, PhonicsSoundTable[NO_SOUND]), encodeMp3(new Float32Array(Math.round(speaker.rate * 0.3)), speaker.rate));
}

await main();
