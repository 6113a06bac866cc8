// The app's one navigator, over the screen map of the app configuration.
import { ENTRY_SCREEN } from '../app-config';
import { SCREEN_MAP } from './screen-map';
import { createNavigator } from './navigator';

export { createNavigator, type Navigator, type ScreenDef, type ScreenEntry } from './navigator';
export const appNavigator = createNavigator(SCREEN_MAP, ENTRY_SCREEN.path);
