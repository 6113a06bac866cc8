// The web host: every platform kind the app uses, on browser APIs. It knows no screen: main.ts
// hands in the app's navigator.
import type { Host, LogEntry, LogLevel } from '../types';
import { createEventBus } from '../event-bus';
import { createWebKv, openLocalStorage } from './kv';
import { MIRROR_DB, startKvMirror } from './kv-mirror';
import { createWebSqlite } from './sqlite';
import { createFetchHttp, type HttpTimeouts } from './http';
import { createWebFs } from './fs';
import { createWebNav, type ScreenStack } from './nav';
import { createWebUi } from './ui';
import { createWebSystem } from './system';
import { createWebViewHost } from './webview';
import { createWebAudio } from './audio';
import { createWebMedia } from './media';
import { createWebRecorder } from './recorder';

const consoleLog = {
  write(entry: LogEntry) {
    console[entry.level](`[${entry.level}] ${entry.location} ${entry.message}`, ...entry.values);
  },
};

const note = (level: LogLevel, message: string, value: unknown) =>
  consoleLog.write({ level, location: 'at host/web/index.ts', message, values: [value], time: Date.now() });

export interface WebHostParts {
  /** The stack of live screens the browser's history mirrors. */
  navigator: ScreenStack;
  /** The time-outs of requests, uploads and downloads that name none. */
  timeouts: HttpTimeouts;
}

/**
 * Before anything reads key-value storage: the mirror is opened and what it holds newer than
 * localStorage is restored. Throws StorageUnreadableError when the page may not read
 * localStorage at all.
 */
export async function createWebHost({ navigator, timeouts }: WebHostParts): Promise<Host> {
  const storage = openLocalStorage();
  const bus = createEventBus();
  // The navigation starts last, when the host is complete; no overlay opens before then.
  const ui = createWebUi((close) => nav.openOverlay(close));
  // One file system serves the fs kind, the downloads and uploads of http and the chosen pictures.
  const fs = createWebFs();
  const sqlite = createWebSqlite(ui, undefined, [MIRROR_DB.name]);
  const start = await startKvMirror(sqlite, storage);
  if (start.state === 'unavailable') note('warn', '键值镜像不可用，仅使用 localStorage:', start.error);
  if (start.state === 'ready' && start.restored > 0) note('log', '已从镜像恢复键值条目:', start.restored);
  const kv = createWebKv(storage, {
    mirror: start.state === 'ready' ? start.mirror : null,
    readOnly: start.state === 'locked',
    onMirrorError: (err) => note('error', '键值镜像写入失败:', err),
  });
  const nav = createWebNav(navigator, window, consoleLog);
  return {
    kv,
    sqlite,
    fs,
    http: createFetchHttp(fs, timeouts),
    audio: createWebAudio(fs),
    recorder: createWebRecorder(fs),
    media: createWebMedia(fs),
    nav,
    ui,
    events: { on: bus.on, off: bus.off, emit: bus.emit },
    system: createWebSystem(),
    webview: createWebViewHost(),
    log: consoleLog,
  };
}
