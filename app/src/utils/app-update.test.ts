/*
 * Answers the update dialog from a queue and counts how often the switch callback runs. The flag
 * that limits the offer to one dialog lives in the module, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { offerUpdate, resetUpdateOffer } from './app-update';

let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
  resetUpdateOffer();
});

describe('offerUpdate', () => {
  it.each([
    ['立即更新 switches', { confirm: true, cancel: false }, 1],
    ['稍后 keeps the running version', { confirm: false, cancel: true }, 0],
  ])('%s', async (_name, answer, applied) => {
    h.ui.modalAnswers.push(answer);
    const apply = vi.fn();
    await offerUpdate(apply);
    expect(h.ui.modals).toEqual([
      expect.objectContaining({ title: '发现新版本', confirmText: '立即更新', cancelText: '稍后', showCancel: true }),
    ]);
    expect(apply).toHaveBeenCalledTimes(applied);
  });

  it('asks once per run: a second waiting version after "稍后" is not announced again', async () => {
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await offerUpdate(vi.fn());
    const apply = vi.fn();
    // The first call has set the flag, so this one returns before reaching the dialog and needs no
    // queued answer.
    await offerUpdate(apply);
    expect(h.ui.modals).toHaveLength(1);
    expect(apply).not.toHaveBeenCalled();
  });
});
