// Window-level bindings of the app object: visibility becomes show/hide, uncaught errors and
// rejections reach the error moment, and a diagnostics handle is exposed for browser tests.
import { STATIC_ID, STATIC_PROMPT_ID } from './kept-screen';

export interface AppMoments {
  show(): void;
  hide(): void;
  error(err: unknown): void;
}

export function bindAppMoments(moments: AppMoments, win: Window = window): void {
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') moments.hide();
    else moments.show();
  });
  win.addEventListener('error', (ev: ErrorEvent) => moments.error(ev.error ?? ev.message));
  win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => moments.error(ev.reason));
}

export function exposeDiagnostics(handle: Record<string, unknown>, win: Window = window): void {
  (win as Window & { __lexmora?: Record<string, unknown> }).__lexmora = handle;
}

const SPLASH_ID = 'lx-splash';

/**
 * Takes away the start-up screen index.html draws, and the home screen the page drew from the last
 * start where the app did not take it over (a start that failed); once, harmless where there is none.
 */
export function closeSplash(doc: Document = document): void {
  doc.getElementById(SPLASH_ID)?.remove();
  doc.getElementById(STATIC_ID)?.remove();
  doc.getElementById(STATIC_PROMPT_ID)?.remove();
}

/** Resolves once the start-up screen is gone: the first screen is up, or the start failed. */
export function splashClosed(doc: Document = document): Promise<void> {
  const gone = () => !doc.getElementById(SPLASH_ID);
  if (gone()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new doc.defaultView!.MutationObserver(() => {
      if (!gone()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(doc.body, { childList: true });
  });
}
