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
});
