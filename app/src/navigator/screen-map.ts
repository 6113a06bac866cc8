// The screen map: each address of the app configuration with the component it loads. Only the
// navigator reads it; everything else reads the addresses and titles from app-config.
import { SCREENS, type ScreenPath } from '../app-config';
import type { ScreenDef, ScreenLoader } from './navigator';

// A record over every address, so a screen added to the configuration without its component
// fails the type-check.
const LOADERS: Record<ScreenPath, ScreenLoader> = {
  '/pages/index/firstpage': () => import('../pages/index/firstpage.vue'),
  '/pages/wordbook/wordbook': () => import('../pages/wordbook/wordbook.vue'),
  '/pages/plan/plan': () => import('../pages/plan/plan.vue'),
  '/pages/profile/index': () => import('../pages/profile/index.vue'),
  '/pages/study/study': () => import('../pages/study/study.vue'),
  '/pages/index/search': () => import('../pages/index/search.vue'),
  '/pages/wordbook/list': () => import('../pages/wordbook/list.vue'),
  '/pages/wordbook/detail': () => import('../pages/wordbook/detail.vue'),
  '/pages/wordbook/words': () => import('../pages/wordbook/words.vue'),
  '/pages/profile/login': () => import('../pages/profile/login.vue'),
  '/pages/profile/register': () => import('../pages/profile/register.vue'),
  '/pages/plan/create': () => import('../pages/plan/create.vue'),
  '/pages/book-selector/book-selector': () => import('../pages/book-selector/book-selector.vue'),
  '/pages/plan/plansetup': () => import('../pages/plan/plansetup.vue'),
  '/pages/custom-wordbook/list': () => import('../pages/custom-wordbook/list.vue'),
  '/pages/custom-wordbook/detail': () => import('../pages/custom-wordbook/detail.vue'),
  '/pages/custom-wordbook/unit': () => import('../pages/custom-wordbook/unit.vue'),
  '/pages/profile/more-info': () => import('../pages/profile/more-info.vue'),
  '/pages/profile/feedback': () => import('../pages/profile/feedback.vue'),
  '/pages/profile/stats': () => import('../pages/profile/stats.vue'),
  '/pages/webview/index': () => import('../pages/webview/index.vue'),
};

// Screens whose data usually arrives within moments: they appear with it (see holdFirstPaint).
const DRAWN_BEFORE_SHOWN: ReadonlySet<ScreenPath> = new Set(['/pages/wordbook/words']);

export const SCREEN_MAP: readonly ScreenDef[] = SCREENS.map((s) => ({
  ...s,
  load: LOADERS[s.path],
  holdFirstPaint: DRAWN_BEFORE_SHOWN.has(s.path),
}));
