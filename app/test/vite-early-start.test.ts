import { describe, expect, it, vi } from 'vitest';
import { WORKER_STARTED } from '../src/host/web/sqlite-protocol';
import { deferEntry, screenFiles, spawnScript } from '../vite-early-start';

const css = (...names: string[]) => ({ importedCss: new Set(names) });

describe('screenFiles', () => {
  it("lists the entry screen's chunk with every chunk it imports, once, and their styles, but not the app's entry", () => {
    // `figures-c` and `actions-d` import each other, so the walk ends only because a chunk is
    // listed before its imports are visited. `index-a` is imported twice but skipped as the entry,
    // along with its style. `study-e` is a screen nobody here imports, and `actions-d` has no
    // style data at all.
    const bundle = {
      'assets/index-a.js': {
        type: 'chunk' as const,
        fileName: 'assets/index-a.js',
        isEntry: true,
        imports: [],
        viteMetadata: css('assets/index-a.css'),
      },
      'assets/firstpage-b.js': {
        type: 'chunk' as const,
        fileName: 'assets/firstpage-b.js',
        facadeModuleId: '/repo/app/src/pages/index/firstpage.vue',
        imports: ['assets/index-a.js', 'assets/figures-c.js', 'assets/actions-d.js'],
        viteMetadata: css('assets/firstpage-b.css'),
      },
      'assets/figures-c.js': {
        type: 'chunk' as const,
        fileName: 'assets/figures-c.js',
        imports: ['assets/actions-d.js'],
        viteMetadata: css('assets/figures-c.css'),
      },
      'assets/actions-d.js': {
        type: 'chunk' as const,
        fileName: 'assets/actions-d.js',
        imports: ['assets/figures-c.js', 'assets/index-a.js'],
      },
      'assets/study-e.js': {
        type: 'chunk' as const,
        fileName: 'assets/study-e.js',
        facadeModuleId: '/repo/app/src/pages/study/study.vue',
        imports: [],
      },
    };
    expect(screenFiles(bundle, 'src/pages/index/firstpage.vue')).toEqual({
      js: ['assets/firstpage-b.js', 'assets/figures-c.js', 'assets/actions-d.js'],
      css: ['assets/firstpage-b.css', 'assets/figures-c.css'],
    });
  });

  it('fails the build when the entry screen is not in it', () => {
    // A renamed or moved screen has to stop the build; otherwise the page would just lose its
    // preloads unnoticed.
    expect(() => screenFiles({}, 'src/pages/index/firstpage.vue')).toThrow('entry screen');
  });
});

describe('the page script that starts the database worker', () => {
  /** Runs the script against a stand-in worker; `started` resolves when the page may run the app. */
  function runSpawn(page: Record<string, unknown> = {}) {
    const listeners: Record<string, Array<(e: { data?: unknown }) => void>> = {};
    const worker = {
      url: '',
      onerror: null,
      addEventListener(type: string, fn: (e: { data?: unknown }) => void) {
        (listeners[type] ??= []).push(fn);
      },
    };
    // With the default empty page, reading `localStorage.length` throws inside the script. It
    // catches that, leaves the fresh-start handle null and starts the worker at once, which is
    // what the cases without a `page` rely on.
    const win: { __lexmoraSqliteWorker?: unknown; __lexmoraWorkerStarted?: Promise<void>; __lexmoraFreshStart?: Promise<boolean> | null } =
      {
        ...page,
      };
    // A constructor that returns an object makes `new` yield that object, so the script's handle
    // and `worker` are the same. An arrow function could not be called with `new`.
    function Worker(url: string) {
      worker.url = url;
      return worker;
    }
    // The parameter names shadow the globals within the script. `setTimeout` is looked up at this
    // call, so fake timers must be installed before `runSpawn`.
    new Function('window', 'Worker', 'setTimeout', spawnScript('./assets/sqlite-worker-x.js', '.pool'))(win, Worker, setTimeout);
    let started = false;
    void win.__lexmoraWorkerStarted?.then(() => (started = true));
    const emit = (type: string, data?: unknown) => listeners[type]?.forEach((fn) => fn({ data }));
    return { win, worker, emit, started: () => started };
  }

  it('starts the worker for the app to take over, and lets the app run once the worker runs', async () => {
    const { win, worker, emit, started } = runSpawn();
    expect(worker.url).toBe('./assets/sqlite-worker-x.js');
    expect(win.__lexmoraSqliteWorker).toBe(worker);
    // An ordinary reply has no `started` field and must not release the app.
    emit('message', { id: 1, ok: true, result: null });
    await Promise.resolve();
    expect(started()).toBe(false);
    // The worker's own notice: the page script must know it as the worker sends it.
    emit('message', WORKER_STARTED);
    await Promise.resolve();
    expect(started()).toBe(true);
  });

  it('does not hold the app back for a worker that fails or never runs', async () => {
    const failed = runSpawn();
    // Reaches only the listeners added with `addEventListener`; the `onerror` handler isn't run
    // here.
    failed.emit('error');
    await Promise.resolve();
    expect(failed.started()).toBe(true);

    vi.useFakeTimers();
    try {
      const silent = runSpawn();
      // The script waits 1000 ms at most: still held at 999, released by the one more below.
      await vi.advanceTimersByTimeAsync(999);
      expect(silent.started()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(silent.started()).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to later cases.
      vi.useRealTimers();
    }
  });

  /** A page whose origin storage holds the pool directory or not. */
  const storage = (pool: 'there' | 'absent' | 'broken', items = 0) => ({
    localStorage: { length: items },
    navigator: {
      storage: {
        getDirectory: () =>
          Promise.resolve({
            // The script goes by the error's name: `NotFoundError` means no pool and answers true,
            // while another name, as for 'broken', answers false.
            getDirectoryHandle: (name: string) =>
              pool === 'there' && name === '.pool'
                ? Promise.resolve({})
                : Promise.reject(Object.assign(new Error(pool), { name: pool === 'absent' ? 'NotFoundError' : 'SecurityError' })),
          }),
      },
    },
  });

  it.each([
    ['nothing stored and no pool', storage('absent'), true],
    ['a pool from an earlier start', storage('there'), false],
    ['a pool that cannot be asked for', storage('broken'), false],
    ['no origin file system (no pool is ever made)', { localStorage: { length: 0 }, navigator: {} }, true],
  ])('tells a first start from %s, and starts the worker once it knows', async (_, page, fresh) => {
    const { win, worker } = runSpawn(page);
    // Still empty because the start is chained to the fresh-start promise, even where that is
    // already resolved.
    expect(worker.url).toBe('');
    expect(await win.__lexmoraFreshStart).toBe(fresh);
    await Promise.resolve();
    expect(worker.url).toBe('./assets/sqlite-worker-x.js');
  });

  it('does not ask where localStorage holds anything', () => {
    // The pool is absent, which would answer true if asked. Three stored items skip the question,
    // so the handle is null and the worker starts within the script's own run.
    const { win, worker } = runSpawn(storage('absent', 3));
    expect(win.__lexmoraFreshStart).toBeNull();
    expect(worker.url).toBe('./assets/sqlite-worker-x.js');
  });

  it('runs the entry once the worker runs, and still preloads it with the page', () => {
    const html = '<head>\n<script type="module" crossorigin src="./assets/index-a.js"></script>\n</head>';
    // The address appears twice: the preload fetches the code at once, and the import runs it
    // after the wait.
    expect(deferEntry(html)).toBe(
      '<head>\n<link rel="modulepreload" crossorigin href="./assets/index-a.js">\n    ' +
        '<script type="module">await window.__lexmoraWorkerStarted; await import("./assets/index-a.js");</script>\n</head>',
    );
    expect(() => deferEntry('<head></head>')).toThrow('no entry script');
  });
});
