/*
 * Checks pronunciation scoring, the stored score history and the recording manager against a
 * memory host, with uploads going over real HTTP to a local server. Scoring tests set server.route
 * to the answer they want, run a scorer from the helper below, then look at the result, the thrown
 * ScoringError or the request the server received. Recording tests drive the memory host's
 * recorder and player by hand and look at the manager's state, callbacks and toasts. One server
 * serves the whole run, while host, settings and sample files are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { applySettings, resetSettings } from '../app-settings';
import { startLocalServer, type LocalServer } from '../../../test/local-http-server';
import { AudioPlayer } from './audio-manager';
import {
  RecordingManager,
  SCORING_HISTORY_KEY,
  ScoringError,
  SpeechScorer,
  calculateTimeout,
  type ScoringFailure,
  type ScoringResult,
} from './recording-manager';

let server: LocalServer;
let h: MemoryHost;
/**
 * Long, distinctive values, so that a search of the request or the log for either string finds it
 * only if it really got there.
 */
const KEY = 'k'.repeat(40);
const SECRET = 'ab'.repeat(16);

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  h = createMemoryHost({ realHttp: true });
  setHost(h);
  resetSettings(server.url);
  applySettings({
    unisoundAppKey: KEY,
    unisoundAppSecret: SECRET,
    unisoundEvalUrl: `${server.url}/eval`,
    unisoundPlaybackUrl: 'https://play.test',
  });
  // The server outlives the single test, so its request list is emptied here; the tests read
  // requests[0] or expect a length of 0, and would otherwise see an earlier test's upload.
  server.requests.length = 0;
  // The scorer takes the request format from the extension alone, hence one file for each way the
  // lookup can go: mp3, another mapped format, and an extension without a mapping.
  h.fs.files.set('_tmp/rec.mp3', new Uint8Array([0xff, 0xfb, 1, 2, 3]));
  h.fs.files.set('_tmp/rec.m4a', new Uint8Array([1, 2, 3]));
  h.fs.files.set('_tmp/rec.xyz', new Uint8Array([1, 2, 3]));
});
// Fake timers are undone here rather than inside the tests, so a failed assertion cannot leave a
// frozen clock for the next test.
afterEach(() => vi.useRealTimers());

/**
 * SpeechScorer reads its configuration in a field initialiser, so a test that changes settings
 * must do so before calling this.
 */
function scorer(path = '_tmp/rec.mp3', word = 'apple') {
  const s = new SpeechScorer();
  s.setUserAudio(path);
  s.setExpectedWord(word);
  return s;
}

/**
 * The extra fields land on the envelope beside status and not inside data, which is where
 * readAnswer looks for message, sessionId and createTime.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ status: 0, result: 'success', data, ...extra });

describe('scoring against the service', () => {
  it('sends the recording as "voice" with the word, the mode and the headers', async () => {
    server.route = () => ({ body: ok({ overall: 90 }) });
    await scorer().scoreSpeech();
    const req = server.requests[0];
    expect(req.url).toBe('/eval/mp3');
    expect(req.headers.appkey).toBe(KEY);
    expect(req.headers['device-id']).toBe('quelto_client_device');
    // The third group starts with 4 and the fourth with 8, 9, a or b because two bytes have their
    // top bits forced: 0xab in byte 6 becomes 0x4b, and 0xff in byte 8 becomes 0xbf.
    expect(req.headers['session-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The scorer passes the bare multipart type; the boundary must have been added by the time the
    // request arrives, or the server could not split the parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 turns each byte into one character, so the binary audio in the body cannot disturb
    // the text matches around it.
    const body = req.body.toString('latin1');
    expect(body).toMatch(/name="text"\r\n\r\napple\r\n/);
    expect(body).toMatch(/name="mode"\r\n\r\nA\r\n/);
    expect(body).toMatch(/name="voice"; filename="rec.mp3"/);
    // The secret never leaves the device.
    expect(body + JSON.stringify(req.headers)).not.toContain(SECRET);
  });

  // A zero counts as absent. Overall 0 therefore gives way to score 72, and a pronunciation of 0
  // takes the overall 91. Halves round up: 87.5 becomes 88 and 70.5 becomes 71, while 64.4 becomes
  // 64. Only the first line is read, so the 10 in the second has no effect.
  it.each<[string, unknown, Partial<ScoringResult['score']>, string]>([
    ['87.5 without lines', ok({ overall: 87.5 }), { overall: 88, pronunciation: 88, fluency: 88, accuracy: 88 }, 'good'],
    ['overall 0 with score 72', ok({ overall: 0, score: 72 }), { overall: 72, accuracy: 72 }, 'fair'],
    [
      'a first line without pronunciation',
      ok({ overall: 91, lines: [{ pronunciation: 0, fluency: 70.5, integrity: 64.4 }, { pronunciation: 10 }] }),
      { overall: 91, pronunciation: 91, fluency: 71, accuracy: 64 },
      'excellent',
    ],
    ['scores on the answer itself', { status: 0, overall: 42 }, { overall: 42, fluency: 42 }, 'poor'],
  ])('reads %s', async (_name, answer, score, level) => {
    server.route = () => ({ body: answer as Record<string, unknown> });
    const result = await scorer().scoreSpeech();
    expect(result.score).toMatchObject(score);
    expect(result.feedback.level).toBe(level);
    expect(result.rawResponse).toEqual(answer);
  });

  // Silence has to be stated, by heard being false or by the fixed message. A score of 0 alone is
  // not silence, so the last row still counts as heard.
  it.each<[string, unknown, boolean]>([
    [
      "the reference evaluator's silence",
      ok({ overall: 0, heard: false, lines: [{ pronunciation: 0, fluency: 0, integrity: 0 }] }, { message: '未检测到语音' }),
      false,
    ],
    ['heard speech', ok({ overall: 12, heard: true }, { message: '成功' }), true],
    ['an answer that does not say', ok({ overall: 0 }), true],
  ])('tells %s apart', async (_name, answer, heard) => {
    server.route = () => ({ body: answer as Record<string, unknown> });
    expect((await scorer().scoreSpeech()).heard).toBe(heard);
  });

  // An extension missing from the format mapping is sent as mp3 instead of being refused.
  it.each([
    ['_tmp/rec.m4a', '/eval/aac'],
    ['_tmp/rec.xyz', '/eval/mp3'],
  ])('sends %s to %s', async (path, url) => {
    server.route = () => ({ body: ok({ overall: 80 }) });
    await scorer(path).scoreSpeech();
    expect(server.requests[0].url).toBe(url);
  });

  // The address takes the pieces in reverse order and exists only for exactly three of them. With
  // two pieces the address is left out, but the session id is still reported.
  it.each([
    ['p1:p2:p3', 'https://play.test/WebAudio-1.0-SNAPSHOT/audio/play/p3/p2/p1'],
    ['p1:p2', undefined],
  ])('gives session %s the play-back address %s', async (sessionId, audioUrl) => {
    server.route = () => ({ body: ok({ overall: 80, words: [{ word: 'apple' }] }, { sessionId, createTime: '2026-12-23 10:00:00' }) });
    const { details } = await scorer().scoreSpeech();
    expect(details).toMatchObject({ audioUrl, sessionId, words: [{ word: 'apple' }] });
  });

  // Returns a function that sets the route when called. The table below is built while tests are
  // being collected, before beforeAll has assigned server, so touching server at that point would
  // throw.
  const answers =
    (body: unknown, status = 200) =>
    () =>
      (server.route = () => ({ status, body: body as Record<string, unknown> }));
  // For a known status the configured text wins over the service's message, which is why 10006
  // with message 'x' still gives its own reason; 20001 is unknown and falls back to the message.
  // HTTP codes go through a separate table, where 500 has no entry and becomes 'other'. The score
  // 'high' turns into NaN and is rejected by the finite check.
  it.each<[string, () => void, RegExp, ScoringFailure]>([
    ['status 10006', answers({ status: 10006, message: 'x' }), /10006.*余额不足/, 'other'],
    ['status 10008', answers({ status: 10008, result: 'fail', message: '音频时长超限' }), /10008.*音频时长超限/, 'too-long'],
    ['status 10007', answers({ status: 10007, result: 'fail' }), /10007.*并发数超限/, 'busy'],
    ['status 10003', answers({ status: 10003, result: 'fail' }), /10003.*音频文件损坏/, 'bad-audio'],
    ['status 10002', answers({ status: 10002, result: 'fail' }), /10002.*音频格式不支持/, 'bad-audio'],
    ['status 10004', answers({ status: 10004 }), /10004.*网络超时/, 'timeout'],
    ['an unknown status', answers({ status: 20001, message: '服务忙' }), /20001.*服务忙/, 'other'],
    ['an empty status text', answers({ status: '', statusText: '坏了' }), /坏了/, 'other'],
    ['an error field', answers({ error: 'quota' }), /API错误: quota/, 'other'],
    ['a result other than success', answers({ status: 0, result: 'failed' }), /评分失败: failed/, 'other'],
    ['an empty answer', answers(''), /API响应为空/, 'other'],
    [
      'a body that is not JSON',
      () => (server.route = () => ({ body: '<html>', headers: { 'content-type': 'text/html' } })),
      /解析响应失败/,
      'other',
    ],
    ['status 500', answers('down', 500), /500.*down/, 'other'],
    ['HTTP 429', answers('slow down', 429), /429/, 'busy'],
    ['HTTP 413', answers('too large', 413), /413/, 'too-long'],
    ['a dropped connection', () => (server.route = () => ({ drop: true })), /uploadFile:fail/, 'network'],
    ['scores that are not numbers', answers(ok({ overall: 'high' })), /解析评分结果失败/, 'other'],
  ])('fails with its reason and no score after %s', async (_name, arrange, reason, failure) => {
    arrange();
    // The rejection is caught as a value. Had scoring succeeded, err would be a plain result and
    // the instanceof check below would fail.
    const err = await scorer()
      .scoreSpeech()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScoringError);
    // A reason that already begins with this prefix is rethrown unchanged; others are wrapped with
    // it, and the wrapper carries the failure kind over.
    expect((err as Error).message).toMatch(/^评分失败/);
    expect((err as Error).message).toMatch(reason);
    expect((err as ScoringError).failure).toBe(failure);
    expect(h.log.has('发音评分失败')).toBe(true);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['the placeholder key', { unisoundAppKey: 'your_app_key' }, '_tmp/rec.mp3', 'API配置无效，请检查AppKey'],
    ['the placeholder secret', { unisoundAppSecret: 'your_app_secret' }, '_tmp/rec.mp3', 'API配置无效，请检查AppKey'],
    ['no recording', {}, '', '缺少用户录音文件'],
  ])('sends nothing with %s', async (_name, change, path, reason) => {
    // Must come before scorer(), which picks up the configuration on construction.
    applySettings(change);
    const err = await scorer(path)
      .scoreSpeech()
      .catch((e: unknown) => e as Error);
    expect(err).toBeInstanceOf(ScoringError);
    expect((err as Error).message).toContain(reason);
    expect(server.requests).toHaveLength(0);
    // Neither the key nor the secret reaches the log.
    expect(JSON.stringify(h.log.entries)).not.toMatch(new RegExp(`${KEY}|${SECRET}`));
  });

  it('gives up after the time limit and ignores a later answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (v: { statusCode: number; data: unknown }) => void = () => undefined;
    // The upload stays pending until the test calls answer, so only the timer can settle the race.
    vi.spyOn(h.http, 'upload').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let settled: unknown;
    void scorer()
      .scoreSpeech()
      .then(
        (r) => (settled = r),
        (e: unknown) => (settled = e),
      );
    // One word gets the base limit of 15000 ms: still pending at 14999, rejected by the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((settled as Error).message).toBe('评分失败: 请求超时，请检查网络连接');
    expect((settled as ScoringError).failure).toBe('timeout');
    // The race is already decided, so this late score of 95 must not replace the error.
    answer({ statusCode: 200, data: ok({ overall: 95 }) });
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ScoringError);
  });

  // The first ten words are covered by the base limit and each further one adds 500 ms: twelve
  // words give 15000 + 500 * 2 = 16000.
  it.each([
    ['apple', 15000],
    ['', 15000],
    ['one two three four five six seven eight nine ten', 15000],
    ['one two three four five six seven eight nine ten eleven twelve', 16000],
  ])('allows %j %i ms', (text, ms) => {
    expect(calculateTimeout(text)).toBe(ms);
  });
});

describe('scoring history', () => {
  it('keeps the newest 50 results, newest first', async () => {
    server.route = () => ({ body: ok({ overall: 80 }) });
    const s = scorer();
    const result = await s.scoreSpeech();
    // The word is read from the scorer at save time, so one result can be stored under 51 names.
    // Each save puts its entry in front and cuts the list to 50, which pushes out w1 and leaves
    // w51 to w2.
    for (let i = 1; i <= 51; i++) {
      s.setExpectedWord(`w${i}`);
      s.saveScoringResult(result);
    }
    const history = s.getScoringHistory();
    expect(history).toHaveLength(50);
    expect(history[0].word).toBe('w51');
    expect(history.at(-1)!.word).toBe('w2');
    expect(history[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A stored value that is not an array reads as an empty history instead of throwing.
    h.kv.set(SCORING_HISTORY_KEY, 'garbage');
    expect(s.getScoringHistory()).toEqual([]);
  });
});

describe('recording', () => {
  it('starts mono 16 kHz mp3 for 30 s and takes a stop at the limit like any other', async () => {
    // Only Date is faked, since recordDuration is the difference between two Date.now() readings.
    vi.useFakeTimers({ toFake: ['Date'] });
    const rec = new RecordingManager();
    const done = vi.fn();
    rec.onRecordComplete = done;
    await rec.startRecording();
    expect(h.recorder.starts[0]).toEqual({
      duration: 30000,
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 96000,
      format: 'mp3',
      frameSize: 50,
    });
    expect(rec.isRecording).toBe(true);
    // Moving the clock does not stop the memory recorder, so the stop has to be issued separately.
    vi.advanceTimersByTime(30_000);
    h.recorder.stop(); // the recorder's own stop at its limit
    // The callback passes on the recorder's own duration, here 1000, while recordDuration below is
    // measured by the manager: 30000 ms / 1000 = 30.
    expect(done).toHaveBeenCalledWith({ tempFilePath: '_tmp/recording.mp3', duration: 1000 });
    expect(rec.getRecordingStatus()).toEqual({
      isRecording: false,
      hasRecorded: true,
      recordDuration: 30,
      recordedAudioPath: '_tmp/recording.mp3',
    });
    rec.clearRecording();
    expect(rec.getRecordingStatus().hasRecorded).toBe(false);
  });

  it('shows the failure when the recorder cannot start, and "录音失败" on a recorder error', async () => {
    const rec = new RecordingManager();
    vi.spyOn(h.recorder, 'start').mockImplementationOnce(() => {
      throw new Error('无法使用麦克风，请在浏览器设置中允许麦克风');
    });
    await expect(rec.startRecording()).rejects.toThrow('无法使用麦克风');
    expect(h.ui.toasts.pop()).toEqual({ title: '无法使用麦克风，请在浏览器设置中允许麦克风', icon: 'none' });
    await rec.startRecording();
    // The error reaches this manager because the successful start just before made it the owner of
    // the recorder's notifications.
    h.recorder.emitError('device lost');
    expect(rec.isRecording).toBe(false);
    expect(h.ui.toasts.pop()).toEqual({ title: '录音失败', icon: 'none' });
  });

  it("a start that fails while another manager records leaves that recording's stop with it", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = new RecordingManager();
    const second = new RecordingManager();
    first.onRecordComplete = vi.fn();
    second.onRecordComplete = vi.fn();
    await first.startRecording();
    vi.advanceTimersByTime(10_000);
    // The failed start clears only the "starting" mark and never reaches the line that changes the
    // current owner, so the first manager keeps the notifications.
    await expect(second.startRecording()).rejects.toThrow('正在录音');
    expect(h.ui.toasts.pop()).toEqual({ title: '正在录音', icon: 'none' });
    vi.advanceTimersByTime(20_000);
    h.recorder.stop(); // the first recording's own stop at 30 s
    expect(first.onRecordComplete).toHaveBeenCalledTimes(1);
    // 10 s before the failed attempt plus 20 s after it: the attempt must not reset the first
    // manager's start time.
    expect(first.recordDuration).toBe(30);
    expect(second.onRecordComplete).not.toHaveBeenCalled();
    expect(second.getRecordingStatus()).toMatchObject({ isRecording: false, hasRecorded: false, recordDuration: 0 });

    // Once its start succeeds, the notifications are the second's.
    await second.startRecording();
    vi.advanceTimersByTime(1500);
    h.recorder.stop();
    expect(second.onRecordComplete).toHaveBeenCalledTimes(1);
    expect(second.recordDuration).toBe(1.5);
    expect(first.onRecordComplete).toHaveBeenCalledTimes(1);
  });

  it('a stop the owner never saw start is ignored', async () => {
    const rec = new RecordingManager();
    rec.onRecordComplete = vi.fn();
    // A recorder whose start notice comes after its start call: a late stop of an earlier recording comes first.
    vi.spyOn(h.recorder, 'start').mockImplementationOnce(() => undefined);
    // The call resolves, so this manager becomes the owner although no start notice came; its
    // started flag is still false, and that is what makes handleStop drop the next stop.
    await rec.startRecording();
    h.recorder.emitStop();
    expect(rec.onRecordComplete).not.toHaveBeenCalled();
    expect(rec.getRecordingStatus().hasRecorded).toBe(false);
    expect(h.log.text()).toContain('_tmp/earlier.mp3');
  });

  it('replays on a player of its own that other sounds do not stop', async () => {
    const rec = new RecordingManager();
    rec.playRecording();
    expect(h.ui.toasts.pop()).toEqual({ title: '没有录音文件', icon: 'none' });
    await rec.startRecording();
    h.recorder.stop();
    rec.playRecording();
    const player = h.audio.players.at(-1)!;
    expect(h.audio.played).toEqual(['_tmp/recording.mp3']);
    // The replay player is created directly on the host and not through AudioPlayer, so stopping
    // those leaves it running.
    AudioPlayer.stopAll();
    expect(player.destroyed).toBe(false);
    // A playback error must both release the player and tell the learner.
    player.emitError('decode');
    expect(player.destroyed).toBe(true);
    expect(h.ui.toasts.pop()).toEqual({ title: '播放录音失败', icon: 'none' });
  });
});
