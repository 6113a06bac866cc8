// The offline preparation as a screen shows it: a quiet line, "已可离线学习 N 天" once days are
// ready, a count and a fill while preparing, nothing before or when nothing is ready.
import { computed, onBeforeUnmount, shallowRef } from 'vue';
import { OfflinePrep, type OfflineStatus } from '../utils/study/offline-prep';

export function offlineText(s: OfflineStatus): string {
  if (s.state === 'preparing') return `正在准备离线学习 ${s.done}/${s.total}`;
  return s.readyDays > 0 ? `已可离线学习 ${s.readyDays} 天` : '';
}

export function useOfflineStatus() {
  const status = shallowRef(OfflinePrep.status());
  const stop = OfflinePrep.subscribe((s) => {
    status.value = s;
  });
  onBeforeUnmount(stop);
  return {
    status,
    text: computed(() => offlineText(status.value)),
    preparing: computed(() => status.value.state === 'preparing'),
    /** 0 to 100. */
    fill: computed(() => (status.value.total ? Math.round((status.value.done / status.value.total) * 100) : 0)),
  };
}
