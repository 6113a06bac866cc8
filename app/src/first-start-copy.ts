// The first start's home screen, rendered at build time into index.html (vite-first-start.ts):
// the entry screen as the navigator draws it before any plan exists, and the prompt it opens
// over it, both from the app's own components. The page draws this copy on a start that
// provably has no data (host/web/kept-screen.ts) until the app's own screen is live.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Dialog } from 'vant';
import NavigatorView from './navigator/NavigatorView.vue';
import { createNavigator } from './navigator/navigator';
import { SCREEN_MAP } from './navigator/screen-map';
import { ENTRY_SCREEN } from './app-config';
import { dialogOptions } from './host/web/ui';
import { SELECT_BOOK_PROMPT } from './utils/study/study-actions';

export interface FirstStartCopy {
  /** The app root's markup. */
  home: string;
  /** The no-plan prompt's markup: its overlay and dialog. */
  prompt: string;
}

// Server rendering leaves markers of fragments and empty branches, which a copy does not need.
const unmarked = (html: string) => html.replace(/<!--[^]*?-->/g, '');

export async function renderFirstStartCopy(): Promise<FirstStartCopy> {
  const navigator = createNavigator(SCREEN_MAP, { entryPath: ENTRY_SCREEN.path });
  await navigator.reLaunch(ENTRY_SCREEN.path);
  const home = await renderToString(createSSRApp({ render: () => h(NavigatorView, { navigator }) }));
  const prompt = await renderToString(
    createSSRApp({ render: () => h(Dialog, { ...dialogOptions(SELECT_BOOK_PROMPT), show: true, teleport: undefined }) }),
  );
  return { home: unmarked(home), prompt: unmarked(prompt) };
}
