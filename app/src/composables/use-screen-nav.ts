// Navigation on behalf of one screen. What it asks for after it stopped being the screen in
// front (the learner went back or switched tabs while it was waiting for the server) is dropped.
import { host } from '../host';
import { useScreenIsFront } from '../host/screen';
import { log } from '../utils/log';

export function useScreenNav() {
  const isFront = useScreenIsFront();

  function navigateTo(url: string): Promise<void> {
    if (!isFront()) {
      log.log('页面已不在前台，不再跳转:', url);
      return Promise.resolve();
    }
    return host().nav.navigateTo(url);
  }

  return { navigateTo };
}
