/*
 * Pins the number of distinct screen addresses, the entry path and the match between tab indexes
 * and tab bar order.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, TAB_BAR } from './app-config';
import { appNavigator } from './navigator';

describe('screen map and tab bar', () => {
  it('lists twenty-one distinct addresses; the app opens on the home screen', () => {
    // The `Set` drops repeated paths, so a duplicate address lowers the size just as a removed
    // screen does.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(21);
    expect(appNavigator.entryPath).toBe('/pages/index/firstpage');
  });

  it('gives each tab bar item the tab screen registered at its index', () => {
    expect(TAB_BAR.list.map((item, i) => SCREENS.find((s) => s.tab === i)?.path === item.pagePath)).toEqual([true, true, true, true]);
    expect(SCREENS.filter((s) => s.tab !== undefined)).toHaveLength(4);
  });
});
