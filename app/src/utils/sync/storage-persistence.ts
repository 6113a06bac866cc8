// Persistent storage: without it a browser may clear the app's storage when space runs short,
// taking a learner's progress that no account holds. It is asked for when a plan is made (the
// moment there is something to lose), and the profile says whether the browser granted it.
import { host } from '../../host';
import { log } from '../log';

export type PersistenceState = 'granted' | 'refused' | 'unsupported';

const stateOf = (answer: boolean | null): PersistenceState => (answer === null ? 'unsupported' : answer ? 'granted' : 'refused');

/** Asks, unless it is granted already. Never throws. */
export async function askForPersistence(): Promise<PersistenceState> {
  return log.orNeutral('申请持久存储失败:', 'unsupported' as PersistenceState, async () => {
    const { system } = host();
    if ((await system.storagePersisted()) === true) return 'granted';
    return stateOf(await system.persistStorage());
  });
}

export async function persistenceState(): Promise<PersistenceState> {
  return log.orNeutral('读取持久存储状态失败:', 'unsupported' as PersistenceState, async () =>
    stateOf(await host().system.storagePersisted()),
  );
}

export const PERSISTENCE_TEXT: Record<PersistenceState, string> = {
  granted: '已开启持久保存',
  refused: '未获浏览器授权',
  unsupported: '此浏览器不支持',
};

/** From now on, every plan made (plan setup announces it) asks. */
export function askForPersistenceOnNewPlans(): void {
  host().events.on('refreshPlanData', () => void askForPersistence());
}
