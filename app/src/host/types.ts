// The platform layer's contract. Screens, stores and study logic reach the platform only
// through these interfaces, so the same code runs on the web host, in Node tests on the
// memory host, and later inside a native shell.

/** Key-value storage: synchronous, values stored whole as JSON; a missing key reads as "". */
export interface KvHost {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves once every write so far is kept as durably as this host can keep it. */
  flush(): Promise<void>;
  /** Calls `fn` with the key of every write and removal from now on; gives the unsubscribe. */
  watch(fn: (key: string) => void): () => void;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqliteHost {
  open(opts: { name: string; path: string }): Promise<void>;
  isOpen(opts: { name: string; path: string }): Promise<boolean>;
  execute(opts: { name: string; sql: string; params?: SqlValue[] }): Promise<{
    rows: SqlRow[];
    insertId?: number;
    rowsAffected: number;
  }>;
  select(opts: { name: string; sql: string; params?: SqlValue[] }): Promise<{ rows: SqlRow[] }>;
  /** One statement prepared once and run for each row of parameters, in one transaction: all rows or none. */
  executeBatch(opts: { name: string; sql: string; rows: SqlValue[][] }): Promise<{ rowsAffected: number }>;
  close(opts: { name: string }): Promise<void>;
}

export interface FileEntry {
  name: string;
  isFile: boolean;
  size: number;
}

export interface FsHost {
  /** Root of the app's private documents directory, e.g. "_doc". Paths are "/"-separated. */
  documentsDir(): string;
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<FileEntry[]>;
  copy(from: string, to: string): Promise<void>;
  removeRecursive(path: string): Promise<void>;
  /** An address an audio player or an <img> can load the file from. */
  playableUrl(path: string): Promise<string>;
}

export interface HttpRequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, otherwise the body text ("" when empty). */
  data: unknown;
}

export interface HttpUploadOptions {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface HttpHost {
  request(opts: HttpRequestOptions): Promise<HttpResponse>;
  upload(opts: HttpUploadOptions): Promise<HttpResponse>;
  download(opts: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(sec: number): void;
  destroy(): void;
  onCanplay(fn: () => void): void;
  onEnded(fn: () => void): void;
  onStop(fn: () => void): void;
  onError(fn: (err: { errMsg: string; errCode?: number }) => void): void;
}

export interface AudioHost {
  createPlayer(): AudioPlayer;
}

export interface RecorderStartOptions {
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  format?: string;
  frameSize?: number;
}

export interface RecorderHost {
  /** May finish once the microphone is open; fails when it cannot be opened. */
  start(opts: RecorderStartOptions): void | Promise<void>;
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (res: { tempFilePath: string; duration: number }) => void): void;
  onError(fn: (err: { errMsg: string }) => void): void;
}

export interface MediaHost {
  chooseImage(opts: {
    count?: number;
    sourceType?: Array<'camera' | 'album'>;
    sizeType?: Array<'original' | 'compressed'>;
  }): Promise<{ tempFilePaths: string[] }>;
  /** Hands a text file to the learner to keep (a download on the web). */
  saveTextFile(opts: { name: string; text: string; mimeType: string }): Promise<void>;
  /** A text file the learner picks; fails with "cancel" when they pick none. */
  chooseTextFile(opts: { accept: string }): Promise<{ name: string; text: string }>;
}

export interface NavEntry {
  /** Address without query, e.g. "/pages/wordbook/words". */
  path: string;
  query: Record<string, string>;
}

export interface NavHost {
  navigateTo(url: string): Promise<void>;
  navigateBack(): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  currentStack(): NavEntry[];
  /**
   * An overlay (dialog, sheet, pop-up) opened over the screen in front. Until it closes, the
   * system's back closes it through `close`, as cancelled, instead of leaving the screen, and
   * leaving the screen closes it the same way. Returns what the overlay calls once it has closed
   * by other means (its own buttons); calling that again, or after `close`, does nothing.
   */
  openOverlay(close: () => void): () => void;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'none';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiHost {
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen index; rejects with a HostError when the sheet is cancelled. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
  /** Closes every open dialog and sheet as cancelled: the screen that opened them was left. */
  dismissAll(): void;
}

export type EventHandler = (data?: unknown) => void;

export interface EventsHost {
  on(name: string, fn: EventHandler): void;
  off(name: string, fn: EventHandler): void;
  emit(name: string, data?: unknown): void;
}

export interface SystemHost {
  getSystemInfo(): { statusBarHeight: number; platform: string; windowWidth: number; windowHeight: number };
  getNetworkType(): Promise<{ networkType: string }>;
  /** Asks that the browser keep the app's storage under pressure: granted, refused, or null where it cannot be asked. */
  persistStorage(): Promise<boolean | null>;
  /** Whether the app's storage is kept under pressure, without asking; null where it cannot be told. */
  storagePersisted(): Promise<boolean | null>;
  /** Whether the app runs installed (opened from the home screen, in a window of its own). */
  isInstalled(): boolean;
  /** Calls `fn` when the learner installs the app from the browser; gives the unsubscribe. */
  onInstalled(fn: () => void): () => void;
}

/** Messages that embedded web pages post to the app. */
export interface WebViewHost {
  /** Calls `fn` with each message and the window it came from; returns the unsubscribe. */
  onMessage(fn: (message: { source: unknown; data: unknown }) => void): () => void;
}

export type LogLevel = 'log' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** "at {module path}:{line}" */
  location: string;
  message: string;
  values: unknown[];
  time: number;
}

export interface LogHost {
  write(entry: LogEntry): void;
}

export interface Host {
  kv: KvHost;
  sqlite: SqliteHost;
  fs: FsHost;
  http: HttpHost;
  audio: AudioHost;
  recorder: RecorderHost;
  media: MediaHost;
  nav: NavHost;
  ui: UiHost;
  events: EventsHost;
  system: SystemHost;
  webview: WebViewHost;
  log: LogHost;
}
