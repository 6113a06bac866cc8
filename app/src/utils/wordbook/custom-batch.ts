// Adding many words to an own unit at once: typed lines or a recognised photo, filtered to plain
// English words, then added one after another so each duplicate test sees the word before it.
import type { ToastOptions } from '../../host/types';
import { log } from '../log';
import customWordbookManager from './wordbook-custommang';

export interface BatchOutcome {
  added: number;
  repeats: number;
}

const LETTERS_ONLY = /^[a-z]+$/;

/** One word per line: trimmed, lower-cased, letters only, first occurrence kept. */
export function wordsFromLines(text: string): string[] {
  const words = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim().toLowerCase())
    .filter((line) => LETTERS_ONLY.test(line));
  return [...new Set(words)];
}

export async function addWordBatch(unitId: number, words: readonly string[]): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { added: 0, repeats: 0 };
  for (const word of words) {
    try {
      await customWordbookManager.addWord(unitId, word);
      outcome.added++;
    } catch (err) {
      if (err instanceof Error && err.message.includes('已存在')) outcome.repeats++;
      else log.error(`添加单词 ${word} 失败:`, err);
    }
  }
  return outcome;
}

export function batchToast({ added, repeats }: BatchOutcome): ToastOptions {
  const title = `成功添加${added}个单词${repeats ? `，${repeats}个重复` : ''}`;
  return { title, icon: added > 0 ? 'success' : 'none' };
}
