/*
 * Feeds hand-written word records to `cardDetailsOf` and `conciseMeaningOf` and compares the
 * results with literals. The list members go in as JSON text, so parsing and the shape checks are
 * exercised together. The cases run from a well-formed record through damaged ones to the choice
 * between the two meaning fields.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_VERSION } from '@lexmora/wire';
import { cardDetailsOf, conciseMeaningOf } from './word-info';

describe('word card details', () => {
  it('reads forms, roots, confusable words, examples and the picture from a current record', () => {
    const details = cardDetailsOf({
      word: 'went',
      tran_memo: '["v. 去","n. 去处"]',
      word_forms: JSON.stringify({ forms: [{ name: '复数', word: 'wents' }], lemma: { word: 'go', of: ['过去式'] } }),
      roots: JSON.stringify([{ parts: ['it'], meaning: 'go', origin: 'Latin', examples: ['exit', 'transit'] }]),
      confusables: JSON.stringify([{ words: ['go', 'leave'], summary: '', notes: [{ word: 'go', note: '普通用词' }] }]),
      examples: JSON.stringify([{ en: 'She went home', zh: '' }]),
      picture: '🚶',
      record_version: RECORD_VERSION,
    });
    // The empty `zh` and `summary` survive, because the shape checks ask for non-blank text only
    // in members such as `en`, `meaning` and `word`.
    expect(details).toEqual({
      meanings: ['v. 去', 'n. 去处'],
      forms: [{ name: '复数', word: 'wents' }],
      lemma: { word: 'go', of: ['过去式'] },
      roots: [{ parts: ['it'], meaning: 'go', origin: 'Latin', examples: ['exit', 'transit'] }],
      confusables: [{ words: ['go', 'leave'], summary: '', notes: [{ word: 'go', note: '普通用词' }] }],
      examples: [{ en: 'She went home', zh: '' }],
      picture: '🚶',
    });
  });

  // The rows fail at different stages: absent, unparsable, then parsed but refused. The text
  // `null` is valid JSON yet no list, and the lemma is dropped for lacking its `of` list.
  it.each([
    ['an old record without them', {}],
    ['members that are not JSON', { word_forms: '{', roots: 'x', confusables: 'null', examples: '[1', picture: 7 }],
    [
      'elements of the wrong shape',
      {
        word_forms: '{"forms":[{"name":1}],"lemma":{"word":"go"}}',
        roots: '[{"parts":[],"meaning":"x","examples":[]},{"meaning":"y"}]',
        confusables: '[{"words":"go","notes":[]},{"words":["a"],"notes":[{"word":1}]}]',
        examples: '[{"zh":"只有中文"},null,"text"]',
      },
    ],
  ])('gives empty sections for %s', (_name, members) => {
    // One expectation serves each row, since a bad section falls back to its own empty value and
    // leaves `meanings` alone.
    expect(cardDetailsOf({ word: 'go', tran_memo: 'v. 去', ...(members as object) })).toEqual({
      meanings: ['v. 去'],
      forms: [],
      lemma: null,
      roots: [],
      confusables: [],
      examples: [],
      picture: '',
    });
  });

  it('asks for the concise meaning, else the full lines of an old record', () => {
    expect(conciseMeaningOf({ meaning: 'n. 苹果', tran_memo: '["n. 苹果, 家伙"]' })).toBe('n. 苹果');
    // A blank `meaning` counts as missing, so both lines are joined with "；".
    expect(conciseMeaningOf({ meaning: ' ', tran_memo: '["n. 苹果, 家伙","vt. 吃"]' })).toBe('n. 苹果, 家伙；vt. 吃');
    expect(conciseMeaningOf({ tran_memo: '["n. 苹果, 家伙"]' })).toBe('n. 苹果, 家伙');
  });
});
