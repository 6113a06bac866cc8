// The app's one navigator, over the screen map of the app configuration.
import { ENTRY_SCREEN } from '../app-config';
import { appError } from '../app-object';
import { host } from '../host';
import { SCREEN_MAP } from './screen-map';
import { createNavigator } from './navigator';

export { createNavigator, type Navigator, type NavigatorOptions, type ScreenDef, type ScreenEntry } from './navigator';
// What a screen's handler throws is an uncaught error of the app like any other; a screen's
// dialogs and sheets close when it is left, answered as cancelled. A screen's code is fetched on
// its first opening: a tap that needs it while offline says so instead of doing nothing.
export const appNavigator = createNavigator(SCREEN_MAP, {
  entryPath: ENTRY_SCREEN.path,
  onScreenError: appError,
  onLeave: () => host().ui.dismissAll(),
  onLoadFailed: () => host().ui.showToast({ title: '网络不可用，请检查网络连接', icon: 'none' }),
});
