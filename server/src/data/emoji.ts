// Emoji with their English and Chinese names from `emojibase-data` (CLDR annotations).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface NamedEmoji {
  emoji: string;
  /** The English CLDR name, lower case ("red apple"). */
  label: string;
  /** The Chinese CLDR name ("红苹果"). */
  zh: string;
  /** Emojibase's group: 0 smileys, 1 people, 2 components, 3 animals and nature, 4 food, 5 travel and places, 6 activities, 7 objects, 8 symbols, 9 flags. */
  group: number;
}

interface CompactEmoji {
  hexcode: string;
  label: string;
  unicode: string;
  group?: number;
}

export function emojiPaths(): { en: string; zh: string } {
  const require = createRequire(import.meta.url);
  return { en: require.resolve('emojibase-data/en/compact.json'), zh: require.resolve('emojibase-data/zh/compact.json') };
}

export function readEmoji(paths = emojiPaths()): NamedEmoji[] {
  const en = JSON.parse(readFileSync(paths.en, 'utf8')) as CompactEmoji[];
  const zh = new Map((JSON.parse(readFileSync(paths.zh, 'utf8')) as CompactEmoji[]).map((e) => [e.hexcode, e.label]));
  return en.map((e) => ({ emoji: e.unicode, label: e.label.toLowerCase(), zh: zh.get(e.hexcode) ?? '', group: e.group ?? -1 }));
}
