// Entry: settings first, then the web host, then the app; the launch runs without holding the
// first screen back.
import { createApp } from 'vue';
import App from './App.vue';
import { applySettings, resetSettings } from './utils/app-settings';
import { setHost } from './host';
import { createWebHost } from './host/web';
import { readRuntimeConfig } from './host/web/config';
import { appNavigator } from './navigator';
import { APP_CONFIG } from './app-config';
import { bindAppMoments, exposeDiagnostics } from './host/web/app-window';
import { appError, appHide, appLaunch, appShow } from './app-object';
import { getGlobalDatabase } from './utils/database-base';
import { BooksApi } from './api/simple-books';
import { AudioManager, AudioPlayer } from './utils/audio/audio-manager';
import { registerServiceWorker } from './host/web/service-worker';
import { offerUpdate } from './utils/app-update';
import { log } from './utils/log';

async function main(): Promise<void> {
  const config = await readRuntimeConfig();
  resetSettings(config.origin);
  applySettings(config.values);
  const host = createWebHost({ navigator: appNavigator, timeouts: APP_CONFIG.networkTimeoutMs });
  setHost(host);
  exposeDiagnostics({ host, getGlobalDatabase, BooksApi, AudioManager, AudioPlayer, build: import.meta.env.VITE_BUILD_ID ?? '' });

  const app = createApp(App);
  app.config.errorHandler = (err) => appError(err);
  bindAppMoments({ show: appShow, hide: appHide, error: appError });
  app.mount('#app');
  void appLaunch();
  appShow();
  registerServiceWorker({ onUpdateReady: (apply) => void offerUpdate(apply), onError: (err) => log.warn('离线缓存不可用:', err) });
}

void main();
