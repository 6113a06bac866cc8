/*
 * Runs the launch and uncaught-error handlers against an in-memory host and reads back the
 * dialogs, toasts, log entries, stored values and SQL they leave there. A new host is set before
 * each test, so nothing recorded there carries over. Launching includes a pause of 200 ms, which
 * the tests that get past storage step through with fake timers. One test reloads the modules,
 * because the database and the stores' hooks live at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from './host';
import { createMemoryHost, type MemoryHost } from './host/memory';
import { appError, appLaunch } from './app-object';

let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});

describe('appLaunch', () => {
  it('shows the failure dialog and then the restart toast for 3 seconds', async () => {
    // The toast is shown only when the dialog answers with confirm, so expecting it also relies on
    // the memory host confirming the modal.
    h.kv.failWrites = true;
    await appLaunch();
    expect(h.ui.modals).toEqual([
      { title: '初始化失败', content: '应用初始化失败，请重启应用重试', showCancel: false, confirmText: '确定' },
    ]);
    expect(h.ui.toasts).toEqual([{ title: '请重启应用', icon: 'none', duration: 3000 }]);
    expect(h.log.has('应用初始化失败:')).toBe(true);
  });

  it('shows nothing when the database cannot be opened', async () => {
    vi.useFakeTimers();
    h.sqlite.failOpen = true;
    // Not awaited yet: the launch waits on a fake timer, so awaiting it before the clock moves
    // would hang.
    const launched = appLaunch();
    await vi.advanceTimersByTimeAsync(200);
    await launched;
    vi.useRealTimers();
    expect(h.ui.modals).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.log.entries.find((e) => e.message === '应用初始化成功:')?.values).toEqual([{ success: true, message: '应用启动成功' }]);
  });
});

describe('appLaunch with the stores of the app', () => {
  it('creates the word cache and then the personal lists tables after the pause', async () => {
    // Fresh modules: a fresh shared database and the stores' hooks registered anew.
    vi.resetModules();
    const hostModule = await import('./host');
    const memory = await import('./host/memory');
    const { appLaunch: launch } = await import('./app-object');
    const fresh = memory.createMemoryHost();
    hostModule.setHost(fresh);
    vi.useFakeTimers();
    const launched = launch();
    await vi.advanceTimersByTimeAsync(199);
    expect(fresh.sqlite.statements.filter((s) => /CREATE TABLE/i.test(s.sql))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await launched;
    vi.useRealTimers();
    // Other statements give undefined and are filtered out; the slice pins only the first two
    // tables.
    const created = fresh.sqlite.statements.map((s) => s.sql.match(/CREATE TABLE IF NOT EXISTS (\w+)/i)?.[1]).filter(Boolean);
    expect(created.slice(0, 2)).toEqual(['word_cache', 'user_wordbooks']);
    expect(fresh.ui.modals).toEqual([]);
  });
});

describe('appError', () => {
  it('keeps only the last uncaught error, with a UTC time stamp', () => {
    // Months count from 0, so 4 is May, and the last 5 is milliseconds, giving ".005Z".
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 3, 23, 0, 0, 5) });
    appError(new TypeError('first'));
    appError({ errMsg: 'request:fail' });
    vi.useRealTimers();
    expect(h.kv.get('last_app_error')).toEqual({
      error: '{"errMsg":"request:fail"}',
      timestamp: '2026-05-03T23:00:00.005Z',
    });
    expect(h.log.entries.filter((e) => e.message === 'App Error:')).toHaveLength(2);
  });

  it('does not throw when storage is broken, and logs the failed write', () => {
    h.kv.failWrites = true;
    expect(() => appError(new Error('boom'))).not.toThrow();
    expect(h.log.entries.find((e) => e.message === '保存错误记录失败:')?.values).toEqual([
      { name: 'Error', message: 'storage write failed' },
    ]);
  });
});
