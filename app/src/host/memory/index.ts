// An observable host for Node tests. Storage is real (key-value entries are JSON text, the
// database is real SQLite through better-sqlite3); everything the learner would see or hear is
// recorded in plain arrays a test reads directly, and answers to dialogs and sheets wait in
// queues a test fills beforehand.
import Database from 'better-sqlite3';
import type {
  Host,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  LogEntry,
  ModalOptions,
  ModalResult,
  NavEntry,
  SqlRow,
  SqlValue,
  ToastOptions,
  AudioPlayer,
  RecorderStartOptions,
} from '../types';
import { parseUrl } from '../url';
import { createEventBus } from '../event-bus';
import { HostError } from '../errors';
import { createFetchHttp, type HttpTimeouts } from '../web/http';

/**
 * With no options at all, storage starts empty, each database is created on its first open, and
 * every HTTP call fails.
 */
export interface MemoryHostOptions {
  /** Key-value entries present at start (values are stored as JSON, like the web host). */
  kv?: Record<string, unknown>;
  /** Answers every HTTP request (uploads too; not downloads). */
  httpHandler?: (req: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;
  /** Time-outs of real HTTP exchanges that name none (a minute each unless given). */
  timeouts?: HttpTimeouts;
  /** Without a handler, send requests over real HTTP, e.g. to a node:http server of the test. */
  realHttp?: boolean;
  /** Reuse a database between two memory hosts, as a reload of the app would. */
  databases?: Map<string, Database.Database>;
}

/**
 * Taken from the factory's return value, so it carries the recording arrays, failure switches and
 * test helpers along with what Host asks for.
 */
export type MemoryHost = ReturnType<typeof createMemoryHost>;

export function createMemoryHost(options: MemoryHostOptions = {}) {
  const store = new Map<string, string>();
  for (const [k, v] of Object.entries(options.kv ?? {})) store.set(k, JSON.stringify(v));

  const kvWatchers = new Set<(key: string) => void>();
  const kv = {
    /** Set to make the next writes throw, as a full or broken storage would. */
    failWrites: false,
    /** Writes of these keys throw, as a storage that fills up midway would. */
    failKeys: new Set<string>(),
    data: store,
    get<T = unknown>(key: string): T | '' {
      const raw = store.get(key);
      if (raw === undefined) return '';
      return JSON.parse(raw) as T;
    },
    set(key: string, value: unknown) {
      if (kv.failWrites || kv.failKeys.has(key)) throw new Error('storage write failed');
      store.set(key, JSON.stringify(value === undefined ? null : value));
      for (const fn of kvWatchers) fn(key);
    },
    remove(key: string) {
      if (kv.failWrites || kv.failKeys.has(key)) throw new Error('storage write failed');
      store.delete(key);
      for (const fn of kvWatchers) fn(key);
    },
    keys: () => [...store.keys()],
    flush: async () => {},
    watch(fn: (key: string) => void) {
      kvWatchers.add(fn);
      return () => void kvWatchers.delete(fn);
    },
  };

  const databases = options.databases ?? new Map<string, Database.Database>();
  const openNames = new Set<string>();
  const toParams = (params?: SqlValue[]) => (params ?? []).map((p) => (typeof p === 'boolean' ? Number(p) : p));
  const dbFor = (name: string) => {
    const db = databases.get(name);
    if (!db || !openNames.has(name)) throw new Error(`database ${name} is not open`);
    return db;
  };
  const sqlite = {
    /** Set to make `open` fail, as a broken file system would. */
    failOpen: false,
    openCalls: 0,
    statements: [] as Array<{ sql: string; params: SqlValue[] }>,
    async open({ name }: { name: string; path: string }) {
      sqlite.openCalls++;
      if (sqlite.failOpen) throw new Error('unable to open database file');
      if (!databases.has(name)) {
        const db = new Database(':memory:');
        db.pragma('foreign_keys = ON');
        databases.set(name, db);
      }
      openNames.add(name);
    },
    async isOpen({ name }: { name: string; path: string }) {
      return openNames.has(name);
    },
    async execute({ name, sql, params }: { name: string; sql: string; params?: SqlValue[] }) {
      const db = dbFor(name);
      sqlite.statements.push({ sql, params: params ?? [] });
      const stmt = db.prepare(sql);
      if (stmt.reader) return { rows: stmt.all(...toParams(params)) as SqlRow[], rowsAffected: 0 };
      const r = stmt.run(...toParams(params));
      return { rows: [], insertId: Number(r.lastInsertRowid), rowsAffected: r.changes };
    },
    async select({ name, sql, params }: { name: string; sql: string; params?: SqlValue[] }) {
      const db = dbFor(name);
      sqlite.statements.push({ sql, params: params ?? [] });
      return { rows: db.prepare(sql).all(...toParams(params)) as SqlRow[] };
    },
    async executeBatch({ name, sql, rows }: { name: string; sql: string; rows: SqlValue[][] }) {
      const db = dbFor(name);
      sqlite.statements.push({ sql, params: rows.flat() });
      const stmt = db.prepare(sql);
      let rowsAffected = 0;
      db.transaction(() => {
        for (const row of rows) rowsAffected += stmt.run(...toParams(row)).changes;
      })();
      return { rowsAffected };
    },
    async close({ name }: { name: string }) {
      openNames.delete(name);
    },
  };

  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['_doc']);
  const under = (path: string) => (p: string) => p === path || p.startsWith(path + '/');
  const fs = {
    files,
    documentsDir: () => '_doc',
    async mkdir(path: string) {
      const parts = path.split('/');
      for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
    },
    async exists(path: string) {
      return files.has(path) || dirs.has(path);
    },
    async list(path: string) {
      const prefix = path.replace(/\/$/, '') + '/';
      const names = new Map<string, { name: string; isFile: boolean; size: number }>();
      for (const [p, data] of files)
        if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
          names.set(p, { name: p.slice(prefix.length), isFile: true, size: data.byteLength });
      for (const d of dirs)
        if (d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
          names.set(d, { name: d.slice(prefix.length), isFile: false, size: 0 });
      return [...names.values()];
    },
    async copy(from: string, to: string) {
      const data = files.get(from);
      if (!data) throw new Error(`no such file: ${from}`);
      files.set(to, data);
    },
    async removeRecursive(path: string) {
      for (const p of [...files.keys()]) if (under(path)(p)) files.delete(p);
      for (const d of [...dirs]) if (under(path)(d)) dirs.delete(d);
    },
    async playableUrl(path: string) {
      return `memory://${path}`;
    },
  };

  // Requests go to a test handler when one is set, else over real HTTP (Node's fetch) when
  // `realHttp` is on, else they fail as a dropped connection. Uploads read `fs.files`;
  // real downloads land in `fs.files` under "_tmp/".
  const fetchHttp = createFetchHttp(
    {
      async readFile(path) {
        const data = files.get(path);
        if (!data) throw new Error(`no such file: ${path}`);
        return new Blob([new Uint8Array(data)]);
      },
      async writeFile(path, blob) {
        files.set(path, new Uint8Array(await blob.arrayBuffer()));
      },
    },
    options.timeouts ?? { request: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
  );
  const http = {
    requests: [] as HttpRequestOptions[],
    uploads: [] as HttpUploadOptions[],
    handler: options.httpHandler,
    realHttp: options.realHttp ?? false,
    async request(req: HttpRequestOptions): Promise<HttpResponse> {
      http.requests.push(req);
      if (http.handler) return http.handler(req);
      if (http.realHttp) return fetchHttp.request(req);
      throw new HostError('request:fail');
    },
    async upload(req: HttpUploadOptions): Promise<HttpResponse> {
      http.uploads.push(req);
      if (http.handler) return http.handler({ url: req.url, method: 'POST', headers: req.headers, data: req.formData });
      if (http.realHttp) return fetchHttp.upload(req);
      throw new HostError('uploadFile:fail');
    },
    async download(req: { url: string; timeout?: number }) {
      http.requests.push({ url: req.url, method: 'GET', timeout: req.timeout });
      if (http.realHttp) return fetchHttp.download(req);
      throw new HostError('downloadFile:fail');
    },
  };

  type MemoryPlayer = AudioPlayer & {
    played: number;
    paused: number;
    seeks: number[];
    destroyed: boolean;
    emitCanplay(): void;
    emitEnded(): void;
    emitError(errMsg?: string): void;
  };
  const players: MemoryPlayer[] = [];
  const audio = {
    players,
    /** The source of every play() in order: what the learner heard. */
    played: [] as string[],
    createPlayer() {
      const handlers = {
        canplay: [] as Array<() => void>,
        ended: [] as Array<() => void>,
        stop: [] as Array<() => void>,
        error: [] as Array<(e: { errMsg: string }) => void>,
      };
      const player: MemoryPlayer = {
        src: '',
        played: 0,
        paused: 0,
        seeks: [],
        destroyed: false,
        play() {
          player.played++;
          audio.played.push(player.src);
        },
        pause() {
          player.paused++;
        },
        stop() {
          handlers.stop.forEach((f) => f());
        },
        seek(sec: number) {
          player.seeks.push(sec);
        },
        destroy() {
          player.destroyed = true;
        },
        onCanplay: (f: () => void) => void handlers.canplay.push(f),
        onEnded: (f: () => void) => void handlers.ended.push(f),
        onStop: (f: () => void) => void handlers.stop.push(f),
        onError: (f: (e: { errMsg: string }) => void) => void handlers.error.push(f),
        /** Test helpers: play the player's notifications. */
        emitCanplay: () => handlers.canplay.forEach((f) => f()),
        emitEnded: () => handlers.ended.forEach((f) => f()),
        emitError: (errMsg = 'play failed') => handlers.error.forEach((f) => f({ errMsg })),
      };
      players.push(player);
      return player;
    },
  };

  const recorderHandlers = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: { tempFilePath: string; duration: number }) => void>,
    error: [] as Array<(e: { errMsg: string }) => void>,
  };
  // Like a phone's recorder: one recording at a time (a start meanwhile fails), and a stop
  // reports only a recording that was started.
  let recording = false;
  const recorder = {
    starts: [] as RecorderStartOptions[],
    get isRecording() {
      return recording;
    },
    start(opts: RecorderStartOptions) {
      if (recording) throw new Error('正在录音');
      recorder.starts.push(opts);
      recording = true;
      recorderHandlers.start.forEach((f) => f());
    },
    /** Also the recorder's own stop at its limit, for a test. */
    stop() {
      if (!recording) return;
      recording = false;
      recorderHandlers.stop.forEach((f) => f({ tempFilePath: '_tmp/recording.mp3', duration: 1000 }));
    },
    onStart: (f: () => void) => void recorderHandlers.start.push(f),
    onStop: (f: (r: { tempFilePath: string; duration: number }) => void) => void recorderHandlers.stop.push(f),
    onError: (f: (e: { errMsg: string }) => void) => void recorderHandlers.error.push(f),
    /** Test helper: the recorder reports a failure. */
    emitError: (errMsg = 'record failed') => recorderHandlers.error.forEach((f) => f({ errMsg })),
    /** Test helper: a stop notice whatever the state, as a late one of an earlier recording. */
    emitStop: (tempFilePath = '_tmp/earlier.mp3') => recorderHandlers.stop.forEach((f) => f({ tempFilePath, duration: 1000 })),
  };

  const media = {
    chosen: [] as string[],
    /** Files handed to the learner, and the text file they pick next (none: cancelled). */
    saved: [] as Array<{ name: string; text: string; mimeType: string }>,
    chosenText: null as { name: string; text: string } | null,
    async chooseImage() {
      if (!media.chosen.length) throw new HostError('chooseImage:fail cancel');
      return { tempFilePaths: media.chosen };
    },
    async saveTextFile(file: { name: string; text: string; mimeType: string }) {
      media.saved.push(file);
    },
    async chooseTextFile() {
      if (!media.chosenText) throw new HostError('chooseTextFile:fail cancel');
      return media.chosenText;
    },
  };

  const stack: NavEntry[] = [];
  const nav = {
    log: [] as Array<{ type: 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch'; url: string }>,
    async navigateTo(url: string) {
      nav.log.push({ type: 'navigateTo', url });
      stack.push(parseUrl(url));
    },
    async navigateBack() {
      nav.log.push({ type: 'navigateBack', url: '' });
      stack.pop();
    },
    async switchTab(url: string) {
      nav.log.push({ type: 'switchTab', url });
      stack.splice(0, stack.length, parseUrl(url));
    },
    async reLaunch(url: string) {
      nav.log.push({ type: 'reLaunch', url });
      stack.splice(0, stack.length, parseUrl(url));
    },
    currentStack: () => stack.map((e) => ({ path: e.path, query: { ...e.query } })),
    /** The back of each open overlay, oldest first; a test calls the last one as the back button. */
    overlays: [] as Array<() => void>,
    openOverlay(close: () => void) {
      const drop = () => {
        const i = nav.overlays.indexOf(back);
        if (i >= 0) nav.overlays.splice(i, 1);
        return i >= 0;
      };
      const back = () => {
        if (drop()) close();
      };
      nav.overlays.push(back);
      return () => void drop();
    },
  };

  const ui = {
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    loadings: [] as Array<{ title: string; mask?: boolean }>,
    hideLoadingCalls: 0,
    sheets: [] as Array<{ itemList: string[] }>,
    modalAnswers: [] as ModalResult[],
    /** A number picks that item; null cancels the sheet. */
    sheetAnswers: [] as Array<number | null>,
    dismissals: 0,
    dismissAll() {
      ui.dismissals++;
    },
    showToast(opts: ToastOptions) {
      ui.toasts.push(opts);
    },
    async showModal(opts: ModalOptions) {
      ui.modals.push(opts);
      return ui.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showLoading(opts: { title: string; mask?: boolean }) {
      ui.loadings.push(opts);
    },
    hideLoading() {
      ui.hideLoadingCalls++;
    },
    async showActionSheet(opts: { itemList: string[] }) {
      ui.sheets.push(opts);
      const answer = ui.sheetAnswers.shift();
      if (answer === null || answer === undefined) throw new HostError('showActionSheet:fail cancel');
      return { tapIndex: answer };
    },
  };

  const bus = createEventBus();
  const events = {
    emitted: [] as Array<{ name: string; data?: unknown }>,
    on: bus.on,
    off: bus.off,
    emit(name: string, data?: unknown) {
      events.emitted.push({ name, data });
      bus.emit(name, data);
    },
    count: bus.count,
  };

  const installListeners = new Set<() => void>();
  const system = {
    networkType: 'wifi',
    /** What a request for persistent storage gets, and how many were made. */
    persistGrant: true as boolean | null,
    persisted: false as boolean | null,
    persistRequests: 0,
    async persistStorage() {
      system.persistRequests++;
      if (system.persistGrant) system.persisted = true;
      return system.persistGrant;
    },
    async storagePersisted() {
      return system.persisted;
    },
    /** Whether the app runs installed; `install()` installs it, as the browser's install does. */
    installed: false,
    isInstalled: () => system.installed,
    onInstalled(fn: () => void) {
      installListeners.add(fn);
      return () => void installListeners.delete(fn);
    },
    install() {
      system.installed = true;
      for (const fn of [...installListeners]) fn();
    },
    getSystemInfo: () => ({ statusBarHeight: 20, platform: 'memory', windowWidth: 375, windowHeight: 812 }),
    async getNetworkType() {
      return { networkType: system.networkType };
    },
  };

  const messageListeners = new Set<(message: { source: unknown; data: unknown }) => void>();
  const webview = {
    onMessage(fn: (message: { source: unknown; data: unknown }) => void) {
      messageListeners.add(fn);
      return () => void messageListeners.delete(fn);
    },
    /** Test helper: a page posts a message to the app. */
    post: (source: unknown, data: unknown) => messageListeners.forEach((f) => f({ source, data })),
    listenerCount: () => messageListeners.size,
  };

  const log = {
    entries: [] as LogEntry[],
    write(entry: LogEntry) {
      log.entries.push(entry);
    },
    /** Every message and value as one text, for "never logged" checks. */
    text: () => log.entries.map((e) => `${e.message} ${JSON.stringify(e.values)}`).join('\n'),
    has: (message: string) => log.entries.some((e) => e.message.includes(message)),
  };

  const h = { kv, sqlite, fs, http, audio, recorder, media, nav, ui, events, system, webview, log };
  return h satisfies Host;
}
