// The web host: every platform kind the app uses, on browser APIs.
import type { Host, LogEntry } from '../types';
import { appNavigator } from '../../navigator';
import { createEventBus } from '../event-bus';
import { createWebKv } from './kv';
import { createWebSqlite } from './sqlite';
import { createWebHttp } from './http';
import { createWebFs } from './fs';
import { createWebNav } from './nav';
import { createWebUi } from './ui';
import { createWebSystem } from './system';
import { createWebViewHost } from './webview';
import { unavailableAudio, unavailableMedia, unavailableRecorder } from './unavailable';

const consoleLog = {
  write(entry: LogEntry) {
    console[entry.level](`[${entry.level}] ${entry.location} ${entry.message}`, ...entry.values);
  },
};

export function createWebHost(): Host {
  const bus = createEventBus();
  // One file system serves both the fs kind and the downloads and uploads of http.
  const fs = createWebFs();
  return {
    kv: createWebKv(),
    sqlite: createWebSqlite(),
    fs,
    http: createWebHttp(fs),
    audio: unavailableAudio,
    recorder: unavailableRecorder,
    media: unavailableMedia,
    nav: createWebNav(appNavigator),
    ui: createWebUi(),
    events: { on: bus.on, off: bus.off, emit: bus.emit },
    system: createWebSystem(),
    webview: createWebViewHost(),
    log: consoleLog,
  };
}
