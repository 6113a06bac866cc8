// The words of the words screen, one unit at a time: the unit tabs of today's plan, of a book or
// of a personal list, each unit's entries loaded on its first selection, and whether a load is
// running. Only the latest load ends the loading state, so an earlier answer arriving late
// cannot hide the spinner of a later one. What failed is kept so the screen can say so and offer
// to try again: the whole load, or the meanings of a unit whose words could not be asked for.
// A long unit's meanings come in pieces: the list shows with the first piece and fills as the
// others arrive.
import { computed, reactive, ref, shallowReactive, shallowRef } from 'vue';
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
function failedText(err: unknown): string {
  const reason = shownText(err);
  return reason ? `加载失败: ${reason}` : '加载失败';
}

/** `leave` is called when there is nothing of the plan to show. */
export function useUnitWords({ leave }: { leave: () => void }) {
  const loading = ref(true);
  const bookName = ref('单词书');
  // Replaced whole, never changed in place: the words of a long unit need no reactive wrapping.
  const unitTabs = shallowRef<UnitTab[]>([]);
  const currentUnitId = ref<UnitId | null>(null);
  const currentUnitName = ref('');
  // Each unit's entries are replaced whole, never changed in place: a hundred rows are drawn
  // from plain records, without a reactive wrapping of each.
  const entries = shallowReactive<Record<string, readonly WordListEntry[]>>({});
  const currentList = computed(() => (currentUnitId.value === null ? [] : (entries[String(currentUnitId.value)] ?? [])));
  /** What the last load could not do ("" when it worked); the list then stays empty. */
  const loadFailed = ref('');
  /** Units (by id) whose rows carry only their words: the server could not be asked. */
  const meaningsMissing = reactive(new Set<string>());
  const currentMeaningsMissing = computed(() => currentUnitId.value !== null && meaningsMissing.has(String(currentUnitId.value)));
  /** Units (by id) shown while the rest of their meanings are still being asked for. */
  const meaningsComing = reactive(new Set<string>());
  const currentMeaningsComing = computed(() => currentUnitId.value !== null && meaningsComing.has(String(currentUnitId.value)));
  let lastLoad: (() => Promise<void>) | undefined;
  let personalKind = '';

  let latest = 0;
  /** Runs `work` in the loading state, which ends when it is done or when it calls `shown` (something to show). */
  async function whileLoading(work: (shown: () => void) => Promise<void>): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    const shown = () => {
      if (mine === latest) loading.value = false;
    };
    try {
      await work(shown);
    } finally {
      shown();
    }
  }

  function selectUnit(tab: UnitTab): void {
    currentUnitId.value = tab.id;
    currentUnitName.value = tab.name;
  }

  async function loadUnitWords(tab: UnitTab, shown?: () => void): Promise<void> {
    const key = String(tab.id);
    try {
      const { records, fetchFailed } = await BooksApi.lookupWords(tab.words.map(wordOf), (soFar) => {
        entries[key] = unitEntries(tab.words, soFar);
        meaningsComing.add(key);
        shown?.();
      });
      entries[key] = unitEntries(tab.words, records);
      if (fetchFailed) meaningsMissing.add(key);
      else meaningsMissing.delete(key);
    } catch (err) {
      log.error(`处理单元 ${tab.id} 的单词失败:`, err);
      entries[key] = bareEntries(tab.words);
      meaningsMissing.add(key);
    } finally {
      meaningsComing.delete(key);
    }
  }

  async function loadCurrentUnit(shown: () => void): Promise<void> {
    const tab = unitTabs.value.find((t) => String(t.id) === String(currentUnitId.value));
    if (tab && tab.words.length) await loadUnitWords(tab, shown);
  }

  const loadPlanUnits = () =>
    whileLoading(async (shown) => {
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
        await loadCurrentUnit(shown);
      } catch (err) {
        log.error('加载学习计划数据失败:', err);
        host().ui.showToast({ title: '加载失败', icon: 'none' });
        leave();
      }
    });

  /** The book's units, opening `unit` when given. */
  const loadBookDetail = (unit?: { id: UnitId; name: string }) =>
    whileLoading(async (showList) => {
      lastLoad = () => loadBookDetail(unit);
      loadFailed.value = '';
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
        await loadCurrentUnit(showList);
      } catch (err) {
        log.error('加载单词失败:', err);
        host().ui.showToast({ title: failedText(err), icon: 'none' });
        loadFailed.value = '词书单元加载失败';
      }
    });

  /** The first page of a personal list as one unit, each word marked when it is a favourite. */
  const loadPersonalList = (kind: string) =>
    whileLoading(async () => {
      lastLoad = () => loadPersonalList(kind);
      personalKind = kind;
      loadFailed.value = '';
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
          // The favourite marks are read from the local store while the meanings are asked for.
          const [{ records, fetchFailed }, favorite] = await Promise.all([
            BooksApi.lookupWords(words),
            Promise.all(words.map((w) => wordbookManager.isWordInBook(WORDBOOK_TYPES.FAVORITES, w))),
          ]);
          entries['1'] = unitEntries(words, records).map((e, i) => ({ ...e, isFavorite: favorite[i] }));
          if (fetchFailed) meaningsMissing.add('1');
          else meaningsMissing.delete('1');
        } catch (err) {
          log.error(`处理单词本 ${tab.id} 的单词失败:`, err);
          entries['1'] = bareEntries(words);
          meaningsMissing.add('1');
        }
      } catch (err) {
        log.error('加载单词失败:', err);
        host().ui.showToast({ title: failedText(err), icon: 'none' });
        loadFailed.value = '单词本加载失败';
      }
    });

  async function switchUnit(tab: UnitTab): Promise<void> {
    if (String(tab.id) === String(currentUnitId.value)) return;
    selectUnit(tab);
    if (entries[String(tab.id)]) return;
    await whileLoading(async (shown) => {
      try {
        await loadUnitWords(tab, shown);
      } catch (err) {
        log.error('切换单元时加载词汇失败:', err);
        host().ui.showToast({ title: '加载失败', icon: 'none' });
      }
    });
  }

  /** Tries again what failed: the whole load, or the current unit's meanings. */
  async function retry(): Promise<void> {
    if (loadFailed.value) return lastLoad?.();
    if (!currentMeaningsMissing.value) return;
    // A personal list's meanings come with the list itself.
    if (personalKind) return loadPersonalList(personalKind);
    const tab = unitTabs.value.find((t) => String(t.id) === String(currentUnitId.value));
    if (tab) await whileLoading((shown) => loadUnitWords(tab, shown));
  }

  /** Hides every revealed word and meaning again (a new mask mode starts covered). */
  function coverAll(): void {
    for (const [key, list] of Object.entries(entries))
      if (list.some((e) => e.showWord || e.showTranslation))
        entries[key] = list.map((e) => (e.showWord || e.showTranslation ? { ...e, showWord: false, showTranslation: false } : e));
  }

  /** Reveals a covered word or meaning of the current unit, or covers it again. */
  function flip(entry: WordListEntry, shown: 'showWord' | 'showTranslation'): void {
    const key = String(currentUnitId.value);
    const list = entries[key];
    if (list?.includes(entry)) entries[key] = list.map((e) => (e === entry ? { ...e, [shown]: !e[shown] } : e));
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
    loadFailed,
    currentMeaningsMissing,
    currentMeaningsComing,
    retry,
    loadPlanUnits,
    loadBookDetail,
    loadPersonalList,
    switchUnit,
    coverAll,
    flip,
    dropWords,
  };
}
