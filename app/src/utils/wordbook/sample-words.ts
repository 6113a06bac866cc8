// The sample content of the collected-words list and the word detail screens, with the list's
// filters and sorts and the detail's figures. No store stands behind these screens yet.

import { isNumber } from '../value-checks';

export interface CollectedWord {
  id: number;
  word: string;
  phonetic: string;
  translations?: string[];
  mastery_level?: number;
  review_count?: number;
  collected_at?: string;
  is_favorite: boolean;
  [field: string]: unknown;
}

const MASTERY_NAMES = ['未学习', '初识', '熟悉', '掌握', '精通'];

export function masteryName(level: unknown): string {
  return (typeof level === 'number' && Number.isInteger(level) && MASTERY_NAMES[level]) || '未知';
}

/** The sample's one page. It carries `translation` and `created_at`, which the list does not read. */
export function samplePage(): { words: CollectedWord[]; hasMore: boolean } {
  return {
    words: [
      { id: 1, word: 'hello', phonetic: '[həˈloʊ]', translation: '你好', is_favorite: false, created_at: '2024-01-01' },
      { id: 2, word: 'world', phonetic: '[wɜːrld]', translation: '世界', is_favorite: true, created_at: '2024-01-02' },
    ],
    hasMore: false,
  };
}

export const SAMPLE_STATS = { totalWords: 150, masteredWords: 45, reviewWords: 25 };

export const SAMPLE_SUGGESTIONS: ReadonlyArray<{ id: number; word: string; translations?: string[] }> = [
  { id: 1, word: 'hello' },
  { id: 2, word: 'help' },
];

export type WordFilter = 'all' | 'mastered' | 'learning' | 'review';
export type WordSort = 'time' | 'alpha' | 'difficulty';

export const FILTERS: ReadonlyArray<{ value: WordFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'mastered', label: '已掌握' },
  { value: 'learning', label: '学习中' },
  { value: 'review', label: '待复习' },
];

export const SORTS: ReadonlyArray<{ value: WordSort; label: string }> = [
  { value: 'time', label: '按时间' },
  { value: 'alpha', label: '按字母' },
  { value: 'difficulty', label: '按难度' },
];

export function filterWords(words: readonly CollectedWord[], filter: WordFilter): CollectedWord[] {
  switch (filter) {
    case 'mastered':
      return words.filter((w) => isNumber(w.mastery_level) && w.mastery_level >= 4);
    case 'learning':
      return words.filter((w) => isNumber(w.mastery_level) && w.mastery_level >= 1 && w.mastery_level < 4);
    case 'review':
      return words.filter((w) => isNumber(w.review_count) && w.review_count > 0);
    default:
      return [...words];
  }
}

/** Sorted copy; records whose compared values are missing keep their loaded order. */
export function sortWords(words: readonly CollectedWord[], sort: WordSort): CollectedWord[] {
  const compare: (a: CollectedWord, b: CollectedWord) => number =
    sort === 'alpha'
      ? (a, b) => (a.word && b.word ? a.word.localeCompare(b.word) : 0)
      : sort === 'difficulty'
        ? (a, b) => (isNumber(a.mastery_level) && isNumber(b.mastery_level) ? b.mastery_level - a.mastery_level : 0)
        : (a, b) => (a.collected_at && b.collected_at ? Date.parse(b.collected_at) - Date.parse(a.collected_at) || 0 : 0);
  return [...words].sort(compare);
}

/** "1/5" for a collection date; empty when there is none. */
export function collectedDateText(date: string | undefined): string {
  if (!date) return '';
  const time = Date.parse(date);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

export interface Translation {
  type?: string;
  meaning?: string;
}

export interface WordDetailRecord {
  id: string;
  word: string;
  phonetic: string;
  translations: Array<Translation | string>;
  example_sentences: string[];
  /** The Chinese sentence of each example, by position ("暂无翻译" beyond the fixed list). */
  example_translations: string[];
  is_favorite: boolean;
  mastery_level?: number;
  review_count?: number;
  correct_count?: number;
  total_attempts?: number;
}

const SENTENCE_TRANSLATIONS = [
  '你好，你好吗？',
  '你好世界！',
  '向你的朋友们问好。',
  '世界是美丽的。',
  '世界和平很重要。',
  '欢迎来到数字世界。',
];

function listOf<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? (parsed as T[]) : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** The sample detail under the given id; lists sent as JSON text are parsed. */
export function sampleDetail(wordId: string): WordDetailRecord {
  const raw = {
    word: 'hello',
    phonetic: '[həˈloʊ]',
    is_favorite: false,
    translations: JSON.stringify([
      { type: 'n.', meaning: '问候语；你好' },
      { type: 'int.', meaning: '你好！（用于问候）' },
      { type: 'v.', meaning: '打招呼；问好' },
    ]),
    example_sentences: JSON.stringify([
      'Hello, how are you?',
      'Hello world!',
      'Say hello to your friends.',
      'The world is beautiful.',
      'World peace is important.',
      'Welcome to the digital world.',
    ]),
  };
  const sentences = listOf<string>(raw.example_sentences);
  return {
    id: wordId,
    word: raw.word,
    phonetic: raw.phonetic,
    is_favorite: raw.is_favorite,
    translations: listOf<Translation | string>(raw.translations),
    example_sentences: sentences,
    example_translations: sentences.map((_, i) => SENTENCE_TRANSLATIONS[i] ?? '暂无翻译'),
  };
}

/** A translation record shown as one text: its part of speech, then its meaning. */
export function translationText(t: Translation | string): string {
  if (typeof t === 'string') return t;
  return [t.type, t.meaning].filter(Boolean).join(' ');
}

/** Right answers in percent of the attempts, a missing or zero count of attempts read as 1. */
export function correctRate(record: Pick<WordDetailRecord, 'correct_count' | 'total_attempts'>): number {
  return Math.round(((record.correct_count || 0) / Math.max(record.total_attempts || 1, 1)) * 100);
}
