/*
 * Exercises audio caching and playback against a local HTTP server and a memory host that records
 * files, players and toasts. An address is reduced to a file name, downloaded to a temporary file,
 * copied into the cache directory and played from there; when a step fails, the original address
 * is streamed. The server is shared, while host, settings and route are renewed before each test.
 * The set of live players belongs to the class, so it is emptied after each test. The breakdown
 * tests make downloads fail and use a fake clock to check the timing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { resetSettings } from '../app-settings';
import { startLocalServer, type LocalServer, type Reply } from '../../../test/local-http-server';
import { AudioManager, AudioPlayer, PhonicsPlayer, cacheNameOf, type BreakdownStep, type PhonicsWord } from './audio-manager';

let server: LocalServer;
let h: MemoryHost;
const MP3 = Buffer.from('ID3 fake mp3 bytes');

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

// Downloads really go to the local server, whose address is known only once it has started, so the
// settings are pointed at it here. The request list is emptied in place because the server keeps
// adding to that same array.
beforeEach(() => {
  h = createMemoryHost({ realHttp: true });
  setHost(h);
  resetSettings(server.url);
  server.route = () => ({ body: MP3 });
  server.requests.length = 0;
});
// Players left alive would be counted by the next test's checks on livePlayers.
afterEach(() => {
  AudioPlayer.stopAll();
  vi.useRealTimers();
});

const cached = () => [...h.fs.files.keys()].filter((p) => p.startsWith('_doc/audio_cache/'));

describe('cache names', () => {
  // The name is the last path part with the query cut off, and ".mp3" is added where it has no
  // extension. The dot in "?x=1.2" must not pass for an extension, and a path ending in a slash
  // yields no name.
  it.each([
    ['http://a.test/split_gb/apple_split.mp3', 'apple_split.mp3'],
    ['http://a.test/split_gb/apple_split.mp3?v=2', 'apple_split.mp3'],
    ['http://a.test/split_gb/apple', 'apple.mp3'],
    ['http://a.test/split_gb/apple?x=1.2', 'apple.mp3'],
    ['http://a.test/split_gb/', ''],
  ])('%s -> %j', (address, name) => {
    expect(cacheNameOf(address)).toBe(name);
  });

  it('streams an address ending in "/" without downloading it', async () => {
    const address = `${server.url}/split_gb/`;
    // Without a file name there is nothing to store the sound under, so the address comes back
    // unchanged.
    expect(await AudioManager.getAudioUrl(address)).toBe(address);
    expect(server.requests).toHaveLength(0);
  });

  it('shares one entry between two addresses with the same file name', async () => {
    await AudioManager.getAudioUrl(`${server.url}/split_gb/pear_split.mp3`);
    // Directory and query play no part in the name, so the second address gets the bytes stored
    // for the first. Two different recordings must therefore never share a file name.
    expect(await AudioManager.getAudioUrl(`${server.url}/other/pear_split.mp3?v=3`)).toBe('_doc/audio_cache/pear_split.mp3');
    expect(server.requests).toHaveLength(1);
  });
});

describe('download and cache', () => {
  it('downloads on the first play and plays the local copy on the second', async () => {
    await AudioPlayer.playWordSplit('apple_split.mp3');
    await AudioPlayer.playWordSplit('apple_split.mp3');
    expect(server.requests.map((r) => r.url)).toEqual(['/split_gb/apple_split.mp3']);
    expect(h.audio.played).toEqual(['_doc/audio_cache/apple_split.mp3', '_doc/audio_cache/apple_split.mp3']);
    expect(Buffer.from(h.fs.files.get('_doc/audio_cache/apple_split.mp3')!)).toEqual(MP3);
    // The download's temporary file is not left behind.
    expect([...h.fs.files.keys()].filter((p) => p.startsWith('_tmp/'))).toEqual([]);
  });

  // Each case breaks another step on the way into the cache, and all must end the same way. An
  // answer with status 200 but no temporary path counts as a failure too. The spies sit on a host
  // made anew for each test, so they need no restoring.
  it.each<[string, () => void]>([
    ['a 404 answer', () => (server.route = (): Reply => ({ status: 404, body: { code: 0, msg: '音频文件不存在' } }))],
    ['a dropped connection', () => (server.route = (): Reply => ({ drop: true }))],
    ['a failed copy', () => vi.spyOn(h.fs, 'copy').mockRejectedValue(new Error('disk full'))],
    [
      'a cache directory that cannot be made',
      () => {
        vi.spyOn(h.fs, 'mkdir').mockRejectedValue(new Error('denied'));
        // Without the directory the copy fails too, as on a device.
        vi.spyOn(h.fs, 'copy').mockRejectedValue(new Error('no such directory'));
      },
    ],
    ['a download without a temporary file', () => vi.spyOn(h.http, 'download').mockResolvedValue({ statusCode: 200, tempFilePath: '' })],
  ])('streams from the network and caches nothing after %s', async (_name, arrange) => {
    arrange();
    await AudioPlayer.playWordSplit('apple_split.mp3');
    expect(h.audio.played).toEqual([`${server.url}/split_gb/apple_split.mp3`]);
    expect(cached()).toEqual([]);
    // Streaming still lets the learner hear the word, so a caching failure stays silent.
    expect(h.ui.toasts).toEqual([]);
  });

  it('adds up the cached files and clears them; clearing an empty cache is true', async () => {
    // Nothing has been cached yet, so an absent cache must count as cleared rather than as an
    // error.
    expect(await AudioManager.clearCache()).toBe(true);
    expect(await AudioManager.getCacheSize()).toBe(0);
    await AudioPlayer.playWordSplit('apple_split.mp3');
    await AudioPlayer.playWordSplit('pear_split.mp3');
    expect(await AudioManager.getCacheSize()).toBe(2 * MP3.length);
    expect(await AudioManager.clearCache()).toBe(true);
    expect(cached()).toEqual([]);
    expect(await AudioManager.getCacheSize()).toBe(0);
    await AudioPlayer.playWordSplit('apple_split.mp3');
    // Clearing really forces a new download: apple, pear, then apple again.
    expect(server.requests).toHaveLength(3);
  });

  it('reports false when the cache cannot be removed', async () => {
    await AudioPlayer.playWordSplit('apple_split.mp3');
    vi.spyOn(h.fs, 'removeRecursive').mockRejectedValue(new Error('busy'));
    expect(await AudioManager.clearCache()).toBe(false);
  });
});

describe('players', () => {
  // Five calls lead to two sounds and three warnings. "toString" is there because every plain
  // object inherits a member of that name, so a bare lookup in the sound table would find
  // something that is no file.
  it('plays packaged phonics sounds without the cache; a unit missing or mapped to null plays nothing', async () => {
    await AudioPlayer.playPhoneme('æ');
    await AudioPlayer.playPhoneme('kʃ');
    await AudioPlayer.playPhoneme('null');
    await AudioPlayer.playPhoneme('q');
    await AudioPlayer.playPhoneme('toString');
    expect(h.audio.played).toEqual(['/static/phonics_man/115.mp3', '/static/phonics_man/56.mp3']);
    expect(server.requests).toHaveLength(0);
    expect(h.log.entries.filter((e) => e.level === 'warn')).toHaveLength(3);
  });

  it('stops every other sound unless told not to', async () => {
    await AudioPlayer.playPhoneme('æ');
    // Passing false keeps the first sound alive next to this one; the word played afterwards uses
    // the default and stops both.
    await AudioPlayer.playPhoneme('b', false);
    expect(AudioPlayer.livePlayers.size).toBe(2);
    await AudioPlayer.playWordSplit('apple_split.mp3');
    expect(h.audio.players.slice(0, 2).every((p) => p.destroyed)).toBe(true);
    expect(AudioPlayer.livePlayers.size).toBe(1);
  });

  it('releases a player when it ends, and shows a toast when one fails', async () => {
    await AudioPlayer.playPhoneme('æ');
    h.audio.players[0].emitEnded();
    expect(h.audio.players[0].destroyed).toBe(true);
    expect(AudioPlayer.livePlayers.size).toBe(0);

    await AudioPlayer.playPhoneme('b');
    h.audio.players[1].emitError('decode failed');
    // The player was already released by the first error, so a repeated one must not bring a
    // second toast.
    h.audio.players[1].emitError('decode failed');
    expect(h.audio.players[1].destroyed).toBe(true);
    expect(h.ui.toasts).toEqual([{ title: '音频播放失败', icon: 'none' }]);
    expect(h.log.has('音频播放失败')).toBe(true);
  });

  it('does not start a sound whose address was still resolving when everything was stopped', async () => {
    // Deliberately not awaited: while this address is still resolving, the phoneme starts and
    // stops everything else. The word has to notice that when it resumes, or two sounds would
    // overlap.
    const first = AudioPlayer.playWordSplit('apple_split.mp3');
    await AudioPlayer.playPhoneme('æ');
    await first;
    expect(h.audio.played).toEqual(['/static/phonics_man/115.mp3']);
    expect(AudioPlayer.livePlayers.size).toBe(1);
  });

  // Start and duration are given in milliseconds but the player seeks in seconds, so 1250 becomes
  // 1.25. A second ready notification must be ignored, or the segment would jump back and play
  // again. The 400 ms count from the moment playback begins.
  it('plays a segment from its start on the first ready notification and cuts it off after its duration', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await AudioPlayer.playAudioSegment('apple_split.mp3', 1250, 400);
    const p = h.audio.players[0];
    expect(p.played).toBe(0);
    p.emitCanplay();
    p.emitCanplay();
    expect(p.seeks).toEqual([1.25]);
    expect(p.played).toBe(1);
    vi.advanceTimersByTime(399);
    expect(p.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(p.paused).toBe(1);
    expect(p.destroyed).toBe(true);
  });

  it('cancels the cut-off of a segment that was released first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await AudioPlayer.playAudioSegment('apple_split.mp3', 0, 400);
    const p = h.audio.players[0];
    // Comparing with a count taken beforehand keeps unrelated timers out of the check.
    const before = vi.getTimerCount();
    p.emitCanplay();
    expect(vi.getTimerCount()).toBe(before + 1);
    // Ending early has to remove the cut-off timer as well, which would otherwise fire later for a
    // player already released.
    p.emitEnded();
    expect(p.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('phonics breakdown', () => {
  // ap-ple: æ | p (letters 1-2, across the syllable break) | əl_back (letters 3-5).
  const apple: PhonicsWord = {
    word: 'apple',
    syllable: 'ap-ple',
    splitFileName: 'apple_split.mp3',
    yPhonics: JSON.stringify([
      { position: [0], sound: 'æ' },
      { position: [1, 2], sound: 'p' },
      { position: [3, 4], sound: 'əl_back' },
    ]),
    en_sp: [
      { s: 0, d: 0 },
      { s: 120, d: 300 },
      { s: 640, d: 420 },
      { s: 1400, d: 700 },
    ],
  };

  /** Runs the sequence on fake timers; every player gets ready on the next tick. */
  async function run(word: PhonicsWord) {
    h.http.realHttp = false; // downloads fail at once, so the split file streams
    // Date is faked along with the timers so that the recorded times are exact multiples of the
    // planned pauses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    const steps: Array<[BreakdownStep[0], number, number, number]> = [];
    const sounds: Array<[number, string, number | undefined]> = [];
    // The real method is taken before the spy replaces it; calling h.audio.createPlayer inside the
    // mock would end in endless recursion.
    const create = h.audio.createPlayer.bind(h.audio);
    vi.spyOn(h.audio, 'createPlayer').mockImplementation(() => {
      const p = create();
      const at = Date.now() - t0;
      // The ready signal waits for the next tick because the caller sets the source and its
      // listeners only after createPlayer has returned. The time is taken at creation, the seek
      // after the signal.
      setTimeout(() => {
        p.emitCanplay();
        sounds.push([at, p.src.replace(server.url, ''), p.seeks[0]]);
      }, 0);
      return p;
    });
    const done = PhonicsPlayer.playPhonicsBreakdown(word, (kind, _data, k, j) => void steps.push([kind, k, j, Date.now() - t0]));
    // The longest sequence reaches its last step at 5400 ms, so 10 seconds cover it. The clock
    // must advance before done is awaited, since with faked timers the sequence would otherwise
    // never finish.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    return { steps, sounds };
  }

  it('sounds each unit 800 ms apart, then the syllable segment, 1000 ms, and the whole word', async () => {
    const { steps, sounds } = await run(apple);
    // Entries hold kind, syllable index, unit index (-1 for a syllable) and time. The "p" spans
    // letters 1 and 2 but sounds once, in the syllable where it begins. Syllable 0 follows at 1600
    // ms, the next unit 1000 ms later, and the whole word 2000 ms after the last syllable.
    expect(steps).toEqual([
      ['phoneme', 0, 0, 0],
      ['phoneme', 0, 1, 800],
      ['syllable', 0, -1, 1600],
      ['phoneme', 1, 2, 2600],
      ['syllable', 1, -1, 3400],
      ['complete', 0, 0, 5400],
    ]);
    const split = '/split_gb/apple_split.mp3';
    // Syllable k uses entry k + 1 of en_sp and the last entry is the whole word: 120 ms gives the
    // seek 0.12, and 1400 ms gives 1.4.
    expect(sounds).toEqual([
      [0, '/static/phonics_man/115.mp3', undefined],
      [800, '/static/phonics_man/73.mp3', undefined],
      [1600, split, 0.12],
      [2600, '/static/phonics_man/129.mp3', undefined],
      [3400, split, 0.64],
      [5400, split, 1.4],
    ]);
  });

  it('plays no segment for the second of two syllables when en_sp has three entries', async () => {
    const { steps, sounds } = await run({
      ...apple,
      en_sp: [
        { s: 0, d: 0 },
        { s: 120, d: 300 },
        { s: 1400, d: 700 },
      ],
    });
    // Entry 2 would belong to the second syllable, but as the last entry it is reserved for the
    // whole word, so that syllable gets neither a step nor a sound.
    expect(steps.filter((s) => s[0] === 'syllable').map((s) => s[1])).toEqual([0]);
    expect(sounds.filter((s) => s[1].includes('split')).map((s) => s[2])).toEqual([0.12, 1.4]);
  });

  it('skips a segment starting at 0 in the sequence but plays a last segment starting at 0 as the whole word', async () => {
    const { steps, sounds } = await run({
      ...apple,
      en_sp: [
        { s: 0, d: 0 },
        { s: 0, d: 300 },
        { s: 640, d: 420 },
        { s: 0, d: 1100 },
      ],
    });
    expect(steps.filter((s) => s[0] === 'syllable').map((s) => s[1])).toEqual([1]);
    // A seek of 0 shows that the last entry was still played as a segment, while the first
    // syllable's entry was passed over.
    expect(sounds.filter((s) => s[1].includes('split')).map((s) => s[2])).toEqual([0.64, 0]);
  });

  it('without a segment list plays the phonemes and ends with the whole split file', async () => {
    const { steps, sounds } = await run({ ...apple, en_sp: '' });
    expect(steps.map((s) => s[0])).toEqual(['phoneme', 'phoneme', 'phoneme', 'complete']);
    const whole = sounds.at(-1)!;
    // An undefined seek means the file was played from its beginning as a whole, unlike a segment
    // that starts at 0.
    expect([whole[1], whole[2]]).toEqual(['/split_gb/apple_split.mp3', undefined]);
    expect(h.audio.played.at(-1)).toContain('apple_split.mp3');
  });

  it.each<[string, PhonicsWord]>([
    ['no syllables', { ...apple, syllable: '' }],
    ['no phonics', { ...apple, yPhonics: '' }],
    ['phonics that are not a list', { ...apple, yPhonics: '{"a":1}' }],
  ])('plays nothing and reports nothing for %s', async (_name, word) => {
    const { steps } = await run(word);
    // Unusable input ends the sequence before the callback is called at all, so not even
    // "complete" is reported.
    expect(steps).toEqual([]);
    expect(h.audio.played).toEqual([]);
  });

  it('leaves out units outside the syllables in their order, and keeps going after a tap', async () => {
    const word = {
      ...apple,
      yPhonics: JSON.stringify([
        { position: [0], sound: 'æ' },
        { position: [], sound: 'p' },
        { position: [3, 4], sound: 'əl_back' },
      ]),
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kinds: string[] = [];
    h.http.realHttp = false;
    const done = PhonicsPlayer.playPhonicsBreakdown(word, (...[kind]) => void kinds.push(kind));
    await vi.advanceTimersByTimeAsync(100);
    await AudioPlayer.playPhoneme('b'); // a tap elsewhere silences the current sound only
    expect(h.audio.players[0].destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // Only "æ" sounds: the unit without a position belongs to no syllable, and the "əl_back" after
    // it is not reached either. Both syllable segments and the whole word still follow, despite
    // the tap.
    expect(kinds).toEqual(['phoneme', 'syllable', 'syllable', 'complete']);
  });
});
