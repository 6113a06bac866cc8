/*
 * Checks the choice of words per plan day on plain data, then runs the preparation for real
 * against a local HTTP server and an in-memory host. One server serves the whole `OfflinePrep`
 * group, while host, settings, stored plan and the module's own state are set up again before each
 * test. A test steers the run by swapping the audio reply, the server address or the stored plan,
 * then reads the outcome from the returned status, the cached files and the server's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECORD_VERSION } from '@lexmora/wire';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { startLocalServer, type LocalServer, type Reply } from '../../../test/local-http-server';
import { resetSettings } from '../app-settings';
import { getGlobalDatabase } from '../database-base';
import { wordsStorage } from '../words-storage';
import { planDayWords } from './offline-days';
import { OfflinePrep, type OfflineStatus } from './offline-prep';
import { planFigures } from './plan-rules';
import type { LearnedWords, StoredPlan } from './study-types';

/**
 * Each tuple is word, learn day, review stage. `lastReviewDay` stays null, so a word is due only
 * on its exact day: learn day plus the interval of its stage.
 */
const learned = (entries: Record<string, [string, number, number]>): LearnedWords =>
  Object.fromEntries(
    Object.entries(entries).map(([id, [word, learnDay, reviewStage]]) => [
      id,
      { word, learnDay, reviewStage, lastReviewDay: null, reviewHistory: [], createdAt: 0 },
    ]),
  );

describe('planDayWords', () => {
  const list = Array.from({ length: 12 }, (_, i) => ({ word: { w: `w${i + 1}`, id: i + 1 } }));
  const plan = (currentDay: number): StoredPlan => ({ totalWords: 12, dailyNewWords: 4, totalDays: 3, currentDay });

  // In the last case w5 is both new on day 2 and due then (1 + 1). New words come first and the
  // set keeps the first occurrence, so w5 leads and w1 ends the list.
  it.each<[string, number, LearnedWords, string[][]]>([
    [
      'three days of new words from day 1',
      1,
      {},
      [
        ['w1', 'w2', 'w3', 'w4'],
        ['w5', 'w6', 'w7', 'w8'],
        ['w9', 'w10', 'w11', 'w12'],
      ],
    ],
    ['no day past the last', 3, {}, [['w9', 'w10', 'w11', 'w12']]],
    // w1 (day 1, stage 0) is due on day 2; w2 (stage 1) on day 4, past the plan; w3 done with reviews.
    [
      'reviews due on each day, a word once',
      2,
      learned({ 1: ['w1', 1, 0], 2: ['w2', 1, 1], 3: ['w3', 1, 4], 5: ['w5', 1, 0] }),
      [
        ['w5', 'w6', 'w7', 'w8', 'w1'],
        ['w9', 'w10', 'w11', 'w12'],
      ],
    ],
  ])('%s', (_name, day, learnedWords, expected) => {
    expect(planDayWords(planFigures(plan(day)), list, learnedWords, 3).map((d) => d.words)).toEqual(expected);
  });

  it('gives nothing without a plan', () => {
    expect(planDayWords(planFigures({}), list, {}, 3)).toEqual([]);
  });
});

describe('OfflinePrep', () => {
  let server: LocalServer;
  let h: MemoryHost;
  const record = (w: string) => ({
    word: w,
    us: w,
    tran_memo: `${w} 的意思`,
    audio_file_name: JSON.stringify({ word: `${w}.mp3`, split: `${w}_split.mp3` }),
    record_version: RECORD_VERSION,
  });
  // Answers every request except the one for records. The route reads this variable at request
  // time, so a test can replace it after the setup.
  let audio: (url: string) => Reply;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    getGlobalDatabase().close();
    h = createMemoryHost({ realHttp: true });
    setHost(h);
    resetSettings(server.url);
    // Every test stores the same plan, so the plan key is equal too; without the reset `ensure`
    // would return the previous test's status and fetch nothing.
    OfflinePrep.reset();
    audio = () => ({ body: Buffer.from('ID3 mp3') });
    server.route = (req) => {
      if (req.url === '/api/wordinfo/getmultiwords') {
        const words = String((req.json as { words: string }).words).split(',');
        // The server knows no word that starts with "x".
        return { body: { code: 1, data: { words: words.filter((w) => !w.startsWith('x')).map(record) } } };
      }
      return audio(req.url);
    };
    server.requests.length = 0;
    const words = ['apple', 'pear', 'xyz', 'plum', 'fig', 'kiwi', 'lime', 'date'];
    // Eight words at two a day make four days. Three days from day 1 cover apple to kiwi; lime and
    // date belong to day 4.
    h.kv.set('study_plan', { bookId: 7, bookName: '水果', totalWords: 8, dailyNewWords: 2, totalDays: 4, currentDay: 1, createdAt: 1 });
    h.kv.set(
      'study_words_data',
      words.map((w, i) => ({ word: { w, id: i + 1 } })),
    );
  });

  const cachedAudio = () =>
    [...h.fs.files.keys()]
      .filter((p) => p.startsWith('_doc/audio_cache/'))
      .map((p) => p.slice(17))
      .sort();

  it('fetches three days of records and sounds, reporting its progress, and then runs offline from the caches', async () => {
    const seen: OfflineStatus[] = [];
    OfflinePrep.subscribe((s) => seen.push(s));
    const [first, second] = [OfflinePrep.ensure(), OfflinePrep.ensure()];
    expect(first).toBe(second);
    // Only five records arrive, so `done` counts to 5; the final publish raises it to the total of
    // 6.
    expect(await first).toEqual({ state: 'ready', readyDays: 3, done: 6, total: 6 });

    // Day 2 is xyz and plum; xyz is unknown to the server and is left out.
    expect((await wordsStorage.getWords(['apple', 'pear', 'xyz', 'plum', 'fig', 'kiwi'])).map((r) => r.word)).toEqual([
      'apple',
      'pear',
      'plum',
      'fig',
      'kiwi',
    ]);
    expect(cachedAudio()).toEqual(['apple', 'fig', 'kiwi', 'pear', 'plum'].flatMap((w) => [`${w}.mp3`, `${w}_split.mp3`]).sort());
    expect(server.requests.filter((r) => r.url.includes('getmultiwords'))).toHaveLength(3);
    expect(server.requests.map((r) => r.url)).toContain('/app_media/words_mp3_v2/gb/voxa_word/apple.mp3');
    expect(server.requests.map((r) => r.url)).toContain('/split_gb/apple_split.mp3');
    expect(seen[0]).toMatchObject({ state: 'preparing', readyDays: 0, done: 0, total: 6 });
    expect(seen.map((s) => s.readyDays)).toEqual([...seen.map((s) => s.readyDays)].sort());

    // The next start, without a network: everything is found on the device.
    OfflinePrep.reset();
    resetSettings('http://127.0.0.1:9');
    server.requests.length = 0;
    // The reset keeps the caches and the stored list of unknown words, so xyz is not asked for
    // again. Any request to this address would fail and end the run as stopped.
    expect(await OfflinePrep.ensure()).toMatchObject({ state: 'ready', readyDays: 3 });
    expect(server.requests).toEqual([]);
  });

  it('stops quietly at the first failure; the days before it stay ready', async () => {
    audio = (url) => (url.includes('plum') ? { status: 404 } : { body: Buffer.from('ID3 mp3') });
    // plum is a word of day 2.
    expect(await OfflinePrep.ensure()).toMatchObject({ state: 'stopped', readyDays: 1 });
    // Day 2 ends at plum, so the sounds of fig and kiwi are never requested.
    expect(cachedAudio()).toEqual(['apple.mp3', 'apple_split.mp3', 'pear.mp3', 'pear_split.mp3']);
    expect(h.ui.modals).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.log.has('离线准备已停止:')).toBe(true);
  });

  it('a failed request for records stops it at that day', async () => {
    resetSettings('http://127.0.0.1:9');
    expect(await OfflinePrep.ensure()).toMatchObject({ state: 'stopped', readyDays: 0 });
  });

  it('prepares again when the plan moves to another day, and never without a plan', async () => {
    await OfflinePrep.ensure();
    server.requests.length = 0;
    await OfflinePrep.ensure();
    expect(server.requests).toEqual([]);

    h.kv.set('study_plan', { ...(h.kv.get('study_plan') as object), currentDay: 3 });
    // Only days 3 and 4 remain: fig and kiwi come from the cache, lime and date need a request.
    expect(await OfflinePrep.ensure()).toMatchObject({ state: 'ready', readyDays: 2, total: 4 });
    expect(server.requests.some((r) => r.url.includes('getmultiwords'))).toBe(true);

    // Without a plan `ensure` returns the current status unchanged, which would still be ready
    // from the run above.
    OfflinePrep.reset();
    h.kv.remove('study_plan');
    expect(await OfflinePrep.ensure()).toMatchObject({ state: 'idle' });
  });
});
