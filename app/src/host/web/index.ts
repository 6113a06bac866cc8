// The web host: every platform kind the app uses, on browser APIs. It knows no screen: main.ts
// hands in the app's navigator.
import type { Host, LogEntry } from '../types';
import { createEventBus } from '../event-bus';
import { createWebKv } from './kv';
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

export interface WebHostParts {
  /** The stack of live screens the browser's history mirrors. */
  navigator: ScreenStack;
  /** The time-outs of requests, uploads and downloads that name none. */
  timeouts: HttpTimeouts;
}

export function createWebHost({ navigator, timeouts }: WebHostParts): Host {
  const bus = createEventBus();
  const ui = createWebUi();
  // One file system serves the fs kind, the downloads and uploads of http and the chosen pictures.
  const fs = createWebFs();
  return {
    kv: createWebKv(),
    sqlite: createWebSqlite(ui),
    fs,
    http: createFetchHttp(fs, timeouts),
    audio: createWebAudio(fs),
    recorder: createWebRecorder(fs),
    media: createWebMedia(fs),
    nav: createWebNav(navigator, window, consoleLog),
    ui,
    events: { on: bus.on, off: bus.off, emit: bus.emit },
    system: createWebSystem(),
    webview: createWebViewHost(),
    log: consoleLog,
  };
}
