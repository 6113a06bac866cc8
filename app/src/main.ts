// Entry: the settings and the web host together, then the app; the launch runs without holding
// the first screen back.
import { createApp, watch } from 'vue';
import App from './App.vue';
import { applySettings, resetSettings } from './utils/app-settings';
import { setHost } from './host';
import { createWebHost } from './host/web';
import { StorageUnreadableError } from './host/web/kv';
import { readRuntimeConfig } from './host/web/config';
import { appNavigator } from './navigator';
import { SCREEN_MAP } from './navigator/screen-map';
import { APP_CONFIG, ENTRY_SCREEN } from './app-config';
import { bindAppMoments, closeSplash, exposeDiagnostics, splashClosed } from './host/web/app-window';
import { afterPaint } from './host/after-paint';
import { appError, appHide, appLaunch, appShow } from './app-object';
import { getGlobalDatabase } from './utils/database-base';
import { BooksApi } from './api/simple-books';
import { dropKeptScreen, goLive, keepScreen } from './host/web/kept-screen';
import { popupOverlays } from './host/web/popup-overlays';
import { log } from './utils/log';

const STORAGE_BLOCKED = {
  title: '无法读取本地存储',
  text: '浏览器不允许本网站保存数据，Lexmora 无法保存你的学习进度。请在浏览器设置中允许本网站使用 Cookie 和网站数据（无痕模式下可能被禁止），然后刷新本页。',
};

/** A start that cannot go on: its reason on the page, in place of the app. */
function showStartFailure({ title, text }: { title: string; text: string }): void {
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;font-family:sans-serif;color:#1f2233;line-height:1.7';
  const head = document.createElement('h2');
  head.textContent = title;
  head.style.cssText = 'font-size:20px;margin:0 0 12px';
  const body = document.createElement('p');
  body.textContent = text;
  body.style.cssText = 'font-size:15px;color:#5b6075;margin:0';
  box.append(head, body);
  root.replaceChildren(box);
  closeSplash();
}

async function main(): Promise<void> {
  // The entry screen's code loads and runs while the storage restore waits for the database; the
  // navigator then finds it ready. A failure here is the navigator's to report when it loads it.
  void SCREEN_MAP.find((s) => s.path === ENTRY_SCREEN.path)
    ?.load()
    .catch(() => undefined);
  // The settings file and the storage restore (which waits for the database worker) run side by
  // side; the app mounts once both are in.
  const settingsRead = readRuntimeConfig().then((config) => {
    resetSettings(config.origin);
    applySettings(config.values);
  });
  let host;
  try {
    host = await createWebHost({ navigator: appNavigator, timeouts: APP_CONFIG.networkTimeoutMs });
  } catch (err) {
    if (err instanceof StorageUnreadableError) {
      showStartFailure(STORAGE_BLOCKED);
      return;
    }
    throw err;
  }
  await settingsRead;
  setHost(host);
  const diagnostics: Record<string, unknown> = { host, getGlobalDatabase, BooksApi, build: import.meta.env.VITE_BUILD_ID ?? '' };
  exposeDiagnostics(diagnostics);

  const app = createApp(App);
  const failed = (err: unknown): void => {
    closeSplash();
    appError(err);
  };
  app.config.errorHandler = failed;
  app.use(popupOverlays(host.nav.openOverlay));
  bindAppMoments({ show: appShow, hide: appHide, error: failed });
  app.mount('#app');
  // The start-up screen stays until the first screen has rendered (already at the mount when the
  // navigator had it ready), or until something went wrong.
  // The home screen the page drew from the last start goes at the same moment, and the taps it
  // held are carried out on the live one.
  watch(
    () => appNavigator.state.stack.length > 0,
    (shown) => {
      if (!shown) return;
      goLive();
      closeSplash();
    },
    { flush: 'post', immediate: true },
  );
  // The home screen is kept for the next start while it is the one on view (once drawn, and again
  // as the page is hidden, where a kill may follow); any other screen on view drops it.
  const onHome = () => appNavigator.shown()?.path === ENTRY_SCREEN.path;
  watch(
    () => appNavigator.shown()?.path,
    (path) => {
      if (path === undefined) return;
      if (!onHome()) dropKeptScreen();
      else void afterPaint().then(() => onHome() && keepScreen(ENTRY_SCREEN.path));
    },
    { flush: 'post', immediate: true },
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && onHome()) keepScreen(ENTRY_SCREEN.path);
  });
  void appLaunch();
  appShow();
  // What the first screen does not need loads once it is on the screen, so that it does not hold
  // the start back: the audio for the diagnostics handle, and the service worker, whose
  // registering (and, on a first visit, installing: the whole app is fetched and stored) waits too.
  void splashClosed()
    .then(afterPaint)
    .then(async () => {
      const [{ AudioManager, AudioPlayer }, { registerServiceWorker }, { offerUpdate }] = await Promise.all([
        import('./utils/audio/audio-manager'),
        import('./host/web/service-worker'),
        import('./utils/app-update'),
      ]);
      Object.assign(diagnostics, { AudioManager, AudioPlayer });
      registerServiceWorker({ onUpdateReady: (apply) => void offerUpdate(apply), onError: (err) => log.warn('离线缓存不可用:', err) });
    })
    .catch((err: unknown) => log.warn('离线缓存不可用:', err));
}

main().catch((err: unknown) => {
  // A start that broke before the app could mount: the page must not stay on the start-up screen.
  closeSplash();
  throw err;
});
