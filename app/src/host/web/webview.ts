// Messages from embedded pages arrive on the app's window; the web page screen keeps those of its own frame.
import type { WebViewHost } from '../types';

export function createWebViewHost(): WebViewHost {
  return {
    onMessage(fn) {
      const listener = (event: MessageEvent) => fn({ source: event.source, data: event.data });
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
  };
}
