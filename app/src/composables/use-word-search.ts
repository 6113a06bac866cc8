// The word search's state: the input with its 500 ms typing pause, the server's answer, and the
// history of the last ten successful searches under "searchHistory". The input never waits for
// the server. Only the answer to what the field shows may set the results: one that arrives after
// the learner typed on, searched again or cleared the input is dropped. The history keeps what
// the learner searched for, not the fragments of a word on its way: a search submitted (confirm
// key, history row), and an answer the learner stayed on (for a moment, or until they opened a
// result, cleared the field or left). Typing on is what makes an answer a fragment.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { host } from '../host';
import { log } from '../utils/log';
import { BooksApi, type ReceivedWordRecord } from '../api/simple-books';
import { withHistoryEntry } from '../utils/search/search-text';

export const SEARCH_HISTORY_KEY = 'searchHistory';
export const TYPING_PAUSE_MS = 500;
/** How long an answer to a typing pause stays on view, untouched, before its text goes into the history. */
export const HISTORY_DWELL_MS = 1500;

function readHistory(): string[] {
  try {
    const value = host().kv.get(SEARCH_HISTORY_KEY);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch (error) {
    log.error('加载搜索历史失败:', error);
    return [];
  }
}

export function useWordSearch() {
  const input = ref('');
  const results = shallowRef<ReceivedWordRecord[]>([]);
  const searching = ref(false);
  const resultsShown = ref(false);
  const history = ref<string[]>(readHistory());
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every search, every change of the input and every clear; an answer applies only
  // while its number is current.
  let generation = 0;
  // The text of the answer on view, kept once the learner has stayed on it.
  let dwell: ReturnType<typeof setTimeout> | null = null;
  let shownText = '';

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function cancelDwell(): void {
    if (dwell !== null) clearTimeout(dwell);
    dwell = null;
    shownText = '';
  }

  function remember(text: string): void {
    cancelDwell();
    storeHistory(withHistoryEntry(history.value, text));
  }

  function rememberAfterDwell(text: string): void {
    cancelDwell();
    shownText = text;
    dwell = setTimeout(() => remember(text), HISTORY_DWELL_MS);
  }

  /** The learner is done with the answer on view (opened a result, cleared, left): its search goes into the history now. */
  function keepShownSearch(): void {
    if (shownText) remember(shownText);
  }

  function storeHistory(list: string[]): void {
    history.value = list;
    try {
      host().kv.set(SEARCH_HISTORY_KEY, list);
    } catch (error) {
      log.error('保存搜索历史失败:', error);
    }
  }

  /** `submitted`: the learner asked for this search (confirm key, history row), rather than paused while typing. */
  async function search(raw: string, submitted = true): Promise<void> {
    const text = raw.trim();
    if (!text) {
      host().ui.showToast({ title: '请输入搜索关键词', icon: 'none' });
      return;
    }
    cancelTimer();
    cancelDwell();
    const mine = ++generation;
    searching.value = true;
    resultsShown.value = true;
    try {
      const answer = await BooksApi.searchWord(text);
      if (mine !== generation) return;
      const words = Array.isArray(answer) ? undefined : answer.words;
      if (Array.isArray(words) && words.length > 0) {
        results.value = words;
        if (submitted) remember(text);
        else rememberAfterDwell(text);
      } else {
        results.value = [];
        host().ui.showToast({ title: '未找到相关单词', icon: 'none' });
      }
    } catch (error) {
      if (mine !== generation) return;
      log.error('搜索失败:', error);
      results.value = [];
      host().ui.showToast({ title: '搜索失败，请重试', icon: 'none' });
    } finally {
      if (mine === generation) searching.value = false;
    }
  }

  /** Every change of the input: a pause of 500 ms searches it; an empty input shows the history. */
  function onInput(value: string): void {
    input.value = value;
    cancelTimer();
    // Erased: the answer was on view until now. Typed on: it was a fragment of what comes.
    if (!value.trim()) keepShownSearch();
    else cancelDwell();
    // A running search asked for a text the field no longer shows; the pause searches the new one.
    generation++;
    if (!value.trim()) {
      searching.value = false;
      results.value = [];
      resultsShown.value = false;
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void search(input.value, false);
    }, TYPING_PAUSE_MS);
  }

  function clear(): void {
    onInput('');
  }

  function searchHistoryEntry(text: string): void {
    input.value = text;
    void search(text);
  }

  function removeHistoryEntry(text: string): void {
    storeHistory(history.value.filter((h) => h !== text));
  }

  async function clearHistory(): Promise<void> {
    const answer = await host().ui.showModal({ title: '提示', content: '确定要清空搜索历史吗？', showCancel: true });
    if (!answer.confirm) return;
    try {
      host().kv.remove(SEARCH_HISTORY_KEY);
      history.value = [];
    } catch (error) {
      log.error('清空搜索历史失败:', error);
      host().ui.showToast({ title: '清空失败', icon: 'error' });
      return;
    }
    host().ui.showToast({ title: '已清空', icon: 'success' });
  }

  onBeforeUnmount(() => {
    cancelTimer();
    keepShownSearch();
  });

  return {
    input,
    results,
    searching,
    resultsShown,
    history,
    onInput,
    search,
    clear,
    searchHistoryEntry,
    removeHistoryEntry,
    clearHistory,
    keepShownSearch,
  };
}
