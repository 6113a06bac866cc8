// A plan in progress as key-value entries, for tests and benches that start the app in that state.
export interface PlanSeedOptions {
  totalWords: number;
  dailyNewWords: number;
  /** The current plan day; the days before it are completed, one calendar day each. */
  currentDay: number;
  /** Learned words, taken in book order, `dailyNewWords` per completed day. */
  learnedWords: number;
  /** What the current day has counted so far. */
  today?: { newWordsLearned?: number; reviewWordsCompleted?: number };
  bookName?: string;
}

const DAY_MS = 86_400_000;
const isoDate = (t: number) => new Date(t).toISOString().slice(0, 10);

/** The key-value entries of a plan in progress, as plan setup and study would have written them. */
export function planSeed(o: PlanSeedOptions, now = Date.now()): Record<string, unknown> {
  const words = Array.from({ length: o.totalWords }, (_, i) => ({
    word: { w: `word${i + 1}`, id: 5000 + i + 1 },
    unitId: 1,
    unitName: 'Unit 1',
  }));
  const totalDays = Math.ceil(o.totalWords / o.dailyNewWords);
  const start = now - (o.currentDay - 1) * DAY_MS;
  const learned: Record<string, unknown> = {};
  for (let i = 0; i < o.learnedWords; i++) {
    const learnDay = Math.min(o.currentDay, Math.floor(i / o.dailyNewWords) + 1);
    learned[String(5000 + i + 1)] = {
      word: `word${i + 1}`,
      learnDay,
      reviewStage: 0,
      lastReviewDay: null,
      reviewHistory: [],
      createdAt: start + (learnDay - 1) * DAY_MS,
    };
  }
  const progress: Array<Record<string, unknown>> = [];
  for (let day = 1; day < o.currentDay; day++)
    progress.push({
      day,
      newWordsLearned: o.dailyNewWords,
      reviewWordsCompleted: 0,
      targetNewWords: o.dailyNewWords,
      targetReviewWords: 0,
      isCompleted: true,
      completedAt: start + (day - 1) * DAY_MS + 3_600_000,
    });
  if (o.today)
    progress.push({
      day: o.currentDay,
      newWordsLearned: o.today.newWordsLearned ?? 0,
      reviewWordsCompleted: o.today.reviewWordsCompleted ?? 0,
      targetNewWords: o.dailyNewWords,
      targetReviewWords: 0,
      isCompleted: false,
    });
  return {
    study_words_data: words,
    study_plan: {
      bookId: 1,
      bookName: o.bookName ?? '四级核心词汇',
      totalWords: o.totalWords,
      dailyNewWords: o.dailyNewWords,
      totalDays,
      startDate: isoDate(start),
      endDate: isoDate(start + (totalDays - 1) * DAY_MS),
      currentDay: o.currentDay,
      completedWords: o.learnedWords,
      wordsData: words,
      createdAt: start,
      updatedAt: now,
    },
    study_learned_words: learned,
    study_day_progress: progress,
  };
}

/** A new plan over `words` (real words of the server) that starts on `startDate`, nothing studied yet. */
export function wordsPlan(words: string[], dailyNewWords: number, startDate: string, now: number): Record<string, unknown> {
  const list = words.map((w) => ({ word: w, unitId: 1, unitName: 'Unit 1' }));
  return {
    study_words_data: list,
    study_plan: {
      bookId: 1,
      bookName: '入门词汇',
      totalWords: words.length,
      dailyNewWords,
      totalDays: Math.ceil(words.length / dailyNewWords),
      startDate,
      endDate: startDate,
      currentDay: 1,
      completedWords: 0,
      createdAt: now,
      updatedAt: now,
    },
  };
}
