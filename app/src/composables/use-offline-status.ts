// The offline preparation as a screen shows it: a quiet line, "已可离线学习 N 天" once days are
// ready, a count and a fill while preparing, nothing before or when nothing is ready.
// The preparation's code (with the audio's) is not loaded for the home screen's first drawing:
// nothing is prepared before that screen is up, so until it is loaded the status is idle.
import { computed, onBeforeUnmount, shallowRef } from 'vue';
import type { OfflineStatus } from '../utils/study/offline-prep';

type Prep = (typeof import('../utils/study/offline-prep'))['OfflinePrep'];

const IDLE: OfflineStatus = { state: 'idle', readyDays: 0, done: 0, total: 0 };
let loaded: Prep | null = null;
const loadPrep = (): Promise<Prep> =>
  import('../utils/study/offline-prep').then(({ OfflinePrep }) => {
    loaded = OfflinePrep;
    return OfflinePrep;
  });

export function offlineText(s: OfflineStatus): string {
  if (s.state === 'preparing') return `正在准备离线学习 ${s.done}/${s.total}`;
  return s.readyDays > 0 ? `已可离线学习 ${s.readyDays} 天` : '';
}

export function useOfflineStatus() {
  const status = shallowRef(loaded?.status() ?? IDLE);
  let stopped = false;
  let stop = (): void => {
    stopped = true;
  };
  const follow = (prep: Prep): void => {
    if (stopped) return;
    status.value = prep.status();
    stop = prep.subscribe((s) => {
      status.value = s;
    });
  };
  if (loaded) follow(loaded);
  // The build's server render of the home screen draws it idle, loading nothing.
  // Code that cannot load leaves the line empty.
  else if (!import.meta.env.SSR) loadPrep().then(follow, () => undefined);
  onBeforeUnmount(() => stop());
  return {
    status,
    text: computed(() => offlineText(status.value)),
    preparing: computed(() => status.value.state === 'preparing'),
    /** 0 to 100. */
    fill: computed(() => (status.value.total ? Math.round((status.value.done / status.value.total) * 100) : 0)),
  };
}
