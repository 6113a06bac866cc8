// The sync status as the profile shows it: "已同步", "同步中…", "未同步：{n} 项待上传" or
// "同步失败，稍后重试", and when the last sync finished.
import { computed, onBeforeUnmount, shallowRef } from 'vue';
import { statusText, syncEngine } from '../utils/sync/sync-engine';

const two = (n: number) => String(n).padStart(2, '0');

/** "今天 14:05" on the day itself, else "1月3日 14:05". */
export function lastSyncText(at: number | null, now = Date.now()): string {
  if (at === null) return '尚未同步';
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return new Date(now).toDateString() === d.toDateString()
    ? `上次同步：今天 ${time}`
    : `上次同步：${d.getMonth() + 1}月${d.getDate()}日 ${time}`;
}

export function useSyncStatus() {
  const status = shallowRef(syncEngine.current());
  const stop = syncEngine.subscribe((s) => {
    status.value = s;
  });
  onBeforeUnmount(stop);
  return {
    status,
    text: computed(() => statusText(status.value)),
    lastSync: computed(() => lastSyncText(status.value.lastSyncAt)),
    /** Syncs now (the profile's cell is tapped). */
    syncNow: () => void syncEngine.syncNow(),
  };
}
