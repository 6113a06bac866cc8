// The app's one navigator, over the screen map of the app configuration.
import { SCREEN_MAP } from './screen-map';
import { createNavigator } from './navigator';

export { createNavigator, type Navigator, type ScreenDef, type ScreenEntry } from './navigator';
export const appNavigator = createNavigator(SCREEN_MAP);
