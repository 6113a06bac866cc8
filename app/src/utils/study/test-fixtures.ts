// Shared fixtures of the study tests: a book's study word list, a plan over it, and stored records.
import { vi } from 'vitest';
import { host } from '../../host';
import { StudyPlan, STUDY_WORDS_KEY, type DayProgress, type LearnedWord, type StudyWordListEntry } from './study-plan';

export function at(iso: string): void {
  vi.setSystemTime(new Date(iso));
}

/** A book of `total` words; the ninth is a bare text, the others records with the server id 1000 + position. */
export function bookWords(total: number): StudyWordListEntry[] {
  return Array.from({ length: total }, (_, i) => (i === 8 ? 'w9' : { word: { w: `w${i + 1}`, id: 1000 + i + 1 }, unitId: 1 }));
}

/** Stores the study word list and a plan over it, as plan setup does. */
export function createPlan(totalWords: number, dailyNewWords: number, currentDay = 1): void {
  const words = bookWords(totalWords);
  host().kv.set(STUDY_WORDS_KEY, words);
  StudyPlan.updateStudyPlan({
    bookId: 7,
    bookName: '四级词汇',
    totalWords,
    dailyNewWords,
    currentDay,
    completedWords: 0,
    wordsData: words,
  });
}

export function goToDay(day: number): void {
  const plan = StudyPlan.getStudyPlan();
  StudyPlan.updateStudyPlan({ totalWords: plan.totalWords!, dailyNewWords: plan.dailyNewWords!, currentDay: day });
}

export function learned(day: number, stage: number, word = 'x'): LearnedWord {
  return { word, learnDay: day, reviewStage: stage, lastReviewDay: null, reviewHistory: [], createdAt: 0 };
}

/** A day of one new word, completed at `completedAt` when given. */
export function dayRecord(day: number, completedAt?: string): DayProgress {
  return {
    day,
    newWordsLearned: 1,
    reviewWordsCompleted: 0,
    targetNewWords: 1,
    targetReviewWords: 0,
    isCompleted: !!completedAt,
    ...(completedAt ? { completedAt: Date.parse(completedAt) } : {}),
  };
}
