/*
 * Feeds mixtures of usable and unusable values to the functions that check server records, and
 * compares what survives with what should. The checks are called directly, with no network. The
 * one thing they touch outside their arguments is the log, so a memory host is installed before
 * each test and its log entries show what was dropped. The last table covers which error texts may
 * reach the learner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { shownText } from './json-request';
import { checkUnits, checkWordRecord, countOf, isBookSummary, isCategory, isWordRecord, keepValid } from './record-checks';

let h: MemoryHost;
// A new host starts with an empty log, so drop lines from one case can't add to the count of the
// next.
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});

describe('records from the server', () => {
  it.each([
    [
      'categories',
      isCategory,
      [{ id: 1, category_name: '人教版', count: 3 }],
      [null, 7, 'x', {}, { id: 2 }, { id: null, category_name: 'a' }, { id: 3, category_name: '  ' }],
    ],
    ['books', isBookSummary, [{ id: '9', name: 'B', voc_count: 1, category_name: 'c' }], [null, { name: 'no id' }, { id: 4, name: 5 }]],
    ['word records', isWordRecord, [{ word: 'apple' }], [null, [], { id: 1 }, { word: '' }, { word: 3 }]],
  ])('%s: the invalid elements are dropped, each with a log line', (_what, valid, good, bad) => {
    // The bad elements come first, so the good ones must survive after a run of drops.
    const kept = keepValid('记录', [...bad, ...good], valid as (e: unknown) => e is unknown);
    expect(kept).toEqual(good);
    // One line per element: the seven bad categories must leave seven lines. The label passed to
    // keepValid is part of the message, hence the prefix match.
    expect(h.log.entries.filter((l) => l.message.startsWith('丢弃无效的记录'))).toHaveLength(bad.length);
  });

  it.each([
    [3, 3],
    ['12', 12],
    [null, 0],
    [undefined, 0],
    ['many', 0],
    [-1, 0],
    [NaN, 0],
    [{}, 0],
  ])('the count %j reads as %d', (sent, read) => {
    // '12' passes the digits pattern and becomes 12. 'many' stays a string, while -1 and NaN are
    // numbers that fail the range or finite test, so all three read as 0.
    expect(countOf(sent)).toBe(read);
  });

  it('a word record keeps its text members, turns structured ones into their JSON text and leaves out the rest', () => {
    const record = checkWordRecord({
      id: { nested: true },
      word: 'apple',
      us: 42,
      uk: 'ˈæpl',
      tran_memo: { zh: '苹果' },
      my_syllable: { ws: 'ap-ple' },
      y_phonics: [{ position: [0], sound: 'æ' }],
      audio_file_name: ['a.mp3'],
      en_sp: null,
    } as never);
    // tran_memo came as an object where a list belongs and audio_file_name as a list where an
    // object belongs, so both go, as do the number and the null. my_syllable and y_phonics have
    // the right structure and become text.
    expect(record).toEqual({
      word: 'apple',
      uk: 'ˈæpl',
      my_syllable: '{"ws":"ap-ple"}',
      y_phonics: '[{"position":[0],"sound":"æ"}]',
    });
  });

  it('anything but a list reads as an empty one', () => {
    for (const v of [undefined, null, {}, 'text', 3]) expect(keepValid('记录', v, isCategory)).toEqual([]);
  });

  it('units keep only words with an id and a word, or plain word texts; broken unit JSON is refused', () => {
    const units = checkUnits(
      JSON.stringify([
        { id: 1, title: 'U1', list: [{ id: 1, w: 'a' }, null, { id: 2 }, { w: 'b' }, 'cat', ''] },
        null,
        { title: 'no id' },
        { id: 2, list: null, title: 42, name: { zh: '名' } },
      ]),
    );
    // Unit 1 loses null, the word without w, the word without id and the empty text. Unit 2 stays
    // because its id is good: its null list becomes an empty one, and its title and name go
    // because neither is text.
    expect(units).toEqual([
      { id: 1, title: 'U1', list: [{ id: 1, w: 'a' }, 'cat'] },
      { id: 2, list: [] },
    ]);
    expect(() => checkUnits('[{"id":1,')).toThrow('书籍数据无效');
    expect(() => checkUnits({ id: 1 })).toThrow('书籍数据无效');
  });
});

it.each([
  [new Error('书籍不存在'), '书籍不存在'],
  [new TypeError("Cannot read properties of null (reading 'id')"), ''],
  [new Error('request:fail timeout'), ''],
  ['用户名已存在', '用户名已存在'],
  [{ message: '对象' }, ''],
])('a toast shows %s as "%s"', (err, shown) => {
  // The text must come from an Error or a plain string and hold a Chinese character. The last row
  // is neither, so its Chinese message is not read.
  expect(shownText(err)).toBe(shown);
});
