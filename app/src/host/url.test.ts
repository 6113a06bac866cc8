/*
 * Checks that parsing undoes building, with no query, reserved characters or Chinese text, and
 * that a hand-written address parses too.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from './url';

describe('screen addresses', () => {
  it.each([
    ['/pages/wordbook/words', {}],
    ['/pages/wordbook/words', { type: 'mistakes', bookName: '错题本 & more=1' }],
    ['/pages/study/study', { unitId: '7', unitName: "o'clock?#" }],
  ])('round-trips %s %j', (path, query) => {
    expect(parseUrl(buildUrl(path, query))).toEqual({ path, query });
  });

  // Only the first "?" splits path from query, so q stays "why?not".
  it('keeps an unencoded "?" inside a query value', () => {
    expect(parseUrl('/pages/index/search?q=why?not')).toEqual({ path: '/pages/index/search', query: { q: 'why?not' } });
  });
});
