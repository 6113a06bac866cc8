// Entry: settings first, then the web host, then the app; the launch runs without holding the
// first screen back.
import { createApp } from 'vue';
import App from './App.vue';
import { loadSettings } from './utils/app-settings';
import { setHost } from './host';
import { createWebHost } from './host/web';
import { bindAppMoments, exposeDiagnostics } from './host/web/app-window';
import { appError, appHide, appLaunch, appShow } from './app-object';
import { getGlobalDatabase } from './utils/database-base';
import { BooksApi } from './api/simple-books';
import { AudioManager, AudioPlayer } from './utils/audio/audio-manager';

async function main(): Promise<void> {
  await loadSettings();
  const host = createWebHost();
  setHost(host);
  exposeDiagnostics({ host, getGlobalDatabase, BooksApi, AudioManager, AudioPlayer });

  const app = createApp(App);
  app.config.errorHandler = (err) => appError(err);
  bindAppMoments({ show: appShow, hide: appHide, error: appError });
  app.mount('#app');
  void appLaunch();
  appShow();
}

void main();
