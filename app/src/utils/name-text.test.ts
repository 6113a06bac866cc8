import { expect, it } from 'vitest';
import { nameInText } from './name-text';

it.each([
  ['四级核心词汇', '四级核心词汇'],
  ['长'.repeat(24), '长'.repeat(24)],
  ['长'.repeat(10_000), `${'长'.repeat(24)}…`],
  // Cut between characters, never inside one written with two code units.
  ['𝒜'.repeat(30), `${'𝒜'.repeat(24)}…`],
])('%s in a sentence reads %s', (name, shown) => {
  expect(nameInText(name)).toBe(shown);
});
