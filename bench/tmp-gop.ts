/*
 * Scores each human clip against its own word (R), another word of the set (O) and, where there is
 * one, a word one sound away (Q), printing every score to stderr. Each clip is first encoded, read
 * back as mp3 and cut to its speech span, so all its scores judge the same samples.
 */
import { openGopScorer } from '../server/src/eval/gop-scorer.js';
import { findSpeech } from '../server/src/eval/vad.js';
import { appEncoder, humanClips, oneSoundAway } from './eval-set.js';
import { readRecording } from '../server/src/eval/audio-in.js';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { openSqliteWords } from '../server/src/repo/sqlite-words.js';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
const dir = mkdtempSync(join(tmpdir(), 'evd-'));
await ensureWordDatabase(dir, { onProgress: () => undefined });
const words = openSqliteWords(join(dir, 'words.db'));
const clips = await humanClips();
const enc = await appEncoder();
const scorer = await openGopScorer();
const set = [...new Set(clips.map((c) => c.word))].sort();
for (const [i, c] of clips.entries()) {
  const x = await readRecording(enc(c.samples), 'mp3', 5);
  const span = (await findSpeech(x))!;
  const sp = x.subarray(span.from, span.to);
  const tag = c.narrowband ? 'N' : 'W';
  const r = await scorer.score(c.word, '', sp);
  console.error('R', tag, c.word, r.overall);
  // Steps 1 to 7 places on, wrapping at the end. If the wrap lands on the clip's own word, the
  // next one is taken.
  let other = set[(set.indexOf(c.word) + 1 + (i % 7)) % set.length]!;
  if (other === c.word) other = set[(set.indexOf(other) + 1) % set.length]!;
  const o = await scorer.score(other, '', sp);
  console.error('O', tag, c.word, other, o.overall);
  const near = oneSoundAway(c.word);
  const pick = near.find((w) => words.speech(w)) ?? near[0];
  if (pick) {
    const q = await scorer.score(pick, '', sp);
    console.error('Q', tag, c.word, pick, q.overall);
  }
}
