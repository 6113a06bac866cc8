/*
 * Checks that a mark decodes to the number it was encoded from, and that damaged or malformed text
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { encodeMark, parseMark } from './kv-mark';

const text = (seq: number) => new TextDecoder().decode(encodeMark(seq));

describe('the kv mirror mark', () => {
  it('reads back what was written', () => {
    for (const seq of [0, 7, 123456789012345]) expect(parseMark(text(seq))).toBe(seq);
  });

  // Rows padded to 40 pass the length check, so their digits must be what fails.
  it.each([
    ['empty', ''],
    ['cut short by a kill', text(1234).slice(0, 6)],
    ['a new number half over an old one', '1234 999'.padEnd(40, ' ')],
    ['not a number', 'abc abc'.padEnd(40, ' ')],
    ['without its padding', '12 12'],
    ['negative', '-1 -1'.padEnd(40, ' ')],
  ])('is no mark when %s', (_, t) => {
    expect(parseMark(t)).toBeNull();
  });
});
