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

  /** Makes the tab active and lists its level's categories; a failure toasts and leaves none. */
  async function selectTab(index: number): Promise<void> {
    activeTab.value = index;
    loading.value = true;
    try {
      const list = await BooksApi.getCateByLevel(CATEGORY_TABS[index].level);
      categories.value = Array.isArray(list) ? list : [];
    } catch (err) {
      log.error('加载分类失败:', err);
      host().ui.showToast({ title: '加载失败', icon: 'none' });
      categories.value = [];
    }
    loading.value = false;
  }

  return { activeTab, categories, loading, selectTab };
}
