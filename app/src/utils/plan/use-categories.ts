// The category list of the book screens: which tab is active and the categories of its level.
import { ref } from 'vue';
import { BooksApi, type BookCategory } from '../../api/simple-books';
import { host } from '../../host';
import { log } from '../log';
import { CATEGORY_TABS } from './category-tabs';

export function useCategories() {
  const activeTab = ref(0);
  const categories = ref<BookCategory[]>([]);
  const loading = ref(false);
  /** Whether the latest load failed (the screen then offers to try again). */
  const failed = ref(false);
  // Only the latest load's answer counts: tapping tabs quickly ends on the last tab's list.
  let latest = 0;

  /** Makes the tab active and lists its level's categories; a failure toasts and leaves none. */
  async function selectTab(index: number): Promise<void> {
    const mine = ++latest;
    activeTab.value = index;
    loading.value = true;
    failed.value = false;
    let list: BookCategory[] = [];
    let ok = true;
    try {
      const got = await BooksApi.getCateByLevel(CATEGORY_TABS[index].level);
      list = Array.isArray(got) ? got : [];
    } catch (err) {
      log.error('加载分类失败:', err);
      ok = false;
      if (mine === latest) host().ui.showToast({ title: '加载失败', icon: 'none' });
    }
    if (mine !== latest) return;
    categories.value = list;
    failed.value = !ok;
    loading.value = false;
  }

  /** Loads the active tab's categories again. */
  const reload = () => selectTab(activeTab.value);

  return { activeTab, categories, loading, failed, selectTab, reload };
}
