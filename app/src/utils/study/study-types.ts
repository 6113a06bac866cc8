// The study domain's records: the plan, its learned words, its day progress and the day's tasks.
// Types only, so the plan's rules and its store share them without importing each other.
export type WordId = number | string;

/** A word as a book's unit lists it: a record with its text in `w` (and the server's id), or the text. */
export type WordItem = string | { w?: string; id?: WordId; [field: string]: unknown };

export interface StudyWordEntry {
  word: WordItem;
  unitId?: WordId;
  unitName?: string;
}

/** Element of the study word list: an entry, or a bare word text. */
export type StudyWordListEntry = StudyWordEntry | string;

export interface StudyPlanRecord {
  bookId: WordId;
  bookName: string;
  totalWords: number;
  dailyNewWords: number;
  totalDays: number;
  startDate: string;
  endDate: string;
  currentDay: number;
  completedWords: number;
  /**
   * The plan's words, given when it is written; they are kept in the study word list's own entry.
   * Plans stored by earlier versions still carry a copy here until their next read.
   */
  wordsData: StudyWordListEntry[];
  createdAt: number;
  updatedAt: number;
}

/** The plan as read: an empty record while no plan was ever written. */
export type StoredPlan = Partial<StudyPlanRecord>;

/** The stored plan normalised once when read: every figure the rules use, defaults applied. */
export interface PlanFigures {
  /** 0 while no plan exists. */
  totalWords: number;
  /** As stored; 0 while no plan names one. */
  dailyNewWords: number;
  /** The day's new-word target: the daily count, or the default before a plan names one. */
  dailyTarget: number;
  totalDays: number;
  /** 1-based. */
  currentDay: number;
}

export interface ReviewRecord {
  day: number;
  success: boolean;
  stage: number;
}

export interface LearnedWord {
  word?: string;
  meaning?: string;
  [field: string]: unknown;
  learnDay: number;
  reviewStage: number;
  lastReviewDay: number | null;
  reviewHistory: ReviewRecord[];
  createdAt: number;
  updatedAt?: number;
}

/** Learned words by the id's decimal text. */
export type LearnedWords = Record<string, LearnedWord>;

/**
 * A learned word as stored: its key (a number where the key is a number's decimal text), `word`,
 * the caller's further fields (just the text where `meaning` is the only one), `learnDay`,
 * `reviewStage`, `lastReviewDay`, `createdAt`, `updatedAt`, then its review history, three
 * numbers a review (day, 1 or 0 for success, stage). A cell is null where its field is absent.
 */
export type LearnedRow = [
  key: number | string,
  word: string | null,
  rest: string | Record<string, unknown> | null,
  learnDay: number | null,
  reviewStage: number | null,
  lastReviewDay: number | null,
  createdAt: number | null,
  updatedAt: number | null,
  ...history: number[],
];

export interface DayProgress {
  day: number;
  newWordsLearned: number;
  reviewWordsCompleted: number;
  targetNewWords: number;
  targetReviewWords: number;
  isCompleted: boolean;
  completedAt?: number;
  updatedAt?: number;
}

export type ProgressKind = 'newWords' | 'reviewWords';

export interface NewWordTask {
  /** 1-based position in the whole study word list. */
  id: number;
  word: WordItem;
  isLearned: false;
}

export interface ReviewWordTask {
  /** The learned-words key. */
  id: string;
  word: string;
  reviewStage: number;
  lastReviewDay: number | null;
  learnDay: number;
  targetReviewDay: number;
  daysSinceLearn: number;
  isReviewed: boolean;
}

export interface TaskGroup<K extends string, T> {
  type: K;
  target: number;
  completed: number;
  words: T[];
  canStudy: boolean;
}

export interface TodayTasks {
  newWords: TaskGroup<'new', NewWordTask>;
  reviewWords: TaskGroup<'review', ReviewWordTask>;
  currentDay: number;
  canStudy: boolean;
  /** The current day's tasks are all done, on today's date: nothing is left until the next date. */
  completedToday: boolean;
}

export interface StudyStats {
  totalWords: number;
  learnedWords: number;
  remainingWords: number;
  progressPercentage: number;
  completedDays: number;
  currentStreak: number;
  totalDays: number;
  remainingDays: number;
}

export interface StudyUnitWord {
  id: WordId;
  w: string;
}

/** A group of today's words handed to the words screen. */
export interface StudyUnit {
  id: 'new_words' | 'review_words';
  unitName: '新学单词' | '复习单词';
  unitType: 'newWords' | 'reviewWords';
  words: StudyUnitWord[];
  totalWords: number;
  completedWords: number;
  targetWords: number;
}
