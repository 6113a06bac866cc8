// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type Database from 'better-sqlite3';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen, type ScreenQuery } from '../../host/screen';
import type { HttpRequestOptions } from '../../host/types';
import { getGlobalDatabase } from '../../utils/database-base';
import wordbookManager from '../../utils/wordbook/wordbook-manager';
import { wordsStorage } from '../../utils/words-storage';
import WordsScreen from './words.vue';

// The server knows every word it is asked for, except "zzz".
function server(req: HttpRequestOptions) {
  // A missing or empty `words` becomes '', which splits into [''] and is filtered down to no words
  // at all. For "cat,zzz" only "cat" gets an entry; "zzz" is left out of the answer rather than
  // reported as an error.
  const asked = String((req.data as { words?: string })?.words ?? '')
    .split(',')
    .filter((w) => w && w !== 'zzz');
  // `tran_memo` is a JSON text inside the answer, not a list. The tests below see it twice: joined
  // with "；" on screen, and as the raw text in `translation` when words go to the study screen.
  const words = asked.map((w) => ({ word: w, us: `${w}-us`, tran_memo: JSON.stringify([`${w}义一`, `${w}义二`]) }));
  return { statusCode: 200, data: { code: 1, data: { words } } };
}

/**
 * Kept outside the hooks, so the databases outlive each test's host and rows written by one test
 * are still there in the next. Tests that need empty tables have to clear them.
 */
const databases = new Map<string, Database.Database>();
let h: MemoryHost;
let w: VueWrapper | undefined;

beforeEach(async () => {
  // Only these two are faked. Promises and other scheduling stay real, so `flushPromises` still
  // works while delays such as 500 or 1500 ms pass only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The connection left by the previous test is closed before the host is swapped, then opened
  // again through the new host by `init` below.
  getGlobalDatabase().close();
  h = createMemoryHost({ databases, httpHandler: server });
  setHost(h);
  await getGlobalDatabase().init();
  await wordbookManager.ensureTableCreated();
  // Must follow `init`, which puts the database into the map, and `ensureTableCreated`, because a
  // DELETE on a table that does not exist throws.
  databases.get('queltoapp.db')!.exec('DELETE FROM user_wordbooks');
});
afterEach(() => {
  w?.unmount();
  // Cleared so that a test failing before it mounts anything does not unmount the previous wrapper
  // a second time.
  w = undefined;
  vi.useRealTimers();
});

async function settle() {
  // Promises and zero-delay timers can start one another, so one pass is not enough. The clock
  // moves by 0 ms, so longer delays never run out in here.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    // Rows past the first screenful are drawn in a task after the paint.
    vi.advanceTimersByTime(0);
  }
}

async function open(query: ScreenQuery = {}, kv: Record<string, unknown> = {}) {
  // Storage is filled before the screen gets its "load" event, so whatever that handler reads is
  // already in place.
  for (const [k, v] of Object.entries(kv)) h.kv.set(k, v);
  const ctx = createScreenContext(query);
  w = mount(WordsScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  // No router runs in these tests, so the lifecycle event is fired by hand, after the mount has
  // given the screen its chance to register handlers.
  fireScreen(ctx, 'load');
  await settle();
  return w;
}

const rows = (wr: VueWrapper) => wr.findAll('[data-test="row"]');
/**
 * Returns the displayed text, so a covered word comes back as its prompt "点击显示单词" and not as the
 * word.
 */
const words = (wr: VueWrapper) => wr.findAll('[data-test="word"]').map((x) => x.text());
const title = (wr: VueWrapper) => wr.find('.van-nav-bar__title').text();
const toasts = () => h.ui.toasts.map((t) => t.title);

/**
 * A long press is a `pointerdown` with no release for 500 ms. The row must already be drawn, since
 * `index` counts rendered rows.
 */
async function press(wr: VueWrapper, index: number) {
  await rows(wr)[index].trigger('pointerdown');
  vi.advanceTimersByTime(500);
  await settle();
}

describe('words screen, plan mode', () => {
  // One id is a number and one a string on purpose: the tests check that each reaches `studyWords`
  // with its type unchanged. "zzz" is the word the server does not know.
  const units = [
    {
      id: 'new_words',
      unitName: '新学单词',
      words: [
        { id: 1, w: 'apple' },
        { id: 2, w: 'zzz' },
      ],
    },
    { id: 'review_words', unitName: '复习单词', words: [{ id: '9', w: 'pear' }] },
  ];

  // Each inner array is one argument list, so the cases are `undefined` (the key is never stored)
  // and `[]` (stored but empty).
  it.each([[undefined], [[]]])('without study units (%j) toasts and goes back after 1500 ms', async (studyUnits) => {
    await open({ fromPlan: 'true' }, studyUnits === undefined ? {} : { studyUnits });
    expect(toasts()).toEqual(['没有学习任务数据']);
    // Stepping to 1499 ms and then one more pins the delay exactly: a shorter one would already
    // have logged a navigation here.
    vi.advanceTimersByTime(1499);
    expect(h.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
  });

  it('does not go back once the learner has left the screen', async () => {
    // Mounted by hand instead of through `open`, because the test needs the context itself to fire
    // "unload" later.
    const ctx = createScreenContext({ fromPlan: 'true' });
    w = mount(WordsScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    fireScreen(ctx, 'load');
    await settle();
    fireScreen(ctx, 'unload');
    vi.advanceTimersByTime(1500);
    expect(h.nav.log).toEqual([]);
  });

  it('shows the first unit with phonetic and meaning, and hands it to the study screen', async () => {
    const wr = await open({ fromPlan: 'true' }, { studyUnits: units });
    expect(title(wr)).toBe('新学单词');
    expect(wr.findAll('[data-test="unit-tab"]').map((t) => t.text())).toEqual(['新学单词2词', '复习单词1词']);
    expect(words(wr)).toEqual(['apple', 'zzz']);
    // The slashes are added for display only; `studyWords` below carries the bare "apple-us". An
    // unknown word shows an empty text, not "//".
    expect(wr.findAll('[data-test="phonetic"]').map((x) => x.text())).toEqual(['/apple-us/', '']);
    expect(wr.find('[data-test="meaning"]').text()).toBe('apple义一；apple义二');
    // Both words of the unit travel in one request, and the second unit has not been asked for
    // yet.
    expect(h.http.requests).toHaveLength(1);

    await wr.find('[data-test="start"]').trigger('click');
    await settle();
    const studyWords = h.kv.get<Array<Record<string, unknown>>>('studyWords');
    expect(studyWords).toHaveLength(2);
    expect(studyWords[0]).toMatchObject({
      id: 1,
      word: 'apple',
      phonetic: 'apple-us',
      translation: '["apple义一","apple义二"]',
      isFavorite: false,
      showWord: false,
    });
    // A word without data is still handed over, with blank texts, so the study list keeps the same
    // length as the unit.
    expect(studyWords[1]).toMatchObject({ id: 2, word: 'zzz', phonetic: '', translation: '' });
    expect(h.kv.get('studyUnitInfo')).toEqual({ unitId: 'new_words', unitName: '新学单词', bookName: '学习计划' });
    expect(h.nav.log.at(-1)).toEqual({
      type: 'navigateTo',
      url: '/pages/study/study?unitId=new_words&unitName=%E6%96%B0%E5%AD%A6%E5%8D%95%E8%AF%8D',
    });
  });

  it('loads another unit on first selection only', async () => {
    const wr = await open({ fromPlan: 'true' }, { studyUnits: units });
    await wr.findAll('[data-test="unit-tab"]')[1].trigger('click');
    await settle();
    expect(words(wr)).toEqual(['pear']);
    await wr.findAll('[data-test="unit-tab"]')[0].trigger('click');
    await wr.findAll('[data-test="unit-tab"]')[1].trigger('click');
    await settle();
    // One request for each unit; going back to the first and again to the second adds none.
    expect(h.http.requests).toHaveLength(2);
    await wr.find('[data-test="start"]').trigger('click');
    expect((h.kv.get('studyWords') as Array<{ id: unknown }>)[0].id).toBe('9');
  });
});

describe('words screen, book mode', () => {
  it('parses units given as JSON text and names a unit without title by its id', async () => {
    // The second unit has neither words nor a `list` key and must count as 0 words rather than
    // break the parsing.
    const bookDetail = {
      name: 'B',
      units: JSON.stringify([
        { id: 3, list: ['cat', 'dog'] },
        { id: 4, title: 'Empty' },
      ]),
    };
    const wr = await open({}, { bookDetail });
    expect(title(wr)).toBe('Unit 3');
    expect(words(wr)).toEqual(['cat', 'dog']);
    await wr.findAll('[data-test="unit-tab"]')[1].trigger('click');
    await settle();
    expect(wr.findAll('[data-test="unit-tab"]')[1].text()).toBe('Empty0词');
    expect(wr.find('[data-test="empty"]').text()).toContain('暂无词汇数据');
    await wr.find('[data-test="start"]').trigger('click');
    expect(toasts()).toEqual(['该单元暂无单词数据']);
    // Starting an empty unit must stop before anything is stored, or the study screen could be
    // handed an empty list.
    expect(h.kv.keys()).not.toContain('studyWords');
  });

  it.each([
    ['its own name', { unitName: 'Seven' }],
    ['no name', {}],
    ['another name', { unitName: 'Unit 1' }],
  ])('opens the unit named by unitId at once, titled by the unit itself when given %s', async (_case, name) => {
    // The query's "7" is text while the unit's id is a number, so the match has to bridge the
    // types. The lists also mix the two accepted word shapes, plain text and an object with `id`
    // and `w`.
    const bookDetail = {
      units: [
        { id: 6, title: 'Six', list: ['sea'] },
        { id: 7, title: 'Seven', list: [{ id: 70, w: 'sun' }] },
      ],
    };
    const wr = await open({ unitId: '7', ...name }, { bookDetail });
    expect(words(wr)).toEqual(['sun']);
    expect(title(wr)).toBe('Seven');
  });

  it('a late answer for a unit left behind neither ends the loading of the next nor replaces it', async () => {
    const bookDetail = {
      units: [
        { id: 1, title: 'A', list: ['cat'] },
        { id: 2, title: 'B', list: ['owl'] },
        { id: 3, title: 'C', list: ['yak'] },
      ],
    };
    const wr = await open({}, { bookDetail });
    // Fresh words, so each unit asks the server.
    const pending: Array<() => void> = [];
    // Holds back every answer until the test calls the matching entry of `pending`, so answers can
    // be released in a chosen order. The first unit was loaded before this swap and is not
    // affected.
    h.http.handler = (req) => new Promise((answer) => pending.push(() => answer(server(req))));
    await wr.findAll('[data-test="unit-tab"]')[1].trigger('click');
    // Waits for the request to have really gone out before switching again; otherwise the first
    // unit might be left before it ever asked.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await wr.findAll('[data-test="unit-tab"]')[2].trigger('click');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[0]();
    // This log line is the sign that the abandoned unit's fetch has finished. Only then does the
    // check below prove that its end left the loading mark alone. Changing the message breaks the
    // test.
    await vi.waitFor(() => expect(h.log.has('最终获取: 1 个单词')).toBe(true));
    await settle();
    expect(wr.find('[data-test="loading"]').exists()).toBe(true);
    pending[1]();
    await vi.waitFor(() => expect(wr.find('[data-test="loading"]').exists()).toBe(false));
    expect(title(wr)).toBe('C');
    expect(words(wr)).toEqual(['yak']);
  });

  // The last column is the expected toast, '' meaning none. In the first case the null unit, the
  // text 'u', the null word and the word without an id are all dropped, and the numeric title 7
  // gives way to the id, leaving "Unit 1" with "cat".
  it.each([
    [
      'null units and words, a title of the wrong type',
      [null, { id: 1, title: 7, list: [null, { w: 'x' }, { id: 2, w: 'cat' }] }, 'u'],
      '',
    ],
    ['only units without an id', [null, { title: 'no id', list: ['cat'] }], '该书籍暂无单元数据'],
    ['units that are not JSON', '[{"id": 1,', '加载失败: 书籍数据无效'],
  ])('a book with %s shows what it can and toasts only a Chinese reason', async (_case, units, toast) => {
    const wr = await open({}, { bookDetail: { units } });
    expect(toasts()).toEqual(toast ? [toast] : []);
    if (!toast) {
      expect(title(wr)).toBe('Unit 1');
      expect(words(wr)).toEqual(['cat']);
    }
  });

  it('an empty unit list toasts "该书籍暂无单元数据"', async () => {
    const wr = await open({}, { bookDetail: { units: [] } });
    expect(toasts()).toEqual(['该书籍暂无单元数据']);
    expect(wr.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('masks words, then meanings, resetting what was revealed', async () => {
    const wr = await open({}, { bookDetail: { units: [{ id: 1, title: 'U', list: ['cat', 'dog'] }] } });
    // Button 1 covers the words and button 2 the meanings. The buttons are looked up afresh for
    // each click.
    const mask = (i: number) => wr.findAll('[data-test="mask"]')[i].trigger('click');
    await mask(1);
    expect(words(wr)).toEqual(['点击显示单词', '点击显示单词']);
    await wr.findAll('[data-test="word"]')[0].trigger('click');
    expect(words(wr)).toEqual(['cat', '点击显示单词']);
    await wr.findAll('[data-test="meaning"]')[1].trigger('click');
    expect(wr.findAll('[data-test="meaning"]')[1].text()).toBe('dog义一；dog义二');
    // Changing the mask uncovers all words and covers all meanings, including the one for "dog"
    // that was revealed a moment ago.
    await mask(2);
    expect(words(wr)).toEqual(['cat', 'dog']);
    expect(wr.findAll('[data-test="meaning"]').map((x) => x.text())).toEqual(['点击显示解释', '点击显示解释']);
    await wr.findAll('[data-test="word"]')[0].trigger('click');
    await wr.findAll('[data-test="meaning"]')[0].trigger('click');
    expect(wr.findAll('[data-test="meaning"]').map((x) => x.text())).toEqual(['cat义一；cat义二', '点击显示解释']);
    // back to covering words: the word revealed before is covered again
    await mask(1);
    expect(words(wr)).toEqual(['点击显示单词', '点击显示单词']);
    await mask(2);
    expect(wr.findAll('[data-test="meaning"]').map((x) => x.text())).toEqual(['点击显示解释', '点击显示解释']);
  });

  it('opens the detail of a word tapped without a mask', async () => {
    const wr = await open({}, { bookDetail: { units: [{ id: 1, title: 'U', list: [{ id: 7, w: "o'clock" }] }] } });
    await wr.findAll('[data-test="word"]')[0].trigger('click');
    // The apostrophe stays as it is because `encodeURIComponent` does not escape it.
    expect(h.nav.log.at(-1)).toEqual({ type: 'navigateTo', url: "/pages/wordbook/detail?word=o'clock&wordId=7" });
  });

  it('ignores a long press', async () => {
    const wr = await open({}, { bookDetail: { units: [{ id: 1, title: 'U', list: ['cat'] }] } });
    await press(wr, 0);
    expect(wr.find('[data-test="select-all"]').exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('words screen, personal list mode', () => {
  async function fill(kind: string, list: string[]) {
    // Added one after another, not in parallel, since the screen's newest-first order depends on
    // the order of insertion.
    for (const word of list) await wordbookManager.addWordToBook(kind, word);
  }

  it('shows the 20 most recently added words with their favourite mark', async () => {
    await fill(
      'learned',
      Array.from({ length: 25 }, (_, i) => `w${i + 1}`),
    );
    await fill('favorites', ['w25']);
    const wr = await open({ type: 'learned', bookName: '已学单词' });
    expect(words(wr)).toHaveLength(20);
    expect(words(wr)[0]).toBe('w25');
    // Of w1 to w25 the newest 20 are kept, so the list runs from w25 down to w6.
    expect(words(wr).at(-1)).toBe('w6');
    expect(rows(wr)[0].text()).toContain('已收藏');
    expect(rows(wr)[1].text()).not.toContain('已收藏');
    expect(title(wr)).toBe('已学单词');
    expect(wr.text()).toContain('长按单词可进入多选删除模式');
    expect(wr.find('[data-test="unit-tab"]').exists()).toBe(false);
  });

  it('an empty list toasts and stays empty', async () => {
    const wr = await open({ type: 'mistakes' });
    expect(toasts()).toEqual(['该单词本暂无单词']);
    expect(wr.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('deletes the selected words after confirmation, from screen and database', async () => {
    await fill('mistakes', ['a1', 'b2', 'c3', 'd4']);
    const wr = await open({ type: 'mistakes', bookName: '错题本' });
    // Newest first, the rows are d4, c3, b2, a1. The press selects d4 and the two checks add c3
    // and b2, which leaves a1.
    await press(wr, 0);
    expect(toasts()).toEqual(['已进入多选模式']);
    expect(title(wr)).toBe('已选择 1 个单词');
    await wr.findAll('[data-test="check"]')[1].trigger('click');
    await wr.findAll('[data-test="check"]')[2].trigger('click');
    expect(title(wr)).toBe('已选择 3 个单词');

    // No answer is queued for the dialog, so this relies on the memory host confirming by default.
    await wr.find('[data-test="delete"]').trigger('click');
    await settle();
    expect(h.ui.modals[0]).toMatchObject({ title: '确认删除', content: '确定要从错题本中删除这 3 个单词吗？', confirmColor: '#ee0a24' });
    expect(words(wr)).toEqual(['a1']);
    expect(toasts().at(-1)).toBe('成功删除 3 个单词');
    expect(wr.find('[data-test="select-all"]').exists()).toBe(false);
    expect((await wordbookManager.getWordbookWords('mistakes')).words).toEqual(['a1']);
  });

  it('select-all, empty delete and a cancelled confirmation leave the list alone', async () => {
    await fill('learned', ['a1', 'b2']);
    const wr = await open({ type: 'learned' });
    await press(wr, 0);
    await wr.find('[data-test="select-all"]').trigger('click');
    expect(wr.find('[data-test="select-all"]').text()).toBe('取消全选');
    await wr.find('[data-test="select-all"]').trigger('click');
    // Deselecting everything does not leave multi-select mode; the title counts down to 0 and the
    // delete button still responds.
    expect(title(wr)).toBe('已选择 0 个单词');
    await wr.find('[data-test="delete"]').trigger('click');
    expect(toasts().at(-1)).toBe('请先选择要删除的单词');

    await wr.find('[data-test="select-all"]').trigger('click');
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await wr.find('[data-test="delete"]').trigger('click');
    await settle();
    // Being the first dialog recorded, it also proves that the delete with nothing selected opened
    // none. Without a `bookName` the text names the list by its type.
    expect(h.ui.modals[0].content).toBe('确定要从已学单词本中删除这 2 个单词吗？');
    expect(words(wr)).toHaveLength(2);
    expect(await wordbookManager.getWordbookCount('learned')).toBe(2);

    await wr.find('[data-test="header-cancel"]').trigger('click');
    expect(title(wr)).toBe('单词书');
  });
});

describe('words screen, failed loads', () => {
  beforeEach(async () => {
    await wordsStorage.ensureTableCreated();
    // Meanings cached by earlier tests would otherwise still be found while the server is
    // "offline", and the failure would not show.
    databases.get('queltoapp.db')!.exec('DELETE FROM word_cache');
  });
  const meanings = (wr: VueWrapper) => wr.findAll('[data-test="meaning"]').map((x) => x.text());

  // The openings are functions because this table is built before `beforeEach` has created the
  // host and database they use.
  it.each([
    ['plan', async () => open({ fromPlan: 'true' }, { studyUnits: [{ id: 'new_words', unitName: '新学单词', words: ['cat', 'zzz'] }] })],
    ['book', async () => open({}, { bookDetail: { units: [{ id: 1, title: 'U', list: ['cat', 'zzz'] }] } })],
    [
      'personal list',
      async () => {
        await wordbookManager.addWordToBook('learned', 'zzz');
        await wordbookManager.addWordToBook('learned', 'cat');
        return open({ type: 'learned' });
      },
    ],
  ])('%s mode: words without meanings say so, and "重试" fetches them once the server answers', async (_mode, opening) => {
    h.http.handler = () => {
      throw new Error('offline');
    };
    const wr = await opening();
    // Sorted because the personal list has its own order, newest first, while the other modes keep
    // the order given.
    expect(words(wr).sort()).toEqual(['cat', 'zzz']);
    expect(meanings(wr)).toEqual(['', '']);
    expect(wr.find('[data-test="load-failed"]').text()).toContain('单词释义加载失败');

    h.http.handler = server;
    await wr.find('[data-test="retry"]').trigger('click');
    await settle();
    expect(meanings(wr)).toContain('cat义一；cat义二');
    // A word the server does not know is no failure.
    expect(wr.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('an unreadable book says so in place; "重试" reads it again', async () => {
    const wr = await open({}, { bookDetail: { units: '[{"id":1,' } });
    expect(toasts()[0]).toMatch(/^加载失败/);
    expect(wr.find('[data-test="load-failed"]').text()).toContain('词书单元加载失败');
    expect(wr.find('[data-test="empty"]').exists()).toBe(false);

    // The stored book is replaced before the retry, so the test passes only if "重试" reads storage
    // again instead of reusing the broken text.
    h.kv.set('bookDetail', { units: [{ id: 1, title: 'U', list: ['cat'] }] });
    await wr.find('[data-test="retry"]').trigger('click');
    await settle();
    expect(words(wr)).toEqual(['cat']);
    expect(wr.find('[data-test="load-failed"]').exists()).toBe(false);
  });
});

describe('words screen, a unit longer than one request', () => {
  beforeEach(async () => {
    await wordsStorage.ensureTableCreated();
    // Words such as w6 to w25 are also shown by the personal list test; if cached, they could be
    // left out of the requests and change the sizes expected below.
    databases.get('queltoapp.db')!.exec('DELETE FROM word_cache');
  });
  const meanings = (wr: VueWrapper) => wr.findAll('[data-test="meaning"]').map((x) => x.text());

  it('shows the first piece’s meanings while the next piece is on its way, then the rest', async () => {
    const list = Array.from({ length: 150 }, (_, i) => `w${i}`);
    // A placeholder: the promise's executor runs at once and puts the real resolver here before
    // anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const sizes: number[] = [];
    h.http.handler = async (req) => {
      sizes.push(String((req.data as { words: string }).words).split(',').length);
      // The size is recorded before the wait, so the second request is counted although its answer
      // is held. The first passes straight through.
      if (sizes.length > 1) await held;
      return server(req);
    };
    const wr = await open({}, { bookDetail: { units: [{ id: 1, title: 'U', list }] } });
    // `open` returns even though the second answer is outstanding, since `settle` makes a fixed
    // number of passes and does not wait for requests.
    expect(sizes).toEqual([100, 50]);
    expect(rows(wr)).toHaveLength(150);
    expect(meanings(wr)[99]).toBe('w99义一；w99义二');
    // Index 99 is the last word of the first 100 and index 100 the first of the held piece, so the
    // two checks sit on either side of the boundary.
    expect(meanings(wr)[100]).toBe('');
    expect(wr.find('.meanings-coming').text()).toContain('加载中...');

    release();
    await settle();
    expect(meanings(wr)[149]).toBe('w149义一；w149义二');
    expect(wr.find('.meanings-coming').exists()).toBe(false);
    expect(wr.find('[data-test="load-failed"]').exists()).toBe(false);
  });
});
