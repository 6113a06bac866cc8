// A picture for a word only where it is plainly the word's main meaning: an emoji whose English
// name is the word (or the word after a colour, "red apple", or its plural, "grapes") and whose
// Chinese name holds the word's first noun sense. A keyword an emoji merely relates to never counts.
import type { NamedEmoji } from '../data/emoji.js';
import type { MeaningLine } from './meaning.js';

/** Groups whose emoji picture things: smileys, people, animals and plants, food, places, activities, objects. */
const PICTURE_GROUPS = new Set([0, 1, 3, 4, 5, 6, 7]);
const COLOURS = ['red', 'green', 'yellow', 'blue', 'brown', 'white', 'black', 'orange', 'purple'];

/** The emoji for `word` given its main meaning line, or "". */
/** An emoji named in the plural pictures the thing ("grapes" 🍇 for grape). */
function plurals(word: string): string[] {
  return /[^aeiou]y$/.test(word) ? [`${word.slice(0, -1)}ies`] : /(?:s|x|z|ch|sh)$/.test(word) ? [`${word}es`] : [`${word}s`];
}

export type PictureMatcher = (word: string, main: MeaningLine | undefined) => string;

export function pictureMatcher(emoji: readonly NamedEmoji[]): PictureMatcher {
  const byLabel = new Map<string, NamedEmoji>();
  for (const e of emoji) if (PICTURE_GROUPS.has(e.group) && e.zh && !byLabel.has(e.label)) byLabel.set(e.label, e);
  return (word, main) => {
    // The main part of speech must be a noun: "fly" is first 飞, not 🪰.
    if (!main || main.pos !== 'n' || main.senses.length === 0) return '';
    const sense = main.senses[0]!;
    const lower = word.toLowerCase();
    for (const label of [lower, ...COLOURS.map((c) => `${c} ${lower}`), ...plurals(lower)]) {
      const e = byLabel.get(label);
      // The name holds the sense ("红苹果": 苹果), or the sense a name of two characters or more
      // ("保龄球戏": 保龄球); a one-character name inside a sense is too loose ("书评": 书).
      if (e && (e.zh.includes(sense) || (e.zh.length >= 2 && sense.includes(e.zh)))) return e.emoji;
    }
    return '';
  };
}
