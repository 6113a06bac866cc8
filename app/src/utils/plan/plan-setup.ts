// Plan setup arithmetic: defaults by book size, the two sliders, the book's words flattened into
// the study word list, and the preview's end date. Pure functions; the screens own the state.
import { checkUnits } from '../../api/record-checks';
import { addDays, todayDate } from '../dates';
import { isRecord } from '../value-checks';
import type { StudyWordEntry, WordId, WordItem } from '../study/study-types';

export type { StudyWordEntry };

export interface BookUnit {
  id: WordId;
  title?: string;
  name?: string;
  list?: unknown;
}

/** The hand-off to plan setup, stored under "planSetup_simple". */
export interface PlanSetupRequest {
  bookId: WordId;
  bookName: string;
  totalWords: number;
  wordsData: StudyWordEntry[];
}

/** The request as it was handed over, or null when what is stored is not one (broken text, missing figures). */
export function readableRequest(value: unknown): PlanSetupRequest | null {
  if (!isRecord(value)) return null;
  const { bookId, bookName, totalWords, wordsData } = value as Partial<PlanSetupRequest>;
  if (typeof bookId !== 'number' && typeof bookId !== 'string') return null;
  if (typeof bookName !== 'string' || typeof totalWords !== 'number' || !Number.isInteger(totalWords) || totalWords < 0) return null;
  return { bookId, bookName, totalWords, wordsData: Array.isArray(wordsData) ? wordsData : [] };
}

export const WORDS_SLIDER_MAX = 50;
export const DAYS_SLIDER_MIN_MAX = 180;
/** The days slider never asks for more new words a day than this. */
export const DAYS_SLIDER_DAILY_CAP = 20;

export function calculatedDays(totalWords: number, dailyNewWords: number): number {
  if (dailyNewWords <= 0) return 1;
  return Math.ceil(totalWords / dailyNewWords);
}

export function defaultDailyNewWords(totalWords: number): number {
  if (totalWords <= 50) return 2;
  if (totalWords <= 100) return 4;
  if (totalWords <= 500) return 6;
  return 8;
}

export interface SliderState {
  totalWords: number;
  dailyNewWords: number;
  targetDays: number;
  maxDays: number;
  /** True while a days-slider change is being applied, so the words slider leaves the days alone. */
  isUpdatingDays: boolean;
}

/** The settings of a new plan for a book of `totalWords` words. */
export function defaultsForBook(totalWords: number): SliderState {
  const dailyNewWords = defaultDailyNewWords(totalWords);
  return {
    totalWords,
    dailyNewWords,
    targetDays: calculatedDays(totalWords, dailyNewWords),
    maxDays: Math.max(DAYS_SLIDER_MIN_MAX, totalWords),
    isUpdatingDays: false,
  };
}

/** The settings when modifying the current plan of the same book. */
export function settingsFromPlan(totalWords: number, plan: { dailyNewWords?: number; totalDays?: number }): SliderState {
  const dailyNewWords = plan.dailyNewWords || 4;
  return {
    totalWords,
    dailyNewWords,
    targetDays: plan.totalDays || calculatedDays(totalWords, dailyNewWords),
    maxDays: DAYS_SLIDER_MIN_MAX,
    isUpdatingDays: false,
  };
}

export function moveWordsSlider(state: SliderState, value: number): SliderState {
  const next = { ...state, dailyNewWords: value };
  if (!state.isUpdatingDays) next.targetDays = calculatedDays(state.totalWords, value);
  return next;
}

/**
 * Where a slider's handle is drawn: its value kept on the track from 1 to `max`. When modifying,
 * the plan's days (or the days its daily count gives) may lie beyond the days slider's end.
 */
export function onTrack(value: number, max: number): number {
  return Math.min(max, Math.max(1, value));
}

/** The caller clears `isUpdatingDays` once the screen has redrawn. */
export function moveDaysSlider(state: SliderState, value: number): SliderState {
  const daily = Math.min(DAYS_SLIDER_DAILY_CAP, Math.max(1, Math.ceil(state.totalWords / value)));
  return { ...state, isUpdatingDays: true, targetDays: value, dailyNewWords: daily };
}

/** Parses a book detail's units, which the server sends as JSON text. Throws "书籍数据无效". */
export function bookUnits(detail: unknown): BookUnit[] {
  const units = detail && typeof detail === 'object' ? (detail as { units?: unknown }).units : undefined;
  if (!units) throw new Error('书籍数据无效');
  return checkUnits(units);
}

/** Every word of every unit in book order, each tagged with its unit; units without a list are skipped. */
export function flattenUnits(units: BookUnit[]): StudyWordEntry[] {
  const entries: StudyWordEntry[] = [];
  for (const unit of units) {
    if (!Array.isArray(unit.list)) continue;
    // The server names a unit by `title`; `name` wins where a source gives one.
    const unitName = unit.name ?? unit.title;
    for (const item of unit.list as WordItem[]) {
      const entry: StudyWordEntry = { word: item, unitId: unit.id };
      if (unitName !== undefined) entry.unitName = unitName;
      entries.push(entry);
    }
  }
  return entries;
}

/** Now plus `days` calendar days, in local time. */
export function estimatedEndDate(days: number, now: Date = new Date()): Date {
  const end = new Date(now.getTime());
  end.setDate(end.getDate() + days);
  return end;
}

/** "{year}年{month}月{day}日" of the local date, month and day with two digits. */
export function formatLocalDate(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}年${mm}月${dd}日`;
}

export interface PlanRecordInput {
  bookId: WordId;
  bookName: string;
  totalWords: number;
  dailyNewWords: number;
  wordsData: StudyWordEntry[];
}

/** The plan record that both creation and modification write. */
export function buildPlanRecord(input: PlanRecordInput, now: number = Date.now()) {
  const totalDays = calculatedDays(input.totalWords, input.dailyNewWords);
  return {
    bookId: input.bookId,
    bookName: input.bookName,
    totalWords: input.totalWords,
    dailyNewWords: input.dailyNewWords,
    totalDays,
    startDate: todayDate(now),
    endDate: addDays(todayDate(now), totalDays) ?? todayDate(now),
    currentDay: 1,
    completedWords: 0,
    wordsData: input.wordsData,
    createdAt: now,
  };
}
