/*
 * Runs application start-up against an in-memory host and checks its result record, the stored
 * first-start facts, the log and the table hooks. Each test gets a host and an AppInit from the
 * same fresh module load, may set the host to fail, and then starts the app. Most tests switch to
 * fake timers before starting, because start-up waits 200 ms before it creates tables and the run
 * helper moves that clock. A storage failure ends start-up with an error, while a database failure
 * is only logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Start-up state (the shared database) lives in modules, so every test loads them afresh.
async function load(kv?: Record<string, unknown>) {
  vi.resetModules();
  const { setHost } = await import('../host');
  const { createMemoryHost } = await import('../host/memory');
  const { AppInit } = await import('./simple-init');
  const h = createMemoryHost({ kv });
  setHost(h);
  return { h, AppInit };
}

const table = (ensureTableCreated: () => Promise<unknown>) => ({ ensureTableCreated });

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a start-up already under way and moves the fake clock past its pause. The async form also
 * lets pending promises settle, so the timer set after several awaits is reached. Without fake
 * timers this call fails.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(200);
  return p;
}

describe('AppInit.initApp', () => {
  // Only a stored true counts as initialised, so the false case must also replace its old
  // install_time of 1.
  it.each([
    ['absent', undefined],
    ['stored as false', { app_initialized: false, install_time: 1 }],
  ])('writes the first-start facts when app_initialized is %s', async (_, kv) => {
    // The clock is pinned because initApp stores the install time before its first real wait,
    // hence before run moves the clock by 200 ms.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 3, 8) });
    const { h, AppInit } = await load(kv);
    expect(await run(AppInit.initApp())).toEqual({ success: true, message: '应用启动成功' });
    expect([...h.kv.data.keys()].filter((k) => k !== 'app_initialized' && k !== 'app_version' && k !== 'install_time')).toEqual([]);
    expect([h.kv.get('app_initialized'), h.kv.get('app_version'), h.kv.get('install_time')]).toEqual([
      true,
      '1.0.0',
      Date.UTC(2026, 4, 3, 8),
    ]);
    expect(h.log.has('🎉 首次运行，设置默认配置...')).toBe(true);
  });

  it('changes nothing on a later start', async () => {
    vi.useFakeTimers();
    const { h, AppInit } = await load({ app_initialized: true, app_version: '1.0.0', install_time: 42 });
    // Spied on after the host is seeded, so only writes made by start-up count.
    const set = vi.spyOn(h.kv, 'set');
    expect((await run(AppInit.initApp())).success).toBe(true);
    expect(set).not.toHaveBeenCalled();
    expect(h.kv.get('install_time')).toBe(42);
  });

  it("runs the stores' table hooks one after another after the 200 ms pause", async () => {
    vi.useFakeTimers();
    const { h, AppInit } = await load();
    const calls: string[] = [];
    const hook = (name: string) => async () => {
      // Each hook finishes before the next begins.
      await Promise.resolve();
      calls.push(name);
    };
    const result = AppInit.initApp([table(hook('wordCache')), table(hook('personalLists')), table(hook('customWordbooks'))]);
    // One millisecond short of the pause: no hook may have run yet.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual([]);
    expect(await run(result)).toEqual({ success: true, message: '应用启动成功' });
    expect(calls).toEqual(['wordCache', 'personalLists', 'customWordbooks']);
    expect(h.log.has('✅ 数据库管理器初始化完成')).toBe(true);
  });

  it('stops at a failing table but still reports success', async () => {
    vi.useFakeTimers();
    const { h, AppInit } = await load();
    const later = vi.fn(async () => {});
    const failing = table(async () => {
      throw new Error('disk I/O error');
    });
    expect((await run(AppInit.initApp([failing, table(later)]))).success).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(h.log.entries.find((e) => e.message === '❌ 数据库管理器初始化失败:')?.values).toEqual([
      { name: 'Error', message: 'disk I/O error' },
    ]);
  });

  it('reports success without creating tables when the database cannot be opened', async () => {
    vi.useFakeTimers();
    const { h, AppInit } = await load();
    h.sqlite.failOpen = true;
    const hook = vi.fn(async () => {});
    expect(await run(AppInit.initApp([table(hook)]))).toEqual({ success: true, message: '应用启动成功' });
    expect(hook).not.toHaveBeenCalled();
    expect(h.log.entries.find((e) => e.message === '❌ 数据库管理器初始化失败:')?.values).toEqual([
      { name: 'Error', message: '全局数据库初始化失败' },
    ]);
  });

  // Real timers suffice here: the storage error is rethrown before the pause is reached.
  it('fails with the storage error and leaves the database closed when a write fails', async () => {
    const { h, AppInit } = await load();
    h.kv.failWrites = true;
    expect(await AppInit.initApp()).toEqual({ success: false, message: 'storage write failed' });
    expect(h.sqlite.openCalls).toBe(0);
    expect(h.log.has('初始化存储失败:')).toBe(true);
  });
});
