// Tiny screens for navigator tests: each logs its moments and keeps a counter as its own state.
import { defineComponent, h, ref } from 'vue';
import type { ScreenDef } from './navigator';
import { onScreenHide, onScreenLoad, onScreenShow, onScreenUnload } from '../host/screen';

/**
 * One log for all test screens, in the order the moments fire. Tests empty it with length = 0, as
 * an import cannot be reassigned.
 */
export const moments: string[] = [];

function screen(name: string) {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      const taps = ref(0);
      onScreenLoad((q) => moments.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      onScreenShow(() => moments.push(`${name}:show`));
      onScreenHide(() => moments.push(`${name}:hide`));
      onScreenUnload(() => moments.push(`${name}:unload`));
      return () => h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

/**
 * A tab of 0 still makes a tab screen, because the navigator compares with undefined. Leaving it
 * out makes a pushed screen.
 */
const def = (name: string, tab?: number): ScreenDef => ({
  path: `/pages/t/${name}`,
  title: name,
  tab,
  load: async () => ({ default: screen(name) }),
});

export const TEST_SCREENS: ScreenDef[] = [def('home', 0), def('books', 1), def('a'), def('b')];
