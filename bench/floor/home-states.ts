// The two states of the app the start-up bench opens, as the key-value entries study would have
// written: none (a first start, no plan: the home screen with its "开始学习计划" prompt), and a
// plan of 799 words on its third day, the two days before it done.
export interface HomeState {
  name: string;
  /** Entries to write before the app's first start (JSON values, as the app stores them). */
  entries: Record<string, string>;
  /** All present once the home screen is drawn for this state. */
  drawn: string[];
}

const DAY_MS = 86_400_000;
const isoDate = (t: number) => new Date(t).toISOString().slice(0, 10);

function planEntries(totalWords: number, dailyNewWords: number, currentDay: number, now = Date.now()): Record<string, string> {
  const words = Array.from({ length: totalWords }, (_, i) => ({
    word: { w: `word${i + 1}`, id: 5001 + i },
    unitId: 1,
    unitName: 'Unit 1',
  }));
  const start = now - (currentDay - 1) * DAY_MS;
  const totalDays = Math.ceil(totalWords / dailyNewWords);
  const learnedCount = (currentDay - 1) * dailyNewWords;
  const learned = Object.fromEntries(
    Array.from({ length: learnedCount }, (_, i) => {
      const learnDay = Math.floor(i / dailyNewWords) + 1;
      const entry = {
        word: `word${i + 1}`,
        learnDay,
        reviewStage: 0,
        lastReviewDay: null,
        reviewHistory: [],
        createdAt: start + (learnDay - 1) * DAY_MS,
      };
      return [String(5001 + i), entry];
    }),
  );
  const progress = Array.from({ length: currentDay - 1 }, (_, d) => ({
    day: d + 1,
    newWordsLearned: dailyNewWords,
    reviewWordsCompleted: 0,
    targetNewWords: dailyNewWords,
    targetReviewWords: 0,
    isCompleted: true,
    completedAt: start + d * DAY_MS + 3_600_000,
  }));
  const plan = {
    bookId: 1,
    bookName: '四级核心词汇',
    totalWords,
    dailyNewWords,
    totalDays,
    startDate: isoDate(start),
    endDate: isoDate(start + (totalDays - 1) * DAY_MS),
    currentDay,
    completedWords: learnedCount,
    wordsData: words,
    createdAt: start,
    updatedAt: now,
  };
  const entries = { study_words_data: words, study_plan: plan, study_learned_words: learned, study_day_progress: progress };
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
}

export const HOME_STATES: HomeState[] = [
  { name: 'no plan', entries: {}, drawn: ['.home .book-card__name', '.van-dialog__header'] },
  { name: 'plan of 799 words, day 3', entries: planEntries(799, 20, 3), drawn: ['.home .book-card__name'] },
];
