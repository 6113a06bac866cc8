// Which of today's tasks a studied word is: a new word, a review, or neither. A task is keyed by
// the id and text the study actions put into the study units, so a word handed over from today's
// units always finds its task, by id or by text alone.
import type { TodayTasks, WordId, WordItem } from './study-plan';

export type TaskKind = 'new' | 'review';

interface TaskLike {
  id: WordId;
  word: WordItem;
}

export interface StudiedWord {
  id?: WordId;
  word?: string;
}

function keyOf(task: TaskLike): { id: WordId | undefined; text: string | undefined } {
  if (task.word !== null && typeof task.word === 'object') return { id: task.word.id ?? task.id, text: task.word.w };
  return { id: task.id, text: task.word };
}

// Ids arrive as numbers or as their text ("7" and 7 are one word).
const sameId = (a: WordId | undefined, b: WordId | undefined) => a !== undefined && b !== undefined && String(a) === String(b);

function matches(tasks: readonly TaskLike[], word: StudiedWord): boolean {
  return tasks.some((t) => {
    const key = keyOf(t);
    return sameId(key.id, word.id) || (key.text !== undefined && key.text === word.word);
  });
}

export function matchTodayTask(tasks: TodayTasks, word: StudiedWord): TaskKind | null {
  if (matches(tasks.newWords.words, word)) return 'new';
  if (matches(tasks.reviewWords.words, word)) return 'review';
  return null;
}

/**
 * Where study of `words` picks up again: the first word not recorded today (`recorded`: the keys
 * of the words learned or reviewed on the current plan day), or the first word when all are.
 */
export function resumeIndex(words: readonly StudiedWord[], recorded: ReadonlySet<string>): number {
  const at = words.findIndex((w) => w.id === undefined || w.id === '' || !recorded.has(String(w.id)));
  return at < 0 ? 0 : at;
}
