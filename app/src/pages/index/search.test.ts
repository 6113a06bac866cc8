// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import type { ReceivedWordRecord } from '../../api/simple-books';
import { highlightPieces, meaningText, withHistoryEntry } from '../../utils/search/search-text';
import { HISTORY_DWELL_MS } from '../../composables/use-word-search';
import Search from './search.vue';

/**
 * The tests mount the search screen on a memory host with a fake clock, type into the field and
 * step time by hand, then check requests, results, history and hand-offs. `serve` answers the
 * requests, `type` and `pause` play the learner, and `keywords` tells which searches were sent.
 * The host in `h` and the mounted screen in `view` are replaced for each test. The last block
 * checks the text helpers without a screen.
 */
let h: MemoryHost;
let view: VueWrapper | null = null;

/**
 * An answer without words carries an empty array in place of the object with `words`, so the
 * screen has to cope with both shapes.
 */
const ok = (words: ReceivedWordRecord[]): HttpResponse => ({ statusCode: 200, data: { code: 1, data: words.length ? { words } : [] } });
/**
 * `tran_memo` holds a JSON array as text, which the screen joins to 'n. 苹果；n. 苹果树'.
 */
const APPLE: ReceivedWordRecord = { id: 11, word: 'apple', us: 'ˈæpəl', tran_memo: '["n. 苹果","n. 苹果树"]' };

/** Answers each search with `answer(keyword)`; `held` keeps the answer for a keyword until released. */
function serve(answer: (keyword: string) => ReceivedWordRecord[]) {
  // `hold` names the keywords to keep waiting, and `held` has the resolver of a request once it
  // has arrived. Hold a keyword before its search is sent and release it after: an earlier release
  // finds no resolver and does nothing.
  const held = new Map<string, () => void>();
  const hold = new Set<string>();
  h.http.handler = async (req: HttpRequestOptions) => {
    const keyword = (req.data as { keyword: string }).keyword;
    if (hold.has(keyword)) await new Promise<void>((resolve) => held.set(keyword, resolve));
    return ok(answer(keyword));
  };
  return { hold: (k: string) => hold.add(k), release: (k: string) => held.get(k)?.() };
}

const keywords = () => h.http.requests.map((r) => (r.data as { keyword: string }).keyword);

beforeEach(() => {
  // The clock is faked before the screen mounts, so the timers it starts can be stepped by
  // `pause`.
  vi.useFakeTimers();
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

async function open() {
  // Attached to the document because an element outside it cannot take the focus, which one test
  // checks.
  view = mount(Search, { attachTo: document.body });
  await flushPromises();
  return view;
}

async function type(w: VueWrapper, text: string) {
  // Replaces the whole text and fires input, so each call gives the field's full content after a
  // keystroke.
  await w.find('[data-test="search-input"]').setValue(text);
}

/**
 * Advancing the clock fires the due timers, and the flush then lets the request, its answer and
 * the re-render go through. The default equals the wait before a search.
 */
async function pause(ms = 500) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

const resultTexts = (w: VueWrapper) => w.findAll('[data-test="result"]').map((r) => r.find('.result__word').text());
const historyRows = (w: VueWrapper) => w.findAll('[data-test="history-row"]').map((r) => r.text().trim());

describe('word search', () => {
  it('searches once after a 500 ms pause, not while typing on', async () => {
    serve(() => [APPLE]);
    const w = await open();
    await type(w, 'a');
    await pause(300);
    await type(w, 'ap');
    await pause(300);
    await type(w, 'app');
    // Typing restarts the wait. The keystrokes fall at 0, 300 and 600 ms, so the search is due at
    // 1100 ms: at 1099 nothing has been sent, and one more millisecond sends 'app'. Without the
    // restart 'a' would have gone out at 500.
    await pause(499);
    expect(keywords()).toEqual([]);
    await pause(1);
    expect(keywords()).toEqual(['app']);
    expect(resultTexts(w)).toEqual(['apple']);
    expect(w.find('.result__phonetic').text()).toBe('/ˈæpəl/');
    expect(w.find('.result__meaning').text()).toBe('n. 苹果；n. 苹果树');
    expect(w.findAll('.result__word mark').map((m) => m.text())).toEqual(['app']);
  });

  it('hides the results at once when the input is erased, showing the history', async () => {
    serve(() => [APPLE]);
    const w = await open();
    await type(w, 'app');
    await pause();
    // No time passes after this, so the results must vanish without waiting for the search delay.
    // Erasing also puts the finished search into the history before its dwell time is over.
    await type(w, '');
    expect(w.findAll('[data-test="result"]')).toHaveLength(0);
    expect(historyRows(w)).toEqual(['app']);
  });

  it('shows the no-result state, adds nothing to the history, and reports a failure', async () => {
    serve((k) => (k === 'zzz' ? [] : [APPLE]));
    const w = await open();
    await type(w, 'zzz');
    await pause();
    expect(w.find('[data-test="no-results"]').text()).toBe('未找到相关单词试试其他关键词吧');
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '未找到相关单词' });
    expect(h.kv.get('searchHistory')).toBe('');

    // Replacing the handler makes the next search fail within the same screen. The field must stay
    // usable afterwards so that the learner can try again.
    h.http.handler = async () => ({ statusCode: 500, data: {} });
    await type(w, 'app');
    await pause();
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '搜索失败，请重试' });
    expect(h.log.has('搜索失败:')).toBe(true);
    expect(w.find('[data-test="search-input"]').attributes('disabled')).toBeUndefined();
  });

  it('drops a slow first answer that arrives after a later search answered', async () => {
    const server = serve((k) => [{ id: 1, word: k === 'app' ? 'apple' : 'banana' }]);
    // Stored before the screen opens, so that the history has a row to tap.
    h.kv.set('searchHistory', ['ban']);
    server.hold('app');
    const w = await open();
    await type(w, 'app');
    await pause();
    expect(w.find('.results').text()).toContain('搜索中...');
    // Cleared while the first search runs; the history's entry searches again.
    await w.find('[data-test="clear"]').trigger('click');
    await w.findAll('[data-test="history-row"] .history__text')[0].trigger('click');
    // There is no `pause` here: a tap on a history row searches at once.
    await flushPromises();
    expect(resultTexts(w)).toEqual(['banana']);
    // The answer for 'app' now comes after that for 'ban'. It must change neither the results nor
    // the history.
    server.release('app');
    await flushPromises();
    expect(keywords()).toEqual(['app', 'ban']);
    expect(resultTexts(w)).toEqual(['banana']);
    expect(h.kv.get('searchHistory')).toEqual(['ban']);
    expect(w.find('[data-test="search-input"]').attributes('disabled')).toBeUndefined();
  });

  it('keeps what is typed at two letters a second: the field stays editable and focused, only the newest answer shows, the history gets the word', async () => {
    const server = serve((k) => [{ id: 1, word: `${k}-result` }]);
    const w = await open();
    const field = w.find('[data-test="search-input"]');
    expect(document.activeElement).toBe(field.element);
    for (const [i, text] of ['b', 'ba', 'ban', 'bana', 'banan', 'banana'].entries()) {
      // Every pause searches, and the third answer is slow: it arrives after the learner typed on.
      if (i === 2) server.hold('ban');
      await type(w, text);
      expect(field.attributes('disabled')).toBeUndefined();
      expect(document.activeElement).toBe(field.element);
      // The answer for 'ban' arrives while 'bana' still waits out its 500 ms, so no newer request
      // has been sent yet. Typing alone must make the older answer stale; comparing it with later
      // requests would let it through.
      if (i === 3) {
        server.release('ban');
        await flushPromises();
        expect(resultTexts(w)).not.toContain('ban-result');
      }
      await pause(500);
    }
    expect((field.element as HTMLInputElement).value).toBe('banana');
    expect(resultTexts(w)).toEqual(['banana-result']);
    // Every prefix was searched, yet none stayed long enough to be kept. The history takes a
    // search once HISTORY_DWELL_MS passes without more typing, so 'banana' is its first entry.
    expect(h.kv.get('searchHistory')).toBe('');
    await pause(HISTORY_DWELL_MS);
    expect(h.kv.get('searchHistory')).toEqual(['banana']);
  });

  // Both acts come right after the results, before the dwell time is over, so the entry must be
  // due to the act itself.
  it.each([
    ['the confirm key', async (w: VueWrapper) => w.find('[data-test="search-input"]').trigger('keydown', { key: 'Enter' })],
    ['opening a result', async (w: VueWrapper) => w.find('[data-test="result"]').trigger('click')],
  ])('puts a search into the history at once on %s', async (_name, act) => {
    serve(() => [APPLE]);
    const w = await open();
    await type(w, 'app');
    await pause();
    await act(w);
    await flushPromises();
    expect(h.kv.get('searchHistory')).toEqual(['app']);
  });

  it('marks a bracket or a dot literally and shows markup in a result as text', async () => {
    serve(() => [{ id: 3, word: 'a.(b)', tran_memo: '<b>粗体</b> (b) ab' }]);
    const w = await open();
    await type(w, '(B)');
    await pause();
    // '(B)' matches without regard to case, once in the word and once in the meaning. Read as a
    // pattern, the brackets would form a group and mark the bare b in 'ab' too.
    expect(w.findAll('mark').map((m) => m.text())).toEqual(['(b)', '(b)']);
    expect(w.find('.result__meaning').text()).toBe('<b>粗体</b> (b) ab');
    expect(w.find('.result__meaning b').exists()).toBe(false);
  });

  it('keeps a history of ten, newest first, without repeats, and clears it after confirmation', async () => {
    serve((k) => [{ id: 1, word: k }]);
    const w = await open();
    // Eleven different words overflow the ten places and push out w1; repeating w5 then moves it
    // to the front. The spaces around each word must not reach the history.
    for (const k of ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10', 'w11', 'w5']) {
      await type(w, ` ${k} `);
      await pause();
      // The first pause sends the search, this one lets it stay long enough to enter the history.
      await pause(HISTORY_DWELL_MS);
    }
    await type(w, '');
    expect(historyRows(w)).toEqual(['w5', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w4', 'w3', 'w2']);
    expect(h.kv.get('searchHistory')).toEqual(historyRows(w));

    // Index 1 is w11, the second newest; the other rows keep their order.
    await w.findAll('[data-test="history-delete"]')[1].trigger('click');
    expect(h.kv.get('searchHistory')).toEqual(['w5', 'w10', 'w9', 'w8', 'w7', 'w6', 'w4', 'w3', 'w2']);

    h.ui.modalAnswers.push({ confirm: true, cancel: false });
    await w.find('.history__clear').trigger('click');
    await flushPromises();
    expect(h.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要清空搜索历史吗？' });
    expect(h.kv.get('searchHistory')).toBe('');
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '已清空', icon: 'success' });
    expect(w.find('[data-test="search-empty"]').text()).toContain('输入单词或词书名称开始搜索');
  });

  it('asks for a keyword on the confirm key with an empty input', async () => {
    const w = await open();
    await type(w, '  ');
    // Two spaces count as empty, and the key acts without waiting for the search delay.
    await w.find('[data-test="search-input"]').trigger('keydown', { key: 'Enter' });
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '请输入搜索关键词' });
    expect(h.http.requests).toEqual([]);
  });

  it.each([
    ['with its id', APPLE, 11, '/pages/study/study?mode=single&word=apple&wordId=11'],
    ['without an id, as 1', { word: 'pear' }, 1, '/pages/study/study?mode=single&word=pear&wordId=1'],
  ])('hands a result %s to the study screen', async (_, record, id, url) => {
    serve(() => [record as ReceivedWordRecord]);
    // A fixed clock makes the time in `unitId` predictable. It moves on by 500 ms in `pause` but
    // not between the tap and the check, so both read the same `Date.now()`.
    vi.setSystemTime(1_700_000_000_000);
    const w = await open();
    await type(w, 'p');
    await pause();
    await w.find('[data-test="result"]').trigger('click');
    expect(h.kv.get('studyWords')).toEqual([{ id, word: record.word }]);
    expect(h.kv.get('studyUnitInfo')).toEqual({ unitId: `search_${Date.now()}`, unitName: '搜索结果', bookName: '单词搜索' });
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url }]);
  });

  it("opens a result's word detail from its detail button, without a study hand-off", async () => {
    serve(() => [APPLE]);
    const w = await open();
    await type(w, 'app');
    await pause();
    await w.find('[data-test="result-detail"]').trigger('click');
    expect(h.kv.get('studyWords')).toBe('');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/detail?word=apple&wordId=11' }]);
  });

  it('stays and says so when the hand-off cannot be stored', async () => {
    serve(() => [APPLE]);
    const w = await open();
    await type(w, 'app');
    await pause();
    // Set after the search, so that the hand-off is the write that fails. The screen must store
    // before it navigates, or the study screen would open without its word.
    h.kv.failWrites = true;
    await w.find('[data-test="result"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '跳转失败' });
    expect(h.log.has('设置学习数据失败:')).toBe(true);
    expect(h.nav.log).toEqual([]);
  });
});

describe('search texts', () => {
  // Pieces keep the text's own case and join up to the whole text again. Hits are taken from the
  // left without overlap: 'aa' in 'aaa' marks the first two letters and leaves one, and
  // neighbouring hits stay separate, as in 'banana'. Dots and brackets match literally, and an
  // empty query gives a single unmarked piece.
  it.each([
    [
      'Apple pie',
      'app',
      [
        ['App', true],
        ['le pie', false],
      ],
    ],
    [
      'banana',
      'an',
      [
        ['b', false],
        ['an', true],
        ['an', true],
        ['a', false],
      ],
    ],
    [
      'a.b.c',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b', false],
        ['.', true],
        ['c', false],
      ],
    ],
    [
      'x[y]*',
      '[y]*',
      [
        ['x', false],
        ['[y]*', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    ['word', '', [['word', false]]],
  ])('%s with %s', (text, query, pieces) => {
    expect(highlightPieces(text, query).map((p) => [p.text, p.hit])).toEqual(pieces);
  });

  // A JSON array is joined with '；'. Plain text, which does not parse, and JSON that is no array
  // are shown unchanged.
  it.each([
    ['["n. 苹果","v. 吃"]', 'n. 苹果；v. 吃'],
    ['n. 苹果', 'n. 苹果'],
    ['{"a":1}', '{"a":1}'],
  ])('shows the meaning %s as %s', (memo, shown) => {
    expect(meaningText(memo)).toBe(shown);
  });

  it('puts a repeated search first without a second entry', () => {
    // 'b' moves from the middle to the front, while 'a' and 'c' keep their order.
    expect(withHistoryEntry(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
  });
});
