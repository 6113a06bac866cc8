// getTodayTasks() + getStudyStats() on a plan of n words, half of them learned, against the floor:
// JSON.parse of each entry they read, once. Also how often each entry is read per pair, and whether
// the entries fit the 5,242,880 characters Chromium's localStorage holds per origin.
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { utcDate } from '../app/src/utils/dates.js';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY, STUDY_WORDS_KEY, StudyPlan } from '../app/src/utils/study/study-plan.js';
import { median } from './median.js';

/** Characters (UTF-16 units) of keys and values that Chromium's localStorage takes per origin. */
export const LOCAL_STORAGE_CHARS = 5_242_880;

export interface PlanQueryBench {
  totalWords: number;
  learnedWords: number;
  /** Characters of every key and JSON value the plan occupies in key-value storage. */
  storedChars: number;
  fitsLocalStorage: boolean;
  readsPerPair: Record<string, number>;
  queryMs: number;
  parseMs: number;
  ratio: number;
}

/** The entries plan setup and study write: book unit words `{ id, w }`, then stored as the app keeps them. */
export function planEntries(totalWords: number, learnedCount: number, daily = 4): Record<string, unknown> {
  const words = Array.from({ length: totalWords }, (_, i) => {
    const unit = 1 + Math.floor(i / 50);
    return { word: { id: 100_000 + i, w: `word${i + 1}` }, unitId: unit, unitName: `Unit ${unit}` };
  });
  const totalDays = Math.ceil(totalWords / daily);
  const currentDay = Math.ceil(learnedCount / daily) + 1;
  const now = Date.now();
  const startDate = utcDate(now - (currentDay - 1) * 86_400_000);
  const plan = {
    bookId: 1,
    bookName: 'bench',
    totalWords,
    dailyNewWords: daily,
    totalDays,
    startDate,
    endDate: utcDate(now + (totalDays - currentDay) * 86_400_000),
    currentDay,
    completedWords: learnedCount,
    createdAt: now,
    updatedAt: now,
  };
  const progress = Array.from({ length: currentDay - 1 }, (_, i) => ({
    day: i + 1,
    newWordsLearned: daily,
    reviewWordsCompleted: 8,
    targetNewWords: daily,
    targetReviewWords: 8,
    isCompleted: true,
    completedAt: now - 3_600_000,
    updatedAt: now,
  }));
  const learned: Record<string, unknown> = {};
  for (let i = 0; i < learnedCount; i++) {
    const learnDay = 1 + Math.floor(i / daily);
    learned[String(i + 1)] = {
      word: `word${i + 1}`,
      learnDay,
      reviewStage: 1,
      lastReviewDay: learnDay + 1,
      reviewHistory: [{ day: learnDay + 1, success: true, stage: 1 }],
      createdAt: now,
    };
  }
  return { [PLAN_KEY]: plan, [STUDY_WORDS_KEY]: words, [DAY_PROGRESS_KEY]: progress, [LEARNED_WORDS_KEY]: learned };
}

export function benchPlanQueries(totalWords = 10_000, learnedWords = totalWords / 2, rounds = 21): PlanQueryBench {
  const entries = planEntries(totalWords, learnedWords);
  const h = createMemoryHost({ kv: entries });
  setHost(h);

  const reads: Record<string, number> = {};
  const get = h.kv.get.bind(h.kv);
  h.kv.get = ((key: string) => {
    reads[key] = (reads[key] ?? 0) + 1;
    return get(key);
  }) as typeof h.kv.get;
  const pair = () => {
    StudyPlan.getTodayTasks();
    StudyPlan.getStudyStats();
  };
  pair();
  const readsPerPair = { ...reads };
  // What the pair left stored (it may have moved an entry into its current form) is the floor's input.
  const stored = Object.keys(entries).map((k) => h.kv.data.get(k) ?? '');
  const storedChars = Object.keys(entries).reduce((n, k, i) => n + k.length + stored[i].length, 0);

  const floor = () => stored.map((s) => JSON.parse(s) as unknown);
  for (let i = 0; i < 3; i++) {
    pair();
    floor();
  }
  const q: number[] = [];
  const p: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    floor();
    p.push(performance.now() - t);
    t = performance.now();
    pair();
    q.push(performance.now() - t);
    h.log.entries.length = 0;
  }
  return {
    totalWords,
    learnedWords,
    storedChars,
    fitsLocalStorage: storedChars <= LOCAL_STORAGE_CHARS,
    readsPerPair,
    queryMs: median(q),
    parseMs: median(p),
    ratio: median(q) / median(p),
  };
}
