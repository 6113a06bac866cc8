// What the profile tab shows, as data: the placeholder learner, the default avatar, the four
// list statistics, the user record as shown and the cache size text.
import type { UserInfo } from '../../api/simple-auth';
import { WORDBOOK_TYPES, type WordbookType } from '../wordbook/wordbook-manager';

const PLACEHOLDER_ID = '418736205';

// A mint disc with a hatching chick, carried in the app so it shows offline.
const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<circle cx="50" cy="50" r="50" fill="#A8E6CF"/>' +
  '<text x="50" y="52" font-size="40" fill="#FFFFFF" text-anchor="middle" dominant-baseline="middle">\u{1F423}</text></svg>';
export const DEFAULT_AVATAR = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(AVATAR_SVG)}`;

export interface ShownUser extends UserInfo {
  nickname: string;
  id: string | number;
  avatar: string;
}

export function placeholderUser(): ShownUser {
  return { nickname: `用户 ${PLACEHOLDER_ID}`, id: PLACEHOLDER_ID, avatar: DEFAULT_AVATAR };
}

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** The stored record over the one shown so far; name, id and avatar fall back as the profile promises. */
export function shownUser(stored: UserInfo, before: ShownUser): ShownUser {
  const id = present(stored.id) ? stored.id : PLACEHOLDER_ID;
  const nickname = present(stored.nickname) ? String(stored.nickname) : present(stored.username) ? String(stored.username) : `用户${id}`;
  const avatar = present(stored.avatar) ? String(stored.avatar) : before.avatar;
  return { ...before, ...stored, nickname, id, avatar };
}

export interface WordStat {
  label: string;
  kind: WordbookType;
  /** The words screen's title for the list. */
  title: string;
  emptyToast: string;
}

export const WORD_STATS: readonly WordStat[] = [
  { label: '错词数量', kind: WORDBOOK_TYPES.MISTAKES, title: '错词本', emptyToast: '暂无错词' },
  { label: '收藏词数量', kind: WORDBOOK_TYPES.FAVORITES, title: '收藏单词本', emptyToast: '暂无收藏词' },
  { label: '生词数量', kind: WORDBOOK_TYPES.NEW_WORDS, title: '生词单词本', emptyToast: '暂无生词' },
  { label: '已学单词数量', kind: WORDBOOK_TYPES.LEARNED, title: '已学单词本', emptyToast: '暂无已学单词' },
];

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "0 KB", "1023 B", "1.5 KB", "1024.0 KB", "2.0 MB" … (one decimal from a kibibyte on). */
export function cacheSizeText(bytes: number): string {
  if (bytes <= 0) return '0 KB';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}
