import { describe, expect, it } from 'vitest';
import { PhonicsSoundTable, parsePhoneticToBreakdown } from './phonics.js';

describe('phonetic breakdown', () => {
  it.each([
    ['ˈæpl', ['æ', 'pl']],
    ['dʒʌmp', ['dʒ', 'ʌ', 'mp']],
    ['faɪə', ['f', 'aɪə']],
    ['', []],
    ['ˈ', []],
    // seven-letter and position-bound keys are never produced
    ['dʌbljuː', ['d', 'ʌ', 'bl', 'juː']],
    ['st_back', ['s', 't', 'b', 'a', 'k']],
    // look-alikes of the table's letters are not its letters
    ['ɡiːθ', ['iː', 'θ']],
    ['i:', ['i']],
  ])('%s', (text, units) => {
    expect(parsePhoneticToBreakdown(text)).toEqual(units);
  });

  // A lone l, m or n: "_front" before a vowel sound, "_back" before a consonant, a mark or the end.
  it.each([
    ['meɪk', ['m_front', 'eɪ', 'k']],
    ['ˈeɪbəl', ['eɪ', 'b', 'ə', 'l_back']],
    ['fəʊn', ['f', 'əʊ', 'n_back']],
    ['əˈbændən', ['ə', 'b', 'æ', 'nd', 'ə', 'n_back']],
    // the stress mark between does not hide the vowel after it
    ['ˌmɪsˈleɪ', ['m_front', 'ɪ', 's', 'l_front', 'eɪ']],
    ['flaɪ', ['f', 'l_front', 'aɪ']],
    ['hɪlz', ['h', 'ɪ', 'l_back', 'z']],
    // before a letter name that opens with a vowel
    ['nel', ['n_front', 'el']],
    // longer keys still win over the lone letter
    ['ˈlæmp', ['l_front', 'æ', 'mp']],
    ['ˈmɪnt', ['m_front', 'ɪ', 'nt']],
    ['n', ['n_back']],
  ])('%s', (text, units) => {
    expect(parsePhoneticToBreakdown(text)).toEqual(units);
  });

  it('numbers the 140 units in order and ends with null', () => {
    const entries = Object.entries(PhonicsSoundTable);
    expect(entries).toHaveLength(141);
    expect(entries.slice(0, 5)).toEqual([
      ['a', '1.mp3'],
      ['aɪ', '2.mp3'],
      ['aʊ', '3.mp3'],
      ['aɪə', '4.mp3'],
      ['aʊə', '5.mp3'],
    ]);
    expect(entries.at(-2)).toEqual(['ʊə', '140.mp3']);
    expect(entries.at(-1)).toEqual(['null', 'null.mp3']);
    expect(PhonicsSoundTable['\u03b8']).toBe('125.mp3');
    expect(PhonicsSoundTable['\u026agz']).toBe('126.mp3');
    expect(PhonicsSoundTable['i\u02d0']).toBe('42.mp3');
    expect(PhonicsSoundTable['sp_front']).toBe('89.mp3');
  });
});
