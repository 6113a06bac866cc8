// Persistent storage: without it a browser may clear the app's storage when space runs short,
// taking a learner's progress that no account holds. It is asked for when a plan is made (the
// moment there is something to lose) and when the app is installed (browsers grant it to an
// installed app more readily, and the learner then counts on it like any app), and the profile
// says whether the browser granted it.
import { host } from '../../host';
import { log } from '../log';

export type PersistenceState = 'granted' | 'refused' | 'unsupported';

/** Set once the first installed start has asked: a refusal is not asked again at every start. */
export const ASKED_INSTALLED_KEY = 'storage_persist_asked_installed';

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

/** Asks as the app is installed, and notes it: the installed app's later starts do not ask again. */
async function askOnInstall(): Promise<void> {
  await askForPersistence();
  host().kv.set(ASKED_INSTALLED_KEY, true);
}

/**
 * From now on, every plan made (plan setup announces it) and the app's install ask; so does this
 * start when it is the first one as an installed app (installed where no install event is sent,
 * as on iOS, or before this version).
 */
export function askForPersistenceWhenDue(): void {
  const { events, system, kv } = host();
  const ask = () => void log.orNeutral('申请持久存储失败:', undefined, askOnInstall);
  events.on('refreshPlanData', () => void askForPersistence());
  system.onInstalled(ask);
  if (system.isInstalled() && kv.get(ASKED_INSTALLED_KEY) !== true) ask();
}
