/*
 * Checks when the app asks for persistent storage and how the answer is reported. Each test gets a
 * new memory host, sets the answer it will give, triggers a plan, an install or a start, then
 * reads the request count and the reported state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { askForPersistence, askForPersistenceWhenDue, persistenceState } from './storage-persistence';

let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});

/**
 * The event handlers start asking without returning a promise, so a zero timeout lets their
 * pending promise callbacks run before the counts are read.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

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
    askForPersistenceWhenDue();
    expect(await persistenceState()).toBe('refused');
    h.events.emit('refreshPlanData');
    await settled();
    expect(h.system.persistRequests).toBe(1);
    expect(await persistenceState()).toBe('granted');
    // Stays at one request because storagePersisted is read first and a true there returns before
    // persistStorage.
    await askForPersistence();
    expect(h.system.persistRequests).toBe(1);
  });

  it('is asked when the app is installed, and its answer is what the profile reads', async () => {
    h.system.persistGrant = false;
    askForPersistenceWhenDue();
    await settled();
    expect(h.system.persistRequests).toBe(0);
    h.system.install();
    await settled();
    expect(h.system.persistRequests).toBe(1);
    expect(await persistenceState()).toBe('refused');
  });

  it('is asked at the first start as an installed app only, a refusal not asked again at every start', async () => {
    h.system.persistGrant = false;
    h.system.installed = true;
    askForPersistenceWhenDue();
    // The asked flag is written only after the answer arrives, so the second start must wait for
    // it.
    await settled();
    expect(h.system.persistRequests).toBe(1);
    // The next start of the installed app, on the same storage.
    askForPersistenceWhenDue();
    await settled();
    expect(h.system.persistRequests).toBe(1);
    // Granted later (the browser decides on its own), the profile says so.
    h.system.persisted = true;
    expect(await persistenceState()).toBe('granted');
  });
});
