// Offline preparation of the plan: while the network is there, the next plan days' word records
// go into the word cache and their split and word audio into the audio cache, so those days can
// be studied in airplane mode. It runs in the background (after a plan is made and at each
// start), never blocks study, tells its progress to whoever listens and stops quietly at the
// first failure; the days prepared before it stay prepared.
import { host } from '../../host';
import { buildWordInfo, requestWords, type ReceivedWordRecord } from '../../api/simple-books';
import { AudioManager, splitAudioUrl } from '../audio/audio-manager';
import { settings } from '../app-settings';
import { initGlobalDatabase } from '../database-base';
import { log } from '../log';
import { wordsStorage } from '../words-storage';
import { planDayWords } from './offline-days';
import { planFigures } from './plan-rules';
import { StudyPlan } from './study-plan';

export const OFFLINE_DAYS = 3;

export interface OfflineStatus {
  state: 'idle' | 'preparing' | 'ready' | 'stopped';
  /** Plan days, from the current one, whose words and sounds are all on the device. */
  readyDays: number;
  /** Words prepared in this run, of `total`. */
  done: number;
  total: number;
}

/** The word-audio host's address of a word's own recording. */
export function wordAudioUrl(file: string): string {
  return `${settings().wordAudioHost}/app_media/words_mp3_v2/gb/voxa_word/${encodeURIComponent(file)}`;
}

const IDLE: OfflineStatus = { state: 'idle', readyDays: 0, done: 0, total: 0 };
let status: OfflineStatus = { ...IDLE };
const listeners = new Set<(s: OfflineStatus) => void>();
let running: Promise<OfflineStatus> | null = null;
let preparedFor = '';

function publish(next: Partial<OfflineStatus>): void {
  status = { ...status, ...next };
  for (const fn of listeners) fn(status);
}

class Stop extends Error {}

/** The plan days a run covers; another run for the same days has nothing new to fetch. */
function planKey(): string {
  const plan = StudyPlan.getStudyPlan();
  return JSON.stringify([plan.bookId, plan.createdAt, plan.totalWords, plan.dailyNewWords, planFigures(plan).currentDay]);
}

// Words the server answered without a record: they cannot be studied offline or online, and a
// later run without a network need not ask for them again.
const UNKNOWN_WORDS_KEY = 'offline_unknown_words';
const UNKNOWN_WORDS_KEPT = 500;

function unknownWords(): Set<string> {
  const stored = host().kv.get(UNKNOWN_WORDS_KEY);
  return new Set(Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []);
}

/** Records of `words` into the word cache: the cached ones stay, the others in one request. */
async function cacheRecords(words: string[]): Promise<ReceivedWordRecord[]> {
  const cached = await wordsStorage.getWords(words);
  const have = new Set(cached.map((r) => r.word));
  const unknown = unknownWords();
  const missing = words.filter((w) => !have.has(w) && !unknown.has(w));
  if (missing.length) {
    // A failed request stops the run.
    const fetched = await requestWords(missing);
    const saved = await wordsStorage.saveWords(fetched);
    if (saved.some((s) => !s.success)) throw new Stop('单词缓存写入失败');
    cached.push(...fetched);
    const answered = new Set(fetched.map((r) => r.word));
    const notKnown = missing.filter((w) => !answered.has(w));
    if (notKnown.length) host().kv.set(UNKNOWN_WORDS_KEY, [...unknown, ...notKnown].slice(-UNKNOWN_WORDS_KEPT));
  }
  return cached;
}

async function cacheSounds(record: ReceivedWordRecord): Promise<void> {
  const info = buildWordInfo(record);
  const addresses = [info.splitFileName && splitAudioUrl(info.splitFileName), info.audioFileName && wordAudioUrl(info.audioFileName)];
  for (const address of addresses) {
    // The audio cache answers with the address itself when it could not keep the file.
    if (address && (await AudioManager.getAudioUrl(address)) === address) throw new Stop(`音频缓存失败: ${address}`);
  }
}

async function run(): Promise<OfflineStatus> {
  const started = Date.now();
  try {
    if (!(await initGlobalDatabase())) throw new Stop('数据库不可用');
    await wordsStorage.ensureTableCreated();
    const plan = planFigures(StudyPlan.getStudyPlan());
    const days = planDayWords(plan, StudyPlan.getRealWordsData() ?? [], StudyPlan.getLearnedWords(), OFFLINE_DAYS);
    publish({ state: 'preparing', readyDays: 0, done: 0, total: days.reduce((n, d) => n + d.words.length, 0) });
    for (const day of days) {
      for (const record of await cacheRecords(day.words)) {
        await cacheSounds(record);
        publish({ done: status.done + 1 });
      }
      publish({ readyDays: status.readyDays + 1 });
    }
    publish({ state: 'ready', done: status.total });
    log.log(`✅ 已可离线学习 ${status.readyDays} 天 (${status.total}个单词, ${Date.now() - started} ms)`);
  } catch (err) {
    publish({ state: 'stopped' });
    log.warn('离线准备已停止:', err instanceof Error ? err.message : err);
  }
  return status;
}

export const OfflinePrep = {
  status: (): OfflineStatus => status,

  /** Calls `fn` with every change; gives the function that stops it. */
  subscribe(fn: (s: OfflineStatus) => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },

  /**
   * Prepares the coming plan days unless a run is under way or this run of the app prepared
   * the same days already. Without a plan there is nothing to prepare.
   */
  ensure(): Promise<OfflineStatus> {
    if (running) return running;
    if (!StudyPlan.getStudyPlan().totalWords) return Promise.resolve(status);
    const key = planKey();
    if (key === preparedFor && status.state !== 'idle') return Promise.resolve(status);
    preparedFor = key;
    running = run().finally(() => {
      running = null;
    });
    return running;
  },

  /** For tests: a fresh run of the app. */
  reset(): void {
    status = { ...IDLE };
    preparedFor = '';
    running = null;
    listeners.clear();
  },
};
