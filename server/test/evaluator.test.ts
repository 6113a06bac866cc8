/*
 * Sends recorded words to the scoring server over HTTP and checks the scores, the refusal codes
 * and the play-back of kept recordings. The main group runs once per scoring method with its own
 * server, data directory and clock, and is skipped where the method's library is absent. The
 * refusal group shares one server whose scoring limit counts across its tests, so their order
 * matters. The queue group leaves the server out and drives the scoring pool directly. Scoring
 * requests go through score, which returns the JSON body, where the outcome is a status number and
 * 0 means success.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app.js';
import { openMp3Encoder } from '../src/audio/mp3.js';
import { ensureWordDatabase } from '../src/data/word-data.js';
import { readRecording } from '../src/eval/audio-in.js';
import { createEvalPool } from '../src/eval/eval-pool.js';
import { gopAvailable } from '../src/eval/gop-scorer.js';
import type { EvalMethod } from '../src/eval/types.js';
import { EVAL_FIXTURES, FIXTURE_DIR } from './make-eval-fixtures.js';
import { wavClaiming } from './lying-wav.js';

/**
 * Reads a fixture recording by its bare name. A plain word such as "goodbye" is that word spoken,
 * and "tomorrow-said-invalid" is "invalid" spoken where "tomorrow" was asked for.
 */
const clip = (name: string) => new Uint8Array(readFileSync(join(FIXTURE_DIR, `${name}.mp3`)));

/**
 * Everything except status is optional, because a refusal is judged by its status alone and a
 * score can come without a sessionId when the recording could not be kept.
 */
interface Answer {
  status: number;
  result?: string;
  sessionId?: string;
  createTime?: string;
  data?: {
    overall: number;
    lines: Array<{ pronunciation: number; fluency: number; integrity: number }>;
    words: Array<{ text: string; phones: unknown[] }>;
  };
}

/**
 * Posts one recording as a multipart form. The format appears both in the file name and in the
 * path. HTTP 200 is expected even for refusals, since the service reports those through the status
 * in the body; callers therefore compare that status, not the HTTP one.
 */
async function score(url: string, audio: Uint8Array, text: string, format = 'mp3'): Promise<Answer> {
  const form = new FormData();
  form.append('voice', new Blob([audio as Uint8Array<ArrayBuffer>]), `rec.${format}`);
  form.append('text', text);
  form.append('mode', 'A');
  const res = await fetch(`${url}/eval/${format}`, {
    method: 'POST',
    body: form,
    headers: { 'session-id': crypto.randomUUID(), appkey: 'x', 'device-id': 'quelto_client_device' },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

// Goodness of pronunciation needs Debian's libpocketsphinx3 and pocketsphinx-en-us; the fallback runs anywhere.
const METHODS: Array<[EvalMethod, boolean]> = [
  ['gop', gopAvailable()],
  ['dtw', true],
];

describe.each(METHODS)('evaluator (%s)', (method, available) => {
  // Returning here, before the hooks are registered, means that no word database is built and no
  // server started for a method that cannot run. The skipped test keeps the gap visible in the
  // report.
  if (!available) {
    it.skip(`${method}: its library is not installed here`, () => undefined);
    return;
  }
  let dataDir: string;
  let server: RunningServer;
  // The server's time stands still at this value and moves only when a test changes it. Each
  // scoring method gets its own copy, because the describe callback runs once for each.
  let clock = Date.now();
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lexmora-eval-'));
    await ensureWordDatabase(dataDir, { onlyWords: EVAL_FIXTURES.flatMap((f) => [f.word, f.unrelated]), onProgress: () => undefined });
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist: join(dataDir, 'no-app'),
      evalMethod: method,
      // The arrow reads the variable at each call, so a later change to clock reaches the running
      // server. Passing the value itself would freeze it.
      now: () => clock,
      onProgress: () => undefined,
    });
  }, 60_000);
  // The server is closed before its directory is deleted, so its files are no longer in use when
  // they go.
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(EVAL_FIXTURES)(
    'scores $word said above $unrelated said in its place',
    async ({ word, unrelated }) => {
      const right = await score(server.url, clip(word), word);
      // Both recordings are scored against the same text, so the difference between the two scores
      // comes from what was said.
      const wrong = await score(server.url, clip(`${word}-said-${unrelated}`), word);
      expect(right).toMatchObject({ status: 0, result: 'success' });
      expect(right.data!.overall).toBeGreaterThan(wrong.data!.overall);
      expect(right.data!.overall).toBeGreaterThanOrEqual(40);
      expect(right.data!.words[0]).toMatchObject({ text: word });
      expect(right.data!.words[0]!.phones.length).toBeGreaterThan(2);
    },
    30_000,
  );

  // The two scorings in between use another recording for the same text and then another text. Any
  // state carried from one scoring to the next would show up as a difference, since the whole data
  // object is compared and not just the overall score.
  it('answers the same for the same recording and text, whatever was scored before', async () => {
    const first = await score(server.url, clip('goodbye'), 'goodbye');
    await score(server.url, clip('noise'), 'goodbye');
    await score(server.url, clip('tomorrow-said-invalid'), 'tomorrow');
    const again = await score(server.url, clip('goodbye'), 'goodbye');
    expect(again.data).toEqual(first.data);
  });

  it.each(['silence', 'noise'])('gives %s a score under 20', async (name) => {
    const a = await score(server.url, clip(name), 'apple');
    // Refusing such a recording is as good as a low score here: any status other than 0 counts as
    // 0 points.
    expect(a.status === 0 ? a.data!.overall : 0).toBeLessThan(20);
  });

  it('keeps the recording for play-back for a day, under the session id it answered', async () => {
    const audio = clip('apple');
    const a = await score(server.url, audio, 'apple');
    const pieces = a.sessionId!.split(':');
    expect(pieces).toHaveLength(3);
    expect(Number.isNaN(Date.parse(a.createTime!))).toBe(false);
    // The play-back path takes the three parts of the session id in reverse: "a:b:c" is played
    // from /c/b/a.
    const play = `${server.url}/WebAudio-1.0-SNAPSHOT/audio/play/${pieces[2]}/${pieces[1]}/${pieces[0]}`;
    const res = await fetch(play);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(audio);
    // Replaces the last path part, 32 hex digits, with an encoded path that climbs to the word
    // database. If that part had another form, the pattern would not match, the URL would stay
    // valid and the 200 would fail the test.
    expect((await fetch(play.replace(/\/[0-9a-f]{32}$/, '/..%2F..%2Fwords.db'))).status).toBe(404);
    // 25 hours is one more than the day a recording is kept, so the URL that just answered 200
    // must now give 404. The clock stays moved forward for any test added after this one.
    clock += 25 * 60 * 60 * 1000;
    expect((await fetch(play)).status).toBe(404);
  });
});

describe('scoring queue', () => {
  it("starts a learner's word while two addresses keep the threads busy with phrases; a third in flight from one is refused", async () => {
    const pool = createEvalPool({ method: 'dtw' });
    try {
      const apple = await readRecording(clip('apple'), 'mp3', 5);
      // 25 s of the word said again and again: a phrase's worth of work.
      const long = new Int16Array(16000 * 25);
      // Repeats the word until the buffer is full by wrapping the index, and scales the decoded
      // samples by 32767 to 16-bit integers. At 16,000 samples a second, 25 seconds make 400,000
      // samples, or 800,000 bytes of raw pcm.
      for (let i = 0; i < long.length; i++) long[i] = Math.round(apple[i % apple.length]! * 32767);
      const phrase = Array.from({ length: 20 }, () => 'apple').join(' ');
      const job = { text: phrase, phones: '', format: 'pcm', data: new Uint8Array(long.buffer) };
      const done: string[] = [];
      // The three phrases are started without waiting for them. Each promise gets a handler for
      // success and one for failure, so Promise.all below cannot reject, and the suffix "closed"
      // tells which way a job ended.
      const hogs = [
        ['a', 1],
        ['a', 2],
        ['b', 1],
      ].map(([client, n]) =>
        pool.evaluate(job, String(client)).then(
          () => done.push(`${client} ${n}`),
          () => done.push(`${client} ${n} closed`),
        ),
      );
      // Client "a" already has two jobs in flight, and a job still waiting for a thread counts as
      // well. The third is refused at once instead of joining the queue.
      await expect(pool.evaluate(job, 'a')).rejects.toMatchObject({ status: 10007 });
      // The phrases after the first wait for its thread; the word takes the other one.
      await expect(pool.evaluate({ text: 'apple', phones: '', format: 'mp3', data: clip('apple') }, 'learner')).resolves.toMatchObject({
        heard: true,
      });
      // The word has been answered while not one phrase has finished. Without this check, the word
      // might simply have waited for its turn behind them.
      expect(done).toEqual([]);
      // Closing the pool makes the unfinished phrases reject, so the test need not sit through
      // them. The names are sorted before the comparison because the order in which they settle is
      // not part of the rule.
      await pool.close();
      await Promise.all(hogs);
      expect(done.sort()).toEqual(['a 1 closed', 'a 2 closed', 'b 1 closed']);
    } finally {
      // After a passing run this is the second close, so closing twice must be harmless. After a
      // failed check it is the only one, and it keeps the threads from outliving the test.
      await pool.close();
    }
  }, 60_000);
});

describe('evaluator refusals', () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lexmora-eval-'));
    await ensureWordDatabase(dataDir, { onlyWords: ['apple'], onProgress: () => undefined });
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist: join(dataDir, 'no-app'),
      evalMethod: 'dtw',
      onProgress: () => undefined,
    });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses damaged, unreadable and over-long audio with the service codes', async () => {
    const whole = clip('apple');
    const encode = await openMp3Encoder();
    const long = encode(new Float32Array(16000 * 31), 16000);
    const sixSeconds = encode(new Float32Array(16000 * 6), 16000);
    // A WAV header claiming 2 Hz over 98 KB of samples: 7 hours at its word, refused before any resampling.
    const wav = (rate: number, bytes: number) => new Uint8Array(wavClaiming(rate, bytes));
    // Each case gives a label, the audio, the text, the format and the expected status. The "opus"
    // and "flac" cases send the good mp3 bytes, so it is the named format that gets them refused.
    // The 8 kHz WAV has an accepted rate but is too long: 96,000 bytes at two bytes a sample and
    // 8,000 samples a second are 6 seconds.
    const cases: Array<[string, Uint8Array, string, string, number]> = [
      // Cut inside a frame (a cut between frames leaves a shorter, sound file).
      ['a cut-off mp3', whole.slice(0, Math.floor(whole.length * 0.6) + 100), 'apple', 'mp3', 10003],
      ['bytes that are no mp3', new TextEncoder().encode('not audio at all, not at all'), 'apple', 'mp3', 10003],
      ['31 seconds', long, 'apple', 'mp3', 10008],
      ['6 seconds of a single word', sixSeconds, 'apple', 'mp3', 10008],
      ['a WAV at 2 Hz', wav(2, 98_000), 'apple', 'wav', 10002],
      ['a WAV at 96 kHz', wav(96_000, 98_000), 'apple', 'wav', 10002],
      ['a WAV at 8 kHz of 6 s', wav(8000, 96_000), 'apple', 'wav', 10008],
      ['an opus recording', whole, 'apple', 'opus', 10002],
      ['an unknown format', whole, 'apple', 'flac', 10002],
      ['no text', whole, ' ', 'mp3', 10001],
    ];
    for (const [what, audio, text, format, status] of cases) {
      expect((await score(server.url, audio, text, format)).status, what).toBe(status);
    }
    // Built by hand because score always adds a voice part. A missing recording gives the same
    // code as a blank text.
    const noVoice = new FormData();
    noVoice.append('text', 'apple');
    const res = await fetch(`${server.url}/eval/mp3`, { method: 'POST', body: noVoice });
    expect(((await res.json()) as Answer).status).toBe(10001);
  }, 30_000);

  it('still answers the score when the recording cannot be kept, without a play-back session', async () => {
    // Changes the table name through a second connection while the server is running, so that the
    // server's own write to the recordings index fails.
    const rename = (from: string, to: string) => {
      const db = new Database(join(dataDir, 'accounts.db'));
      db.exec(`ALTER TABLE ${from} RENAME TO ${to}`);
      db.close();
    };
    rename('recordings', 'recordings_away');
    try {
      const a = await score(server.url, clip('apple'), 'apple');
      expect(a).toMatchObject({ status: 0, result: 'success' });
      expect(a.sessionId).toBeUndefined();
      // No file may stay behind when its index row could not be written.
      expect(readdirSync(join(dataDir, 'recordings'))).toEqual([]);
    } finally {
      // The next test uses the same server and database, so the table gets its name back even when
      // a check above fails.
      rename('recordings_away', 'recordings');
    }
  });

  it('refuses more than 30 scorings a minute from one address, and more than a megabyte', async () => {
    // One byte over a megabyte (1,048,577 bytes) is enough for a refusal, with the same code as
    // audio that is too long.
    const big = await score(server.url, new Uint8Array(1024 * 1024 + 1), 'apple');
    expect(big.status).toBe(10008);
    // Earlier tests used some of this minute's scorings: the refusals start within these 31 and then stay.
    const statuses: number[] = [];
    // These posts carry no form at all, so they cost no scoring work but still count towards the
    // limit: 10001 while calls are admitted, 10007 once they are not.
    for (let i = 0; i < 31; i++)
      statuses.push(((await (await fetch(`${server.url}/eval/mp3`, { method: 'POST' })).json()) as Answer).status);
    // If 13 calls had been counted before the loop, indexes 0 to 16 would answer 10001 and the
    // first 10007 would be at 17. indexOf gives -1 when nothing was refused, so the check for more
    // than 0 also proves that the limit was reached.
    const first = statuses.indexOf(10007);
    expect(first).toBeGreaterThan(0);
    expect(new Set(statuses.slice(0, first))).toEqual(new Set([10001]));
    expect(new Set(statuses.slice(first))).toEqual(new Set([10007]));
  });
});
