import { describe, expect, it } from 'vitest';
import type { NamedEmoji } from '../data/emoji.js';
import { readMeaningLine } from './meaning.js';
import { pictureMatcher } from './picture.js';

const emoji = (e: string, label: string, zh: string, group = 4): NamedEmoji => ({ emoji: e, label, zh, group });
const match = pictureMatcher([
  emoji('🍎', 'red apple', '红苹果'),
  emoji('🐕', 'dog', '狗', 3),
  emoji('🌭', 'hot dog', '热狗'),
  emoji('🍇', 'grapes', '葡萄'),
  emoji('🦭', 'seal', '海豹', 3),
  emoji('📚', 'books', '书', 7),
  emoji('🪰', 'fly', '苍蝇', 3),
  emoji('🔣', 'symbols', '符号', 8),
]);

describe('pictures', () => {
  it.each([
    ['apple', 'n. 苹果, 家伙', '🍎'], // a colour before the word
    ['dog', 'n. 狗, 家伙', '🐕'], // the name itself; never 🌭 "hot dog"
    ['grape', 'n. 葡萄', '🍇'], // the plural
    ['apply', 'vt. 涂, 应用', ''], // no 🍎 for a word that only starts like one
    ['seal', 'n. 印章, 封条, 海豹', ''], // 🦭 is named "seal", but the first sense is 印章
    ['books', 'n. 书评', ''], // a one-character name inside a sense is too loose
    ['fly', 'v. 飞, 飞行', ''], // first a verb
    ['symbol', 'n. 符号', ''], // symbols picture no thing
  ])('%s (%s): "%s"', (word, line, picture) => expect(match(word, readMeaningLine(line))).toBe(picture));
});
