// The words of the words screen, one unit at a time: the unit tabs of today's plan, of a book or
// of a personal list, each unit's entries loaded on its first selection, and whether a load is
// running. Only the latest load ends the loading state, so an earlier answer arriving late
// cannot hide the spinner of a later one.
import { computed, reactive, ref } from 'vue';
import { BooksApi } from '../api/simple-books';
import { shownText } from '../api/json-request';
import { host } from '../host';
import { HAND_OFFS } from '../utils/hand-offs';
import { log } from '../utils/log';
import wordbookManager, { WORDBOOK_TYPES } from '../utils/wordbook/wordbook-manager';
import {
  bareEntries,
  bookTabs,
  planTabs,
  unitEntries,
  wordOf,
  type UnitId,
  type UnitTab,
  type WordListEntry,
} from '../utils/wordbook/word-list';

/** "加载失败", with the reason when it was written for the learner (never a JavaScript error text). */
function loadFailed(err: unknown): string {
  const reason = shownText(err);
  return reason ? `加载失败: ${reason}` : '加载失败';
}

/** `leave` is called when there is nothing of the plan to show. */
export function useUnitWords({ leave }: { leave: () => void }) {
  const loading = ref(true);
  const bookName = ref('单词书');
  const unitTabs = ref<UnitTab[]>([]);
  const currentUnitId = ref<UnitId | null>(null);
  const currentUnitName = ref('');
  const entries = reactive<Record<string, WordListEntry[]>>({});
  const currentList = computed(() => (currentUnitId.value === null ? [] : (entries[String(currentUnitId.value)] ?? [])));

  let latest = 0;
  async function whileLoading(work: () => Promise<void>): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      await work();
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  function selectUnit(tab: UnitTab): void {
    currentUnitId.value = tab.id;
    currentUnitName.value = tab.name;
  }

  async function loadUnitWords(tab: UnitTab): Promise<void> {
    try {
      const records = await BooksApi.getWords(tab.words.map(wordOf));
      entries[String(tab.id)] = unitEntries(tab.words, records);
    } catch (err) {
      log.error(`处理单元 ${tab.id} 的单词失败:`, err);
      entries[String(tab.id)] = bareEntries(tab.words);
    }
  }

  async function loadCurrentUnit(): Promise<void> {
    const tab = unitTabs.value.find((t) => String(t.id) === String(currentUnitId.value));
    if (tab && tab.words.length) await loadUnitWords(tab);
  }

  const loadPlanUnits = () =>
    whileLoading(async () => {
      try {
        const tabs = planTabs(HAND_OFFS.studyUnits.read());
        if (!tabs) {
          host().ui.showToast({ title: '没有学习任务数据', icon: 'none' });
          leave();
          return;
        }
        unitTabs.value = tabs;
        selectUnit(tabs[0]);
        bookName.value = '学习计划';
        await loadCurrentUnit();
      } catch (err) {
        log.error('加载学习计划数据失败:', err);
        host().ui.showToast({ title: '加载失败', icon: 'none' });
        leave();
      }
    });

  /** The book's units, opening `unit` when given. */
  const loadBookDetail = (unit?: { id: UnitId; name: string }) =>
    whileLoading(async () => {
      if (unit) {
        currentUnitId.value = unit.id;
        currentUnitName.value = unit.name;
      }
      try {
        const tabs = bookTabs(HAND_OFFS.bookDetail.read());
        if (!tabs) {
          host().ui.showToast({ title: '该书籍暂无单元数据', icon: 'none' });
          return;
        }
        unitTabs.value = tabs;
        const id = currentUnitId.value;
        // The title is the shown unit's own name, whatever name the address gave.
        const shown = tabs.find((t) => String(t.id) === String(id));
        if (id === null || id === 0 || (typeof id === 'number' && Number.isNaN(id))) selectUnit(tabs[0]);
        else if (shown) selectUnit(shown);
        await loadCurrentUnit();
      } catch (err) {
        log.error('加载单词失败:', err);
        host().ui.showToast({ title: loadFailed(err), icon: 'none' });
      }
    });

  /** The first page of a personal list as one unit, each word marked when it is a favourite. */
  const loadPersonalList = (kind: string) =>
    whileLoading(async () => {
      try {
        const { words } = await wordbookManager.getWordbookWords(kind, 1, 20);
        if (!words.length) {
          host().ui.showToast({ title: '该单词本暂无单词', icon: 'none' });
          return;
        }
        const tab: UnitTab = { id: 1, name: bookName.value, wordCount: words.length, words };
        unitTabs.value = [tab];
        selectUnit(tab);
        try {
          const records = await BooksApi.getWords(words);
          const favorite: boolean[] = [];
          for (const w of words) favorite.push(await wordbookManager.isWordInBook(WORDBOOK_TYPES.FAVORITES, w));
          entries['1'] = unitEntries(words, records).map((e, i) => ({ ...e, isFavorite: favorite[i] }));
        } catch (err) {
          log.error(`处理单词本 ${tab.id} 的单词失败:`, err);
          entries['1'] = bareEntries(words);
        }
      } catch (err) {
        log.error('加载单词失败:', err);
        host().ui.showToast({ title: loadFailed(err), icon: 'none' });
      }
    });

  async function switchUnit(tab: UnitTab): Promise<void> {
    if (String(tab.id) === String(currentUnitId.value)) return;
    selectUnit(tab);
    if (entries[String(tab.id)]) return;
    await whileLoading(async () => {
      try {
        await loadUnitWords(tab);
      } catch (err) {
        log.error('切换单元时加载词汇失败:', err);
        host().ui.showToast({ title: '加载失败', icon: 'none' });
      }
    });
  }

  /** Hides every revealed word and meaning again (a new mask mode starts covered). */
  function coverAll(): void {
    for (const list of Object.values(entries))
      for (const e of list) {
        e.showWord = false;
        e.showTranslation = false;
      }
  }

  /** Takes deleted words out of the current unit. */
  function dropWords(words: readonly string[]): void {
    const key = String(currentUnitId.value);
    entries[key] = (entries[key] ?? []).filter((e) => !words.includes(e.word));
  }

  return {
    loading,
    bookName,
    unitTabs,
    currentUnitId,
    currentUnitName,
    currentList,
    loadPlanUnits,
    loadBookDetail,
    loadPersonalList,
    switchUnit,
    coverAll,
    dropWords,
  };
}
