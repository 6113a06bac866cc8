/*
 * Checks that `meaningLines` splits on a literal backslash-n, drops bracketed subject lines, yet
 * keeps one that is the whole translation.
 */
import { describe, expect, it } from 'vitest';
import { meaningLines } from './record.js';

describe('meaning lines', () => {
  it.each([
    ['n. 银行, 堤, 岸\\n[医] 库', ['n. 银行, 堤, 岸']],
    ['第一个字母 A; 一个; 第一的\\r\\nart. [计] 累加器, 加法器', ['第一个字母 A; 一个; 第一的']],
    ['n. 能力, 才干\\nvt. 使能够', ['n. 能力, 才干', 'vt. 使能够']],
    ['[网络] 胡德；兜帽', ['[网络] 胡德；兜帽']],
    ['', []],
  ])('%s', (translation, lines) => expect(meaningLines(translation)).toEqual(lines));
});
