// Every sound of word study except the learner's own recording: split word audio (whole, or
// one segment of it), the packaged phonics sounds, and the phonics breakdown as a timed
// sequence. Split files are downloaded once into "audio_cache" and played from there; anything
// that goes wrong with the cache falls back to streaming the address itself.
import { host } from '../../host';
import type { AudioPlayer as HostAudioPlayer } from '../../host/types';
import { NO_SOUND, PHONICS_SOUND_DIR, PhonicsSoundTable, type SpeechSegment } from '@lexmora/wire';
import type { WordInfo } from '../../api/word-info';
import { settings } from '../app-settings';
import { log } from '../log';

export const AUDIO_CACHE_DIR = 'audio_cache';
const STATIC_PREFIX = '/static/';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The name a file is cached under: the last "/" part of the address without its query, with
 * ".mp3" added when it has no extension; "" when the address ends in "/" (not cacheable).
 */
export function cacheNameOf(address: string): string {
  const path = address.split('?')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last) return '';
  return last.includes('.') ? last : `${last}.mp3`;
}

function cacheDir(): string {
  const docs = host().fs.documentsDir();
  return docs.endsWith('/') ? `${docs}${AUDIO_CACHE_DIR}` : `${docs}/${AUDIO_CACHE_DIR}`;
}

const cachePath = (cacheName: string) => `${cacheDir()}/${cacheName}`;

/** The split-audio host's address of a word's split file. */
export function splitAudioUrl(file: string): string {
  return `${settings().splitAudioHost}/split_gb/${encodeURIComponent(file)}`;
}

export const AudioManager = {
  async getAudioUrl(address: string): Promise<string> {
    const cacheName = cacheNameOf(address);
    if (!cacheName) return address;
    try {
      if (await AudioManager.isCached(cacheName)) return cachePath(cacheName);
      return await AudioManager.downloadAndCache(address, cacheName);
    } catch (err) {
      log.error('获取音频地址失败，改为在线播放:', address, err);
      return address;
    }
  },

  async isCached(cacheName: string): Promise<boolean> {
    try {
      return await host().fs.exists(cachePath(cacheName));
    } catch {
      return false;
    }
  },

  async ensureCacheDir(): Promise<void> {
    try {
      const dir = cacheDir();
      if (!(await host().fs.exists(dir))) await host().fs.mkdir(dir);
    } catch (err) {
      log.error('创建音频缓存目录失败:', err);
    }
  },

  async downloadAndCache(address: string, cacheName: string): Promise<string> {
    const fs = host().fs;
    await AudioManager.ensureCacheDir();
    let download: { statusCode: number; tempFilePath: string };
    try {
      download = await host().http.download({ url: address });
    } catch (err) {
      log.error('音频下载失败，改为在线播放:', address, err);
      return address;
    }
    if (download.statusCode !== 200) {
      log.warn('音频下载失败，状态码:', download.statusCode, address);
      return address;
    }
    if (!download.tempFilePath) {
      log.warn('音频下载没有临时文件:', address);
      return address;
    }
    try {
      if (!(await fs.exists(download.tempFilePath))) {
        log.warn('找不到下载的临时文件:', download.tempFilePath);
        return address;
      }
      const target = cachePath(cacheName);
      await fs.copy(download.tempFilePath, target);
      // The copy is what we keep; the download area is not ours to fill up.
      await fs.removeRecursive(download.tempFilePath).catch(() => undefined);
      log.log('音频已缓存:', target);
      return target;
    } catch (err) {
      log.error('音频缓存失败，改为在线播放:', address, err);
      return address;
    }
  },

  async getCacheSize(): Promise<number> {
    try {
      const entries = await host().fs.list(cacheDir());
      return entries.reduce((sum, e) => sum + (e.isFile && Number.isFinite(e.size) ? e.size : 0), 0);
    } catch (err) {
      log.error('读取音频缓存大小失败:', err);
      return 0;
    }
  },

  async clearCache(): Promise<boolean> {
    try {
      const dir = cacheDir();
      if (await host().fs.exists(dir)) await host().fs.removeRecursive(dir);
      return true;
    } catch (err) {
      log.error('清除音频缓存失败:', err);
      return false;
    }
  },
};

type PlayerEvent = 'canplay' | 'ended' | 'stop' | 'error';

/** A host player in the live set, with its own being-released flag and detachable handlers. */
export class LivePlayer {
  releasing = false;
  /** The segment cut-off timer, cancelled whenever the player is released. */
  cutOff: ReturnType<typeof setTimeout> | undefined;
  private handlers: Record<PlayerEvent, Array<(err?: { errMsg: string }) => void>> = { canplay: [], ended: [], stop: [], error: [] };

  constructor(
    readonly address: string,
    readonly player: HostAudioPlayer,
  ) {
    player.onCanplay(() => this.emit('canplay'));
    player.onEnded(() => this.emit('ended'));
    player.onStop(() => this.emit('stop'));
    player.onError((err) => this.emit('error', err));
  }

  on(event: PlayerEvent, fn: (err?: { errMsg: string }) => void): void {
    this.handlers[event].push(fn);
  }

  detach(): void {
    this.handlers = { canplay: [], ended: [], stop: [], error: [] };
  }

  play(): void {
    if (!this.releasing) this.player.play();
  }

  pause(): void {
    if (!this.releasing) this.player.pause();
  }

  seek(sec: number): void {
    if (!this.releasing) this.player.seek(sec);
  }

  private emit(event: PlayerEvent, err?: { errMsg: string }): void {
    const list = this.handlers[event];
    for (const fn of [...list]) {
      if (this.handlers[event] !== list) break; // released by an earlier handler
      fn(err);
    }
  }
}

const live = new Set<LivePlayer>();
// Bumped by stopAll, so a player whose address was still resolving then does not start later.
let generation = 0;

function release(p: LivePlayer): void {
  p.releasing = true;
  live.delete(p);
  p.detach();
  if (p.cutOff !== undefined) {
    clearTimeout(p.cutOff);
    p.cutOff = undefined;
  }
  try {
    p.player.stop();
  } catch (err) {
    log.warn('停止播放器失败:', err);
  }
  try {
    p.player.destroy();
  } catch (err) {
    log.error('释放播放器失败:', err);
  }
}

async function startPlayer(address: string): Promise<void> {
  const p = await AudioPlayer.create(address);
  p.play();
}

export const AudioPlayer = {
  /** The live player set (read-only; for tests and diagnostics). */
  get livePlayers(): ReadonlySet<LivePlayer> {
    return live;
  },

  async create(address: string): Promise<LivePlayer> {
    const asked = generation;
    const src = address.startsWith(STATIC_PREFIX) ? address : await AudioManager.getAudioUrl(address);
    const hostPlayer = host().audio.createPlayer();
    hostPlayer.src = src;
    const p = new LivePlayer(address, hostPlayer);
    if (asked !== generation) {
      // Everything was stopped while the address resolved: this sound is already cut off.
      release(p);
      return p;
    }
    live.add(p);
    p.on('error', (err) => {
      log.error('音频播放失败:', address, err);
      AudioPlayer.remove(p);
      host().ui.showToast({ title: '音频播放失败', icon: 'none' });
    });
    p.on('ended', () => AudioPlayer.remove(p));
    p.on('stop', () => AudioPlayer.remove(p));
    return p;
  },

  remove(p: LivePlayer | null | undefined): void {
    if (!p || p.releasing) return;
    release(p);
  },

  stopAll(): void {
    generation++;
    let position = 0;
    for (const p of [...live]) {
      position++;
      if (p.releasing) continue;
      try {
        release(p);
      } catch (err) {
        log.error(`释放第 ${position} 个播放器失败:`, err);
      }
    }
    live.clear();
  },

  async playPhoneme(unit: string, stopOthers = true): Promise<void> {
    if (stopOthers) AudioPlayer.stopAll();
    const file = Object.hasOwn(PhonicsSoundTable, unit) ? PhonicsSoundTable[unit] : undefined;
    if (!file || unit === NO_SOUND || file === PhonicsSoundTable[NO_SOUND]) {
      log.warn('音素没有对应的音频:', unit);
      return;
    }
    try {
      await startPlayer(`${PHONICS_SOUND_DIR}${file}`);
    } catch (err) {
      log.error('播放音素失败:', unit, err);
    }
  },

  async playWordSplit(file: string): Promise<void> {
    AudioPlayer.stopAll();
    if (!file) {
      log.warn('没有单词音频文件名');
      return;
    }
    try {
      await startPlayer(splitAudioUrl(file));
    } catch (err) {
      log.error('播放单词音频失败:', file, err);
    }
  },

  async playAudioSegment(file: string, start: number, duration: number, stopOthers = true): Promise<void> {
    if (stopOthers) AudioPlayer.stopAll();
    let p: LivePlayer;
    try {
      p = await AudioPlayer.create(splitAudioUrl(file));
    } catch (err) {
      log.error('创建音频片段播放器失败:', file, err);
      return;
    }
    let started = false;
    p.on('canplay', () => {
      if (started) return;
      started = true;
      p.seek(start / 1000);
      p.play();
      p.cutOff = setTimeout(() => {
        p.cutOff = undefined;
        if (p.releasing) return;
        p.pause();
        AudioPlayer.remove(p);
      }, duration);
    });
  },

  async playPhonemeWithDelay(unit: string, delay = 500): Promise<void> {
    await AudioPlayer.playPhoneme(unit, false);
    await sleep(delay);
  },

  async playAudioSegmentWithDelay(file: string, start: number, duration: number, delay = 500): Promise<void> {
    await AudioPlayer.playAudioSegment(file, start, duration, false);
    await sleep(delay);
  },
};

/** One phonics item of `yPhonics`: the letter positions it covers and its sound-table key. */
export interface PhonicsUnit {
  position: number[];
  sound: string;
}

export type PhonicsWord = Partial<Pick<WordInfo, 'word' | 'yPhonics' | 'syllable' | 'splitFileName'>> & {
  en_sp?: SpeechSegment[] | '' | unknown;
};

export interface SyllableStep {
  syllable: string;
  startPos: number;
  endPos: number;
}

/** kind, data, syllable index, unit index (-1 for a syllable step, 0 for the complete step). */
export type BreakdownStep =
  | [kind: 'phoneme', data: PhonicsUnit, syllableIndex: number, unitIndex: number]
  | [kind: 'syllable', data: SyllableStep, syllableIndex: number, unitIndex: number]
  | [kind: 'complete', data: { word: string }, syllableIndex: number, unitIndex: number];

/** Told of each step just before its sound. */
export type BreakdownCallback = (...step: BreakdownStep) => unknown;

/** The phonics items of a word; throws when the text is not a list. */
export function parsePhonicsUnits(yPhonics: unknown): PhonicsUnit[] {
  const parsed: unknown = typeof yPhonics === 'string' ? JSON.parse(yPhonics) : yPhonics;
  if (!Array.isArray(parsed)) throw new Error('yPhonics is not a list');
  return parsed as PhonicsUnit[];
}

const positionsOf = (unit: PhonicsUnit | undefined): number[] => (unit && Array.isArray(unit.position) ? unit.position : []);

export const PhonicsPlayer = {
  async playPhonicsBreakdown(word: PhonicsWord, callback?: BreakdownCallback): Promise<void> {
    AudioPlayer.stopAll();
    if (!word.yPhonics || !word.syllable) {
      log.warn('缺少自然拼读数据，无法播放:', word.word);
      return;
    }
    // The caller's highlighting runs beside the sequence and never holds it up or ends it.
    const report = (...step: BreakdownStep) => {
      if (!callback) return;
      try {
        const r = callback(...step);
        if (r instanceof Promise) r.catch((err: unknown) => log.error('拼读步骤回调失败:', err));
      } catch (err) {
        log.error('拼读步骤回调失败:', err);
      }
    };
    try {
      const units = parsePhonicsUnits(word.yPhonics);
      const syllables = word.syllable.split('-').map((s) => s.trim());
      const segments = Array.isArray(word.en_sp) ? (word.en_sp as SpeechSegment[]) : null;
      const splitFile = word.splitFileName ?? '';
      let pointer = 0;
      let offset = 0;
      for (let k = 0; k < syllables.length; k++) {
        const length = syllables[k].length;
        const endPos = offset + length - 1;
        const collected: number[] = [];
        while (pointer < units.length && positionsOf(units[pointer]).some((p) => p >= offset && p <= endPos)) collected.push(pointer++);
        for (const j of collected) {
          report('phoneme', units[j], k, j);
          await AudioPlayer.playPhonemeWithDelay(units[j].sound, 800);
        }
        if (segments && k + 1 < segments.length - 1) {
          const seg = segments[k + 1];
          if (seg && seg.s && seg.d) {
            report('syllable', { syllable: syllables[k], startPos: offset, endPos }, k, -1);
            await AudioPlayer.playAudioSegmentWithDelay(splitFile, seg.s, seg.d, 1000);
          }
        }
        offset += length;
      }
      await sleep(1000);
      report('complete', { word: word.word ?? '' }, 0, 0);
      await PhonicsPlayer.playCompleteWord(word);
    } catch (err) {
      log.error('播放自然拼读失败:', err);
    }
  },

  async playCompleteWord(word: PhonicsWord): Promise<void> {
    const file = word.splitFileName ?? '';
    if (!Array.isArray(word.en_sp)) {
      log.warn('没有音频分段，播放整个单词音频:', word.word);
      await AudioPlayer.playWordSplit(file);
      return;
    }
    const last = (word.en_sp as SpeechSegment[])[word.en_sp.length - 1];
    if (last && last.s != null && last.d != null) {
      await AudioPlayer.playAudioSegment(file, last.s, last.d, false);
      return;
    }
    log.warn('整词分段不完整，播放整个单词音频:', word.word);
    await AudioPlayer.playWordSplit(file);
  },
};
