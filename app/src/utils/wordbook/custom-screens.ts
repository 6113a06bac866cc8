// Fixed texts and hand-offs of the own word book screens.
import { buildUrl } from '../../host/url';
import { DEFAULT_COVER_COLOR, type CustomWord } from './wordbook-custommang';

export const COVER_COLORS = [DEFAULT_COVER_COLOR, '#7B68EE', '#50E3C2', '#F5A623', '#FF6B6B', '#BD10E0', '#7ED321', '#FF8E8E'] as const;

/** The built-in lists shown above the learner's own books; display only. */
export const DEFAULT_BOOKS = [
  { name: '默认收藏本', badge: '收藏', color: '#F5A623' },
  { name: '我的生词本', badge: '生词', color: 'var(--brand)' },
  { name: '我的错词本', badge: '错词', color: 'var(--brand)' },
  { name: '我的掌握本', badge: '掌握', color: 'var(--brand)' },
] as const;

/** The confirm button of a destructive dialog. */
export const DANGER_COLOR = '#e60a23';

export const detailUrl = (id: number, name: string) => buildUrl('/pages/custom-wordbook/detail', { id, name });
export const unitUrl = (unitId: number, unitName: string) => buildUrl('/pages/custom-wordbook/unit', { unitId, unitName });

/** The book hand-off of the words screen: this one unit with its words as listed. */
export function unitBookDetail(unitId: number, unitName: string, words: readonly CustomWord[]) {
  return { units: [{ id: unitId, title: unitName, list: words.map((w) => ({ id: w.id, w: w.word })) }] };
}

export const studyUrl = (unitId: number, unitName: string) => buildUrl('/pages/wordbook/words', { unitId, unitName });

/** A query value read as an integer id; 0 when missing or not a number. */
export const idOf = (value: string | undefined) => parseInt(value ?? '', 10) || 0;
