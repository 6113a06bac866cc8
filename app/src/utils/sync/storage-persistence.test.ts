import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { askForPersistence, askForPersistenceOnNewPlans, persistenceState } from './storage-persistence';

let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});

describe('persistent storage', () => {
  it.each<[string, boolean | null, string]>([
    ['granted', true, 'granted'],
    ['refused', false, 'refused'],
    ['a browser that cannot be asked', null, 'unsupported'],
  ])('%s', async (_name, grant, state) => {
    h.system.persistGrant = grant;
    expect(await askForPersistence()).toBe(state);
  });

  it('is asked when a plan is made, and no more once granted', async () => {
    askForPersistenceOnNewPlans();
    expect(await persistenceState()).toBe('refused');
    h.events.emit('refreshPlanData');
    await Promise.resolve();
    await Promise.resolve();
    expect(h.system.persistRequests).toBe(1);
    expect(await persistenceState()).toBe('granted');
    await askForPersistence();
    expect(h.system.persistRequests).toBe(1);
  });
});
