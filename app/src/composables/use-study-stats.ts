// The statistics screen's data: the plan's figures, read at once when the screen opens (the
// plan store is synchronous), and the personal lists' sizes, which follow from the database.
import { shallowRef } from 'vue';
import { onScreenLoad } from '../host/screen';
import { log } from '../utils/log';
import { readListSizes, readStudyFigures, type ListSize } from '../utils/stats/stats-source';
import type { StudyFigures } from '../utils/stats/study-figures';

export function useStudyStats() {
  const figures = shallowRef<StudyFigures | null>(null);
  const lists = shallowRef<ListSize[] | null>(null);

  onScreenLoad(() => {
    try {
      figures.value = readStudyFigures();
    } catch (error) {
      log.error('加载学习统计失败:', error);
    }
    readListSizes()
      .then((sizes) => (lists.value = sizes))
      .catch((error: unknown) => log.error('加载单词本数量失败:', error));
  });

  return { figures, lists };
}
