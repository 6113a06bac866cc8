// The learner's own recording of a word, and its pronunciation score from the speech-evaluation
// service. A scoring that fails says why; it never makes up a score.
import { host } from '../../host';
import { failureText } from '../../host/errors';
import type { AudioPlayer as HostAudioPlayer, RecorderHost } from '../../host/types';
import { settings } from '../app-settings';
import { log } from '../log';
import { unisoundConfig, PLACEHOLDER_APP_KEY, PLACEHOLDER_APP_SECRET, type UnisoundConfig } from '../unisound-config';

/**
 * `handleStop` keeps only `tempFilePath` from this; the manager measures `recordDuration` with its
 * own clock. The whole object goes on to `onRecordComplete`.
 */
export interface RecordingResult {
  tempFilePath: string;
  duration: number;
}

/** What the recorder is started with: 30 s at most (then it stops itself), mono 16 kHz mp3. */
export const RECORDER_OPTIONS = {
  duration: 30000,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'mp3',
  frameSize: 50,
} as const;

// The host has one recorder. Its notifications belong to the manager whose start succeeded: a
// start that fails (the recorder is still busy with another manager's recording) leaves them
// where they were, so that recording's stop still reaches the manager that started it.
const owner: { current: RecordingManager | null; starting: RecordingManager | null } = { current: null, starting: null };
/**
 * Recorders that already carry the three listeners. Held weakly, so an entry here does not keep a
 * discarded recorder in memory.
 */
const subscribed = new WeakSet<RecorderHost>();

function subscribe(recorder: RecorderHost): void {
  if (subscribed.has(recorder)) return;
  subscribed.add(recorder);
  recorder.onStart(() => {
    // A start notice while a start is under way is that start's: it went through.
    if (owner.starting) owner.current = owner.starting;
    owner.current?.handleStart();
  });
  recorder.onStop((res) => owner.current?.handleStop(res));
  recorder.onError((err) => owner.current?.handleError(err));
}

export class RecordingManager {
  isRecording = false;
  recordedAudioPath = '';
  recordStartTime = 0;
  recordDuration = 0;
  onRecordComplete: ((res: RecordingResult) => void) | null = null;
  private recorder: RecorderHost | null = null;
  private replay: HostAudioPlayer | null = null;
  // Set by the recorder's start notice, cleared by its stop: an error in between clears
  // isRecording, but the stop that follows still brings what was recorded.
  private started = false;

  async startRecording(): Promise<void> {
    try {
      if (!this.recorder) {
        this.recorder = host().recorder;
        subscribe(this.recorder);
      }
      owner.starting = this;
      try {
        await this.recorder.start({ ...RECORDER_OPTIONS });
      } finally {
        if (owner.starting === this) owner.starting = null;
      }
      owner.current = this;
    } catch (err) {
      log.error('开始录音失败:', err);
      host().ui.showToast({ title: failureText(err) || '录音失败', icon: 'none' });
      throw err;
    }
  }

  stopRecording(): void {
    // Does nothing until the start notification has arrived. `isRecording` stays true until
    // `handleStop` or `handleError` runs.
    if (this.isRecording && this.recorder) this.recorder.stop();
  }

  /** Replays the last recording on a player of its own, which other sounds leave alone. */
  playRecording(): void {
    if (!this.recordedAudioPath) {
      host().ui.showToast({ title: '没有录音文件', icon: 'none' });
      return;
    }
    // Ends an earlier replay first, so two replays never overlap and the old player is released.
    this.freeReplay();
    const player = host().audio.createPlayer();
    this.replay = player;
    player.src = this.recordedAudioPath;
    // The callback names its own player, so a late event from a replaced one cannot free the
    // replay that is running now.
    player.onEnded(() => this.freeReplay(player));
    player.onError((err) => {
      log.error('播放录音失败:', err);
      host().ui.showToast({ title: '播放录音失败', icon: 'none' });
      this.freeReplay(player);
    });
    player.play();
  }

  getRecordingStatus() {
    return {
      isRecording: this.isRecording,
      hasRecorded: Boolean(this.recordedAudioPath),
      recordDuration: this.recordDuration,
      recordedAudioPath: this.recordedAudioPath,
    };
  }

  /**
   * Forgets the path and times only. The audio file, a running replay, `isRecording` and
   * `onRecordComplete` are left as they are.
   */
  clearRecording(): void {
    this.recordedAudioPath = '';
    this.recordDuration = 0;
    this.recordStartTime = 0;
  }

  /** @internal recorder notifications */
  handleStart(): void {
    this.started = true;
    this.isRecording = true;
    this.recordStartTime = Date.now();
  }

  /**
   * @internal A stop at the 30 s limit arrives here just like one the learner asked for. A stop of
   * a recording this manager never saw start is not its recording, and is ignored.
   */
  handleStop(res: RecordingResult): void {
    if (!this.started) {
      log.warn('忽略未开始的录音的结束通知:', res.tempFilePath);
      return;
    }
    this.started = false;
    this.isRecording = false;
    this.recordedAudioPath = res.tempFilePath;
    this.recordDuration = (Date.now() - this.recordStartTime) / 1000;
    this.onRecordComplete?.(res);
  }

  /** @internal */
  handleError(err: { errMsg: string }): void {
    log.error('录音失败:', err);
    // An earlier `recordedAudioPath` survives an error and can still be replayed;
    // `onRecordComplete` is not called.
    this.isRecording = false;
    host().ui.showToast({ title: '录音失败', icon: 'none' });
  }

  /**
   * Without an argument it frees the current replay. The field is cleared only if it still holds
   * this player, and before `destroy`, so a failing `destroy` leaves no dead player behind.
   */
  private freeReplay(player: HostAudioPlayer | null = this.replay): void {
    if (!player) return;
    if (this.replay === player) this.replay = null;
    try {
      player.destroy();
    } catch (err) {
      log.warn('释放回放播放器失败:', err);
    }
  }
}

export type FeedbackLevel = 'excellent' | 'good' | 'fair' | 'poor';

export interface ScoringResult {
  /** False when the service heard no speech in the recording: its scores then mean nothing and are not shown. */
  heard: boolean;
  score: { overall: number; pronunciation: number; fluency: number; accuracy: number };
  feedback: { level: FeedbackLevel; message: string; suggestions: string[] };
  details: { words: unknown[]; audioUrl?: string; sessionId?: string; createTime?: string | number };
  rawResponse?: unknown;
}

export interface ScoringHistoryEntry {
  id: number;
  timestamp: string;
  word: string;
  score: ScoringResult['score'];
  feedback: ScoringResult['feedback'];
  details: ScoringResult['details'];
}

export const SCORING_HISTORY_KEY = 'speech_scoring_history';
/**
 * Entries are stored newest first, so the 51st save drops the oldest one.
 */
const HISTORY_LIMIT = 50;

/**
 * Why a scoring gave no score, as far as the learner can do something about it: a recording too
 * long or unreadable (record again), the service busy, slow or out of reach (score it again later).
 */
export type ScoringFailure = 'too-long' | 'bad-audio' | 'busy' | 'timeout' | 'network' | 'other';

/** The service's statuses a learner can act on. */
const FAILURE_OF_STATUS: Readonly<Record<number, ScoringFailure>> = {
  10002: 'bad-audio',
  10003: 'bad-audio',
  10004: 'timeout',
  10007: 'busy',
  10008: 'too-long',
};

/** The same, for an HTTP status from the service or a proxy in front of it. */
const FAILURE_OF_HTTP: Readonly<Record<number, ScoringFailure>> = { 413: 'too-long', 429: 'busy', 503: 'busy', 504: 'timeout' };

/** A scoring that did not give a score; `message` says why, for the log, and `failure` for the learner. */
export class ScoringError extends Error {
  override name = 'ScoringError';

  constructor(
    message: string,
    readonly failure: ScoringFailure = 'other',
  ) {
    super(message);
  }
}

type Answer = Record<string, unknown>;

/** Absent, for the answer's fields: missing, null, 0 or "". */
const absent = (v: unknown) => v === undefined || v === null || v === 0 || v === '';
/** To the nearest whole number, halves upwards. */
const roundScore = (v: unknown) => Math.floor(Number(v) + 0.5);

/** A random version-4 UUID in lowercase hex. */
function sessionId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Puts the version in the high four bits and keeps the random low four: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits to the variant 10 and keeps six random ones: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps two digits per byte (5 gives "05"); without it the slices below would cut at
  // the wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Milliseconds to wait for a score: 15 s for up to ten words, then 500 ms per extra word. Twelve
 * words give 15000 + 500 * 2 = 16000. Blank text counts as one word, and runs of blanks separate
 * words only once.
 */
export function calculateTimeout(text: string): number {
  const n = text.trim() === '' ? 1 : text.trim().split(/\s+/).length;
  return n <= 10 ? 15000 : 15000 + 500 * (n - 10);
}

/**
 * Lower bounds in falling order, since the first match wins; a row placed out of order would hide
 * those after it.
 */
const FEEDBACK: Array<[number, ScoringResult['feedback']]> = [
  [90, { level: 'excellent', message: '发音非常标准，继续保持！', suggestions: ['可以尝试更复杂的单词练习'] }],
  [80, { level: 'good', message: '发音很好，还有进步空间', suggestions: ['注意单词的重音位置', '可以多听标准发音'] }],
  [60, { level: 'fair', message: '发音基本正确，需要多练习', suggestions: ['放慢语速，注意发音准确性', '多模仿标准发音', '注意口型变化'] }],
  [
    -Infinity,
    { level: 'poor', message: '发音需要改进，建议多练习', suggestions: ['重新学习音标', '跟读标准发音', '练习口型和舌位', '可以录音对比'] },
  ],
];

export function generateFeedback(overall: number): ScoringResult['feedback'] {
  // 85 misses 90 and matches 80, so it is "good". NaN matches no row, not even -Infinity, and
  // takes the last one through the fallback.
  const [, feedback] = FEEDBACK.find(([min]) => overall >= min) ?? FEEDBACK[FEEDBACK.length - 1];
  // The suggestions are copied too, so a caller may edit its feedback without changing the shared
  // table.
  return { ...feedback, suggestions: [...feedback.suggestions] };
}

/** The request's format: the file's extension through the mapping, else mp3. */
export function audioFormatOf(path: string, config: UnisoundConfig): string {
  // "a/b.MP3" gives "mp3". Without a dot, `lastIndexOf` returns -1 and the whole path is looked up
  // as the extension.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  // `hasOwn` keeps inherited names such as "constructor" from passing as a mapping.
  const format = Object.hasOwn(config.formatMapping, ext) ? config.formatMapping[ext] : 'mp3';
  if (!config.supportedFormats.includes(format)) {
    log.warn('不支持的音频格式，改用 mp3:', format);
    return 'mp3';
  }
  return format;
}

/** The service's play-back address of a scored recording, from a "p1:p2:p3" session id. */
export function playbackUrl(answer: Answer, config: UnisoundConfig): string | undefined {
  const id = answer.sessionId;
  if (absent(id) || absent(answer.createTime) || typeof id !== 'string') return undefined;
  const pieces = id.split(':');
  if (pieces.length !== 3) return undefined;
  // The pieces go in reverse: "p1:p2:p3" ends in /p3/p2/p1. `createTime` must be present although
  // the address does not contain it.
  return `${config.playbackHost}/WebAudio-1.0-SNAPSHOT/audio/play/${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

/** The service's answer as a result; throws with the reason when it holds no score. */
export function readAnswer(answer: unknown, config: UnisoundConfig): ScoringResult {
  if (absent(answer) || typeof answer !== 'object') throw new ScoringError('API响应为空');
  const a = answer as Answer;
  if (!absent(a.error)) throw new ScoringError(`API错误: ${String(a.error)}`);
  if (a.status !== undefined && a.status !== null && a.status !== 0) {
    const code = Number(a.status);
    const text =
      (Object.hasOwn(config.errorCodes, code) && config.errorCodes[code]) ||
      (!absent(a.message) && String(a.message)) ||
      (!absent(a.statusText) && String(a.statusText)) ||
      '未知错误';
    throw new ScoringError(`评分失败(${String(a.status)}): ${text}`, FAILURE_OF_STATUS[code] ?? 'other');
  }
  if (!absent(a.result) && a.result !== 'success') throw new ScoringError(`评分失败: ${String(a.result)}`);
  try {
    const data = (!absent(a.data) && typeof a.data === 'object' ? a.data : a) as Answer;
    const lines = Array.isArray(data.lines) ? (data.lines as Answer[]) : [];
    const line = lines.length > 0 ? lines[0] : undefined;
    const overall = roundScore(!absent(data.overall) ? data.overall : !absent(data.score) ? data.score : 0);
    const part = (v: unknown) => (line && !absent(v) ? roundScore(v) : overall);
    const score = { overall, pronunciation: part(line?.pronunciation), fluency: part(line?.fluency), accuracy: part(line?.integrity) };
    if (Object.values(score).some((v) => !Number.isFinite(v))) throw new Error('分数不是数字');
    // The reference evaluator says so in `heard` (and its message); a silent recording is no attempt to score.
    const heard = data.heard !== false && a.message !== '未检测到语音';
    return {
      heard,
      score,
      feedback: generateFeedback(overall),
      details: {
        words: Array.isArray(data.words) ? data.words : [],
        audioUrl: playbackUrl(a, config),
        sessionId: absent(a.sessionId) ? undefined : String(a.sessionId),
        createTime: absent(a.createTime) ? undefined : (a.createTime as string | number),
      },
      rawResponse: answer,
    };
  } catch (err) {
    throw new ScoringError(`解析评分结果失败: ${failureText(err)}`);
  }
}

export class SpeechScorer {
  expectedWord = '';
  userAudioPath = '';
  standardAudioPath = '';
  unisoundConfig: UnisoundConfig = unisoundConfig();

  setExpectedWord(word: string): void {
    this.expectedWord = word;
  }

  setUserAudio(path: string): void {
    this.userAudioPath = path;
  }

  setStandardAudio(file: string): void {
    this.standardAudioPath = `${settings().wordAudioHost}/app_media/words_mp3_v2/gb/voxa_word/${file}`;
  }

  calculateTimeout(text: string): number {
    return calculateTimeout(text);
  }

  generateFeedback(overall: number): ScoringResult['feedback'] {
    return generateFeedback(overall);
  }

  /** The score of the recording; fails with a ScoringError that names the reason. */
  async scoreSpeech(): Promise<ScoringResult> {
    try {
      if (!this.userAudioPath) throw new ScoringError('缺少用户录音文件');
      if (!this.expectedWord) throw new ScoringError('缺少期望的单词');
      return await this.scoreWithUnisound();
    } catch (err) {
      const reason = failureText(err) || '未知错误';
      log.error('发音评分失败:', reason);
      if (err instanceof ScoringError && reason.startsWith('评分失败')) throw err;
      throw new ScoringError(`评分失败: ${reason}`, err instanceof ScoringError ? err.failure : 'other');
    }
  }

  private async scoreWithUnisound(): Promise<ScoringResult> {
    const config = this.unisoundConfig;
    const problems: string[] = [];
    if (!config.appKey || config.appKey === PLACEHOLDER_APP_KEY) problems.push('请配置有效的AppKey');
    if (!config.appSecret || config.appSecret === PLACEHOLDER_APP_SECRET) problems.push('请配置有效的AppSecret');
    if (problems.length > 0) {
      log.warn('评分服务配置无效:', problems.join('; '));
      throw new ScoringError('API配置无效，请检查AppKey');
    }
    if (!this.userAudioPath) throw new ScoringError('缺少音频文件');
    if (!this.expectedWord) throw new ScoringError('缺少期望的单词');
    const format = audioFormatOf(this.userAudioPath, config);
    const url = `${config.api.english}/${format}`;
    const limit = calculateTimeout(this.expectedWord);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ScoringError('请求超时，请检查网络连接', 'timeout')), limit);
    });
    try {
      const answer = await Promise.race([this.send(url, config), timeout]);
      return readAnswer(answer, config);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(url: string, config: UnisoundConfig): Promise<unknown> {
    if (!this.userAudioPath) throw new ScoringError('录音文件路径为空');
    let res;
    try {
      res = await host().http.upload({
        url,
        filePath: this.userAudioPath,
        name: 'voice',
        formData: { text: this.expectedWord, mode: config.defaults.mode },
        headers: {
          'session-id': sessionId(),
          appkey: config.appKey,
          'device-id': config.defaults.deviceId,
          'Content-Type': 'multipart/form-data',
        },
      });
    } catch (err) {
      const text = failureText(err);
      throw new ScoringError(text || '网络请求失败', text.endsWith(' timeout') ? 'timeout' : 'network');
    }
    if (res.statusCode !== 200) {
      const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
      throw new ScoringError(`请求失败，状态码 ${res.statusCode}: ${body}`, FAILURE_OF_HTTP[res.statusCode] ?? 'other');
    }
    if (typeof res.data !== 'string') return res.data;
    if (res.data === '') return null;
    try {
      return JSON.parse(res.data) as unknown;
    } catch {
      throw new ScoringError('解析响应失败');
    }
  }

  /**
   * The entry takes `expectedWord` as it is now, so save before setting the next word.
   * `rawResponse` is not stored, and a failed save is only logged.
   */
  saveScoringResult(result: ScoringResult): void {
    try {
      const now = new Date();
      const entry: ScoringHistoryEntry = {
        id: now.getTime(),
        timestamp: now.toISOString(),
        word: this.expectedWord,
        score: result.score,
        feedback: result.feedback,
        details: result.details,
      };
      host().kv.set(SCORING_HISTORY_KEY, [entry, ...this.getScoringHistory()].slice(0, HISTORY_LIMIT));
    } catch (err) {
      log.error('保存评分记录失败:', err);
    }
  }

  getScoringHistory(): ScoringHistoryEntry[] {
    try {
      const list = host().kv.get<ScoringHistoryEntry[]>(SCORING_HISTORY_KEY);
      // Anything stored that is not an array reads as an empty history.
      return Array.isArray(list) ? list : [];
    } catch (err) {
      log.error('读取评分记录失败:', err);
      return [];
    }
  }
}
