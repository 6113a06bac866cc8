// The service worker that keeps the built app on the device. It is registered beside index.html,
// so the app works under any sub-path. A new version installs in the background and then waits:
// the app is told (`onUpdateReady`) and applies it only when the learner agrees; otherwise the
// waiting version takes over at the next start, when no page of the old one is open.
import { Workbox } from 'workbox-window';

export interface ServiceWorkerOptions {
  /** A new version is installed and waiting; `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => void): void;
  /** A registration that failed; the app then simply runs from the network. */
  onError(err: unknown): void;
  /** How often an open app asks the server for a new version. */
  checkEveryMs?: number;
}

const HOUR_MS = 60 * 60 * 1000;

export function registerServiceWorker(
  { onUpdateReady, onError, checkEveryMs = HOUR_MS }: ServiceWorkerOptions,
  win: Window = window,
): void {
  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return;
  const doc = win.document;
  const wb = new Workbox(new URL('./sw.js', doc.baseURI).href, { scope: new URL('./', doc.baseURI).pathname });

  wb.addEventListener('waiting', () => {
    onUpdateReady(() => {
      wb.addEventListener('controlling', () => win.location.reload());
      wb.messageSkipWaiting();
    });
  });

  const check = () => {
    wb.update().catch(() => undefined);
  };
  wb.register()
    .then(() => {
      // An app left open for days still hears of new versions: on each return and now and then.
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') check();
      });
      win.setInterval(check, checkEveryMs);
    })
    .catch(onError);
}
