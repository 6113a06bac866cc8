// The app's one navigator, over the screen map of the app configuration.
import { SCREENS } from '../app-config';
import { createNavigator } from './navigator';

export { createNavigator, type Navigator, type ScreenEntry } from './navigator';
export const appNavigator = createNavigator(SCREENS);
