// The web host: every platform kind the app uses, on browser APIs. It knows no screen: main.ts
// hands in the app's navigator.
import type { Host, LogEntry, LogLevel } from '../types';
import { createEventBus } from '../event-bus';
import { openLocalStorage } from './kv';
import { MIRROR_DB } from './kv-mirror';
import { startWebKv } from './kv-start';
import { readMark } from './kv-mark';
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
 * Complete once key-value storage may be read: at once when localStorage is known current,
 * otherwise once the mirror has restored what it holds newer (kv-start.ts). Throws
 * StorageUnreadableError when the page may not read localStorage at all.
 */
export async function createWebHost({ navigator, timeouts }: WebHostParts): Promise<Host> {
  const storage = openLocalStorage();
  const bus = createEventBus();
  // The navigation starts last, when the host is complete; no overlay opens before then.
  const ui = createWebUi((close) => nav.openOverlay(close));
  // One file system serves the fs kind, the downloads and uploads of http and the chosen pictures.
  const fs = createWebFs();
  const sqlite = createWebSqlite(ui, undefined, [MIRROR_DB.name]);
  const { kv } = await startWebKv(sqlite, storage, `${fs.documentsDir()}/${MIRROR_DB.file}`, {
    locks: window.navigator.locks ?? null,
    readMark: () => readMark(() => window.navigator.storage.getDirectory()),
    note,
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
