// The speech evaluator on human voices: builds the calibration set (bench/eval-set.ts), posts
// every clip to /eval/mp3 as the app does, for each scoring method this machine has, and prints
// the figures the evaluator is held to. Run: npm run calibration -w bench (a few minutes).
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { gopAvailable } from '../server/src/eval/gop-scorer.js';
import type { EvalMethod } from '../server/src/eval/types.js';
import { openSqliteWords } from '../server/src/repo/sqlite-words.js';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { offSound } from '../app/src/components/study/off-sound.js';
import { appEncoder, heldOut, humanClips, mixed, oneSoundAway, pinkNoise, random, scaled, speechRms, type HumanClip } from './eval-set.js';

/**
 * The report treats status 0 as a scored answer and then reads data without a further check; any
 * other status counts as an overall score of 0.
 */
interface Answer {
  status: number;
  data?: {
    overall: number;
    heard: boolean;
    lines: Array<{ pronunciation: number; fluency: number; integrity: number }>;
    words: Array<{ text: string; phones: Array<{ phone: string; score: number }> }>;
  };
}

/**
 * A job made from a recording carries its clip, which the report uses to pair a wrong text's score
 * with the right one's. The silence, room and loud jobs have no clip, so code that reads clip must
 * first select by kind.
 */
interface Job {
  kind: 'right' | 'other' | 'near' | 'quiet' | 'pink' | 'narrow' | 'narrowOther' | 'narrowNear' | 'silence' | 'room' | 'loud';
  clip?: HumanClip;
  text: string;
  audio: Uint8Array;
}

// Each request from its own loopback address in turn, so the per-address limits stay out of the figures.
let nextAddress = 0;
function post(port: number, audio: Uint8Array, text: string, from?: string): Promise<{ answer: Answer; ms: number }> {
  const form = new FormData();
  form.append('voice', new Blob([audio as Uint8Array<ArrayBuffer>]), 'rec.mp3');
  form.append('text', text);
  form.append('mode', 'A');
  // This Request is not sent. It only serializes the form, giving the body bytes and the
  // content-type header with the matching multipart boundary; the real request goes through
  // node:http, which can set localAddress.
  const r = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return r.arrayBuffer().then(
    (body) =>
      new Promise((resolve, reject) => {
        // The clock starts after the form is serialized and stops once the answer is parsed, so
        // the figure covers the server and the loopback transfer, not the building of the upload.
        const t = performance.now();
        const localAddress = from ?? `127.0.${1 + ((nextAddress >> 8) % 200)}.${1 + (nextAddress++ % 250)}`;
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/eval/mp3',
            method: 'POST',
            localAddress,
            headers: { 'content-type': r.headers.get('content-type')! },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ answer: JSON.parse(Buffer.concat(chunks).toString()) as Answer, ms: performance.now() - t }));
          },
        );
        req.on('error', reject);
        req.end(Buffer.from(body));
      }),
  );
}

/**
 * An empty group prints a dash instead of dividing by zero.
 */
const pct = (n: number, of: number) => `${of ? ((100 * n) / of).toFixed(0) : '–'}%`;
/**
 * Nearest-rank quantile on a sorted copy, with no interpolation: for 8 values and q 0.5 the index
 * is round(3.5) = 4, the fifth smallest. An empty list gives NaN.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))] ?? NaN;
}

/**
 * Makes up to five jobs from a wideband clip and up to three from an 8 kHz one, then adds five
 * without speech. Choices follow the clip order and fixed seeds, so the same recordings and word
 * data lead to the same jobs.
 */
async function buildJobs(words: ReturnType<typeof openSqliteWords>): Promise<{ jobs: Job[]; clips: HumanClip[] }> {
  const clips = await humanClips();
  const encode = await appEncoder();
  const jobs: Job[] = [];
  // Duplicates are dropped and the words sorted, so a step through the set does not depend on how
  // many clips a word has.
  const set = [...new Set(clips.map((c) => c.word))].sort();
  clips.forEach((clip, i) => {
    const clean = encode(clip.samples);
    const [right, wrong, oneOff] = clip.narrowband
      ? (['narrow', 'narrowOther', 'narrowNear'] as const)
      : (['right', 'other', 'near'] as const);
    jobs.push({ kind: right, clip, text: clip.word, audio: clean });
    // Another word of the set, a fixed step away in its order.
    const other = set[(set.indexOf(clip.word) + 1 + (i % 7)) % set.length]!;
    // The step runs from 1 to 7, so it can land back on the clip's own word only in a set of at
    // most 7 words; the next word is taken then.
    jobs.push({ kind: wrong, clip, text: other === clip.word ? set[(set.indexOf(other) + 1) % set.length]! : other, audio: clean });
    // One sound away: a word of the server's books where there is one, else any dictionary word.
    const near = oneSoundAway(clip.word);
    const pick = near.find((w) => words.speech(w)) ?? near[0];
    // A word without a neighbour in the dictionary adds no job here, so this group can be smaller
    // than that of the right words.
    if (pick) jobs.push({ kind: oneOff, clip, text: pick, audio: clean });
    if (clip.narrowband) return;
    // A gain of 0.1 in amplitude is 20 dB down.
    jobs.push({ kind: 'quiet', clip, text: clip.word, audio: encode(scaled(clip.samples, 0.1)) });
    // Dividing an RMS by the square root of 10 lowers it by 10 dB: speech at 0.1 gets noise at
    // about 0.032. The level is taken from the loud frames, so pauses in the clip do not weaken
    // the noise. The seed differs by clip but is fixed between runs.
    const noise = pinkNoise(clip.samples.length, speechRms(clip.samples) / Math.sqrt(10), 1000 + i);
    jobs.push({ kind: 'pink', clip, text: clip.word, audio: encode(mixed(clip.samples, noise)) });
  });
  const seconds = (s: number) => Math.round(16000 * s);
  // One generator feeds both white noises below, so moving or adding a use changes the samples of
  // those after it.
  const rnd = random(99);
  jobs.push({ kind: 'silence', text: 'hello', audio: encode(new Float32Array(seconds(2))) });
  jobs.push({ kind: 'room', text: 'hello', audio: encode(pinkNoise(seconds(2), 0.001, 5)) });
  jobs.push({
    kind: 'room',
    text: 'hello',
    audio: encode(
      mixed(
        pinkNoise(seconds(2), 0.003, 6),
        Float32Array.from({ length: seconds(2) }, () => 0.002 * (rnd() - 0.5)),
      ),
    ),
  });
  jobs.push({ kind: 'loud', text: 'hello', audio: encode(pinkNoise(seconds(2), 0.25, 7)) });
  // Uniform white noise between -0.3 and 0.3, beside the pink noise above.
  jobs.push({ kind: 'loud', text: 'hello', audio: encode(Float32Array.from({ length: seconds(2) }, () => 0.6 * (rnd() - 0.5))) });
  return { jobs, clips };
}

/** Scores every job twice (the second time in another order), two in flight. */
async function scoreAll(port: number, jobs: Job[]): Promise<{ first: Answer[]; second: Answer[]; ms: number[] }> {
  // Both arrays are filled by job index, not by order of completion, so first[i] and second[i] are
  // answers to the same job even though the second round is shuffled.
  const first: Answer[] = new Array(jobs.length);
  const second: Answer[] = new Array(jobs.length);
  const ms: number[] = [];
  const order = jobs.map((_, i) => i);
  const shuffled = [...order];
  const rnd = random(7);
  // A Fisher-Yates shuffle on a fixed seed: the second order differs from the first but repeats
  // from run to run.
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  for (const [round, out] of [
    [order, first],
    [shuffled, second],
  ] as const) {
    let at = 0;
    // The two lanes share the cursor. Nothing is awaited between the length check and the
    // increment, so no job is taken twice, and a slow answer holds up only its own lane.
    const lane = async () => {
      while (at < round.length) {
        const i = round[at++]!;
        const { answer, ms: took } = await post(port, jobs[i]!.audio, jobs[i]!.text);
        out[i] = answer;
        ms.push(took);
      }
    };
    // The first round ends before the second begins, which keeps the load at two requests.
    await Promise.all([lane(), lane()]);
  }
  return { first, second, ms };
}

/**
 * Drops the stress digits, so HH AH0 L OW1 becomes hh, ah, l, ow. A word not in the dictionary
 * gives a single empty string.
 */
const phonesOf = (word: string): string[] => (dictionary[word] ?? '').replace(/\d/g, '').toLowerCase().split(' ');

/**
 * Scores come from the first round; the second serves only to count answers that changed, while
 * the times cover both. Jobs and answers are matched by index, so the two must keep the same
 * order.
 */
function report(method: EvalMethod, jobs: Job[], clips: HumanClip[], r: { first: Answer[]; second: Answer[]; ms: number[] }): string[] {
  const overall = (a: Answer) => (a.status === 0 ? a.data!.overall : 0);
  const all = jobs.map((j, i) => ({ j, a: r.first[i]! }));
  const of = (kind: Job['kind']) => all.filter((x) => x.j.kind === kind);
  /** The sound the read step names as off ("th 发音不准确"), if any. */
  const named = (a: Answer) => (a.status === 0 && a.data!.heard ? (offSound(a.data!.words)?.phone ?? null) : null);
  /** The figures of right, wrong and one-sound-off texts on the clips `keep` lets through. */
  const words = (kinds: readonly [Job['kind'], Job['kind'], Job['kind']], keep: (c: HumanClip) => boolean) => {
    // The kinds must come in the order right, other, near, and each must be one that carries a
    // clip.
    const [rights, others, nears] = kinds.map((k) => of(k).filter(({ j }) => keep(j.clip!)));
    // Keyed by the clip object rather than the word, so two recordings of one word are each
    // compared with their own right score.
    const right = new Map(rights!.map(({ j, a }) => [j.clip!, overall(a)]));
    const scores = [...right.values()];
    // Ties count against the evaluator: with 80 for the right word, a wrong text at 80 is in
    // atLeast, and a score of exactly 60 passes.
    const vsRight = (xs: typeof all) => ({
      n: xs.length,
      atLeast: xs.filter(({ j, a }) => overall(a) >= right.get(j.clip!)!).length,
      passing: xs.filter(({ a }) => overall(a) >= 60).length,
    });
    // The sound said wrong: the text's sound where the word said differs from it.
    const swapped = (j: Job) => {
      // The texts come from oneSoundAway, so both lists have equal length and differ in one place.
      // For cat said and bat asked, the result is b.
      const [said, asked] = [phonesOf(j.clip!.word), phonesOf(j.text)];
      return asked.find((p, i) => p !== said[i]);
    };
    return {
      scores,
      under60: pct(scores.filter((x) => x < 60).length, scores.length),
      other: vsRight(others!),
      near: vsRight(nears!),
      namedOff: pct(nears!.filter(({ j, a }) => named(a) === swapped(j)).length, nears!.length),
      namedRight: pct(rights!.filter(({ a }) => named(a) !== null).length, rights!.length),
    };
  };
  const pair = (x: { atLeast: number; passing: number; n: number }) => `${pct(x.atLeast, x.n)} / ${pct(x.passing, x.n)}`;
  const wide = words(['right', 'other', 'near'], () => true);
  // The held-out figures cover a subset of the clips in the line above, not a separate group.
  const wideHeld = words(['right', 'other', 'near'], (c) => heldOut(c.word));
  const narrow = words(['narrow', 'narrowOther', 'narrowNear'], () => true);
  const narrowHeld = words(['narrow', 'narrowOther', 'narrowNear'], (c) => heldOut(c.word));
  const rightScores = wide.scores;
  const quiet = of('quiet');
  const pink = of('pink');
  // Compares the whole data, so one changed phone score counts as a difference even when the
  // overall score is equal. Answers without data are compared by status.
  const differ = jobs.filter(
    (_, i) => JSON.stringify(r.first[i]!.data ?? r.first[i]!.status) !== JSON.stringify(r.second[i]!.data ?? r.second[i]!.status),
  );
  const noise = (kind: Job['kind']) => of(kind).map(({ a }) => overall(a));
  // The median over the right words, read from the first line of each answer; a refused clip
  // counts as 0.
  const sub = (k: 'pronunciation' | 'fluency' | 'integrity') =>
    quantile(
      of('right').map(({ a }) => (a.status === 0 ? a.data!.lines[0]![k] : 0)),
      0.5,
    );
  // The source begins with the package name, so this lists packages.
  const voices = new Set(clips.map((c) => c.source.split(' ')[0]));
  const held = (x: string) => `(held-out words: ${x})`;
  return [
    `speech evaluator on human voices (${method}): ${rightScores.length} wideband clips and ${narrow.scores.length} 8 kHz clips from ${[...voices].join(', ')};` +
      ` ${wideHeld.scores.length} and ${narrowHeld.scores.length} of them are of words held out of tuning`,
    `  right word: median [IQR]                          ${quantile(rightScores, 0.5)} [${quantile(rightScores, 0.25)}–${quantile(rightScores, 0.75)}]` +
      ` (pronunciation ${sub('pronunciation')}, fluency ${sub('fluency')}, integrity ${sub('integrity')}; ${pct(rightScores.filter((s) => s >= 90).length, rightScores.length)} reach 90)`,
    `  right word under 60                               ${wide.under60} ${held(wideHeld.under60)}`,
    `  another word >= the right one / passing 60        ${pair(wide.other)} (${wide.other.n}) ${held(pair(wideHeld.other))}`,
    `  one sound away >= the right one / passing 60      ${pair(wide.near)} (${wide.near.n}) ${held(pair(wideHeld.near))}`,
    `  one sound away: the sound said wrong named        ${wide.namedOff} ${held(wideHeld.namedOff)}; right word with a sound named: ${wide.namedRight} ${held(wideHeld.namedRight)}`,
    `  same recording, same text, scored twice: differ   ${differ.length} of ${jobs.length}`,
    `  speech 20 dB quieter: "not heard"                 ${pct(quiet.filter(({ a }) => a.status === 0 && !a.data!.heard).length, quiet.length)}`,
    `  pink noise 10 dB under the word: right under 60   ${pct(pink.filter(({ a }) => overall(a) < 60).length, pink.length)}`,
    `  silence, room noise, loud noise as "hello"        ${noise('silence').join(', ')} / ${noise('room').join(', ')} / ${noise('loud').join(', ')} (scored >= 30: ${[...noise('silence'), ...noise('room'), ...noise('loud')].filter((s) => s >= 30).length})`,
    `  8 kHz recordings: right word under 60             ${narrow.under60} ${held(narrowHeld.under60)}`,
    `  8 kHz: another word >= right / passing 60         ${pair(narrow.other)} (${narrow.other.n}) ${held(pair(narrowHeld.other))}`,
    `  8 kHz: one sound away >= right / passing 60       ${pair(narrow.near)} (${narrow.near.n}) ${held(pair(narrowHeld.near))}`,
    `  8 kHz: one sound away, the sound said wrong named ${narrow.namedOff} ${held(narrowHeld.namedOff)}; right word with a sound named: ${narrow.namedRight}`,
    `  time per scoring, 2 in flight: median / p99       ${quantile(r.ms, 0.5).toFixed(0)} ms / ${quantile(r.ms, 0.99).toFixed(0)} ms`,
  ];
}

/**
 * A learner's clip while another address keeps the pool busy with 29 s phrases, two in flight (as
 * many as it may): how long the learner waits for each answer.
 */
async function learnerUnderLoad(port: number, clips: HumanClip[]): Promise<number[]> {
  const encode = await appEncoder();
  const learner = clips.find((c) => !c.narrowband)!;
  const phraseWords = clips.filter((c) => !c.narrowband).slice(0, 10);
  const long = new Float32Array(16000 * 29);
  // Joins up to ten clips in a cycle with 3200 samples, 0.2 s, of silence after each, until 29 s
  // are full. The last clip is cut to the room left, since set would throw on an overrun.
  for (let at = 0, i = 0; at < long.length; i++) {
    const c = phraseWords[i % phraseWords.length]!.samples;
    long.set(c.subarray(0, Math.min(c.length, long.length - at)), at);
    at += c.length + 3200;
  }
  const phrase = encode(long);
  const text = phraseWords.map((c) => c.word).join(' ');
  const load = { busy: true };
  const hog = async () => {
    // Both loops send from one address, so they count as a single busy client, and their answers
    // are ignored.
    while (load.busy) await post(port, phrase, text, '127.0.0.2');
  };
  const hogs = [hog(), hog()];
  // Gives the long phrases a second to occupy the server before the first wait is measured.
  await new Promise((r) => setTimeout(r, 1000));
  const waits: number[] = [];
  const clip = encode(learner.samples);
  for (let i = 0; i < 8; i++) {
    const { answer, ms } = await post(port, clip, learner.word, '127.0.0.3');
    // A refusal could come back quickly and pass for a short wait, so it ends the run instead.
    if (answer.status !== 0) throw new Error(`the learner's clip was refused: ${answer.status}`);
    waits.push(ms);
    await new Promise((r) => setTimeout(r, 700));
  }
  // The flag must fall before the await: each loop checks it only between requests, and the two
  // promises would not settle otherwise.
  load.busy = false;
  await Promise.all(hogs);
  return waits;
}

const dir = mkdtempSync(join(tmpdir(), 'lexmora-calibration-'));
try {
  // Must finish before words.db in the same directory is opened below.
  await ensureWordDatabase(dir, { onProgress: () => undefined });
  const words = openSqliteWords(join(dir, 'words.db'));
  const { jobs, clips } = await buildJobs(words);
  if (clips.length === 0) {
    console.log('speech evaluator on human voices: no recordings here (apt-get install asterisk-core-sounds-en-wav ktuberling-data)');
    process.exit(0);
  }
  // EVAL_METHODS, a comma-separated list such as gop,dtw, replaces the automatic choice and is not
  // checked here.
  const methods = (process.env.EVAL_METHODS?.split(',') as EvalMethod[] | undefined) ?? (gopAvailable() ? ['gop', 'dtw'] : ['dtw']);
  for (const method of methods) {
    // Each method gets a server of its own. Port 0 lets the system choose a free port, which is
    // read back from the server's url.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: dir,
      evalMethod: method,
      onProgress: () => undefined,
    });
    try {
      const port = Number(new URL(server.url).port);
      await Promise.all(jobs.slice(0, 2).map((j) => post(port, j.audio, j.text))); // threads started
      // Scoring is finished before the load test starts, so the long phrases do not affect the
      // times in the report.
      for (const line of report(method, jobs, clips, await scoreAll(port, jobs))) console.log(line);
      const waits = await learnerUnderLoad(port, clips);
      console.log(
        `  a learner's 1 s clip while another address sends 29 s phrases: median ${quantile(waits, 0.5).toFixed(0)} ms, slowest ${Math.max(...waits).toFixed(0)} ms`,
      );
    } finally {
      // Closes the server even after a failure, and before the next method starts its own.
      await server.close();
    }
  }
  // With EVAL_LIST set, lists each wideband word said and the text one sound away it was scored
  // against.
  if (process.env.EVAL_LIST) for (const j of jobs) if (j.kind === 'near') console.log(`  ${j.clip!.word} → ${j.text}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
