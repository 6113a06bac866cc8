// What the first screen needs is asked for by the page itself, beside the entry script, instead of
// one after another once the entry has run: the database worker starts (it loads SQLite and opens
// the key-value mirror while the app's code arrives), and the entry screen's code and styles are
// preloaded. The page also holds the first start's home screen, rendered from the app's components
// (vite-first-start.ts), for it to draw at once where that is true (src/host/web/kept-screen.ts).
// Only the built page gets these; in development the entry starts the worker as usual.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_HOME_TEMPLATE, PROMPT_TEMPLATE, keptScreenScript } from './src/host/web/kept-screen.js';
import { POOL_DIRECTORY } from './src/host/web/sqlite-protocol.js';
import type { FirstStartCopy } from './src/first-start-copy.js';

interface BuiltFile {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

export interface EarlyStartOptions {
  /** The worker's source name; its built file is assets/{name}-{hash}.js. */
  worker: string;
  /** The entry screen's module, relative to the app's root (src/pages/…). */
  entryScreen: string;
  /** The first start's home screen and its prompt, rendered from the app's components. */
  firstStart: () => Promise<FirstStartCopy>;
}

// The app's code waits at most this long for the worker to run; a worker that fails to load says
// so at once.
const WORKER_START_WAIT_MS = 1000;
// The worker waits at most this long for the pool's answer; no answer is "not known to be fresh".
const FRESH_CHECK_WAIT_MS = 300;

/**
 * The page's first script: starts the database worker and keeps in `__lexmoraWorkerStarted` when
 * it runs. The app takes this worker over (host/web/sqlite.ts); one that failed to start is
 * dropped, and the app starts its own, which then reports the failure.
 *
 * Before that, on a page with nothing in localStorage, it asks whether the database pool exists
 * at all (`__lexmoraFreshStart`): a first start, with no data anywhere, may be drawn as such
 * before the app has read anything (host/web/kept-screen.ts). Only the worker creates the pool,
 * so it starts once that answer is in; anything odd answers "not known to be fresh".
 */
export function spawnScript(workerUrl: string, poolDirectory: string): string {
  // In a function of its own: nothing but the two handles lands on the page's global object.
  return [
    '(function () {',
    'var fresh = null;',
    'try {',
    '  if (window.localStorage.length === 0) {',
    '    var storage = window.navigator.storage;',
    "    fresh = !storage || typeof storage.getDirectory !== 'function'",
    '      ? Promise.resolve(true)',
    '      : Promise.race([',
    '          storage.getDirectory()',
    `            .then(function (root) { return root.getDirectoryHandle(${JSON.stringify(poolDirectory)}); })`,
    "            .then(function () { return false; }, function (e) { return !!e && e.name === 'NotFoundError'; }),",
    `          new Promise(function (resolve) { setTimeout(function () { resolve(false); }, ${FRESH_CHECK_WAIT_MS}); }),`,
    '        ]);',
    '  }',
    '} catch (e) { fresh = null; }',
    'window.__lexmoraFreshStart = fresh;',
    'function spawn() {',
    '  try {',
    `    var w = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });`,
    '    w.onerror = function (e) { e.preventDefault(); if (window.__lexmoraSqliteWorker === w) window.__lexmoraSqliteWorker = null; };',
    '    window.__lexmoraSqliteWorker = w;',
    '    return new Promise(function (resolve) {',
    '      w.addEventListener("message", function (e) { if (e.data && e.data.started) resolve(); });',
    '      w.addEventListener("error", function () { resolve(); });',
    `      setTimeout(resolve, ${WORKER_START_WAIT_MS});`,
    '    });',
    '  } catch (e) {}',
    '}',
    'window.__lexmoraWorkerStarted = fresh ? fresh.then(spawn) : spawn();',
    '})();',
  ].join('\n');
}

/**
 * The entry script, run once the worker runs: starting a worker takes a moment of the page's main
 * thread, which the entry's evaluation would otherwise hold for its whole length (the worker, and
 * the database the start waits for, would begin only after it). The entry is still fetched at
 * once, as a preload.
 */
export function deferEntry(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const found = entry.exec(html);
  if (!found) throw new Error('index.html has no entry script to defer');
  const src = found[1];
  return html.replace(
    entry,
    `<link rel="modulepreload" crossorigin href="${src}">\n    ` +
      `<script type="module">await window.__lexmoraWorkerStarted; await import(${JSON.stringify(src)});</script>`,
  );
}

/** The entry screen's chunk and the chunks it imports statically, without the app's entry. */
export function screenFiles(bundle: Record<string, BuiltFile>, entryScreen: string): { js: string[]; css: string[] } {
  const screen = Object.values(bundle).find((f) => f.type === 'chunk' && f.facadeModuleId?.endsWith(`/${entryScreen}`));
  if (!screen) throw new Error(`entry screen ${entryScreen} not in the build`);
  const js: string[] = [];
  const css: string[] = [];
  const visit = (name: string): void => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || js.includes(name)) return;
    js.push(name);
    for (const c of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(c)) css.push(c);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(screen.fileName);
  return { js, css };
}

export function earlyStart({ worker, entryScreen, firstStart }: EarlyStartOptions): Plugin {
  let base = './';
  return {
    name: 'lexmora-early-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, BuiltFile> | undefined;
        if (!bundle) return;
        const pattern = new RegExp(`^assets/${worker}-[\\w-]+\\.js$`);
        const workerFile = Object.keys(bundle).find((name) => pattern.test(name));
        if (!workerFile) throw new Error(`worker ${worker} not in the build`);
        const { js, css } = screenFiles(bundle, entryScreen);
        const copy = await firstStart();
        const spawn = spawnScript(base + workerFile, POOL_DIRECTORY)
          .split('\n')
          .map((line) => `      ${line}`)
          .join('\n');
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // Applied from the first paint: the home screen the page may draw from the last start
          // (host/web/kept-screen.ts) needs them before the entry screen's code brings them.
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // What the page draws on a first start, before the app's code has run.
          { tag: 'template', attrs: { id: FIRST_HOME_TEMPLATE }, children: copy.home, injectTo: 'body' },
          { tag: 'template', attrs: { id: PROMPT_TEMPLATE }, children: copy.prompt, injectTo: 'body' },
          { tag: 'script', children: keptScreenScript(`/${entryScreen.replace(/^src\//, '').replace(/\.vue$/, '')}`), injectTo: 'body' },
        ];
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html has no charset line to start the worker after');
        return { html: deferEntry(html.replace(charset, (m) => `${m}\n    <script>\n${spawn}\n    </script>`)), tags };
      },
    },
  };
}
