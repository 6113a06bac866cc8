// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { SCREEN_CONTEXT, createScreenContext, fireScreen } from '../../host/screen';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { sortWords, type CollectedWord } from '../../utils/wordbook/sample-words';
import List from './list.vue';
import Detail from './detail.vue';

let h: MemoryHost;
let view: VueWrapper | null = null;

beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  view?.unmount();
  view = null;
  // Clears anything rendered into the body outside the mounted component, so a later test does not
  // find leftovers there.
  document.body.innerHTML = '';
});

async function open(component: typeof List | typeof Detail, query: Record<string, string> = {}) {
  const ctx = createScreenContext(query);
  view = mount(component, { attachTo: document.body, global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  // "load" comes before "show", and both are fired after the mount so that the component's setup
  // has run by then.
  fireScreen(ctx, 'load');
  fireScreen(ctx, 'show');
  await flushPromises();
  return view;
}

/**
 * A word as the server sends it: tran_memo, word_forms, roots, confusables and examples are JSON
 * text that the screen has to parse. The meaning field differs from tran_memo, so a test can tell
 * which of the two is displayed.
 */
const APPLY = {
  id: 48,
  word: 'apply',
  us: 'əˈplaɪ',
  tran_memo: '["vt. 涂, 应用","vi. 申请, 适用"]',
  meaning: 'v. 涂；应用',
  word_forms: '{"forms":[{"name":"过去式","word":"applied"},{"name":"第三人称单数","word":"applies"}]}',
  roots: '[{"parts":["plic","ply"],"meaning":"fold","origin":"Latin","examples":["complex"]}]',
  confusables: '[{"words":["apply","use"],"summary":"都有“使用”的意思","notes":[{"word":"apply","note":"指运用"}]}]',
  examples: '[{"en":"The same laws apply to you!","zh":""}]',
  picture: '',
  record_version: 2,
};

const rows = (w: VueWrapper) => w.findAll('[data-test="word-row"]');
/**
 * The label must match the whole trimmed text. Without a match the result is undefined despite the
 * "!", and the trigger call on it throws.
 */
const byText = (w: VueWrapper, sel: string, label: string) => w.findAll(sel).find((b) => b.text().trim() === label)!;

describe('collected words list', () => {
  it('shows the sample as the list reads it: no meaning, level unknown, no date', async () => {
    const w = await open(List);
    // These figures do not follow from the rows, of which the list shows just two.
    expect(w.findAll('.stat').map((s) => s.text())).toEqual(['150收藏单词', '45已掌握', '25待复习']);
    expect(
      rows(w).map((r) => [
        r.find('.row__word').text(),
        r.find('.row__phonetic').text(),
        r.find('.row__meaning').text(),
        r.find('.row__level').text(),
        r.find('.row__date').text(),
      ]),
    ).toEqual([
      ['hello', '[həˈloʊ]', '暂无释义', '未知', ''],
      ['world', '[wɜːrld]', '暂无释义', '未知', ''],
    ]);
    expect(w.find('.tab--on').text()).toBe('全部');
    expect(w.find('.sort--on').text()).toBe('按时间');
    expect(w.text()).not.toContain('加载更多');
  });

  it('shows the empty state for "已掌握", whose button goes to the home tab', async () => {
    const w = await open(List);
    // Neither sample word passes this filter, which is what brings up the empty state.
    await byText(w, '[data-test="filter"]', '已掌握').trigger('click');
    expect(rows(w)).toHaveLength(0);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无单词');
    await w.find('[data-test="empty"] button').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'switchTab', url: '/pages/index/firstpage' }]);
  });

  it("flips a favourite on the screen, plays nothing, and opens a row's detail", async () => {
    const w = await open(List);
    // The first row starts out not collected and the second one collected, so one tap on each
    // covers both directions of the switch.
    await rows(w)[0].find('[data-test="favorite"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '已收藏', icon: 'success', duration: 1000 });
    await rows(w)[1].find('[data-test="favorite"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '已取消收藏', icon: 'success', duration: 1000 });
    await rows(w)[0].find('[data-test="play"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '播放 hello', icon: 'none', duration: 1000 });
    // The star and the play button lie inside a row that opens the detail when tapped. An empty
    // log shows that their taps do not reach the row.
    expect(h.nav.log).toEqual([]);
    await rows(w)[1].trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/detail?wordId=2' }]);
  });

  it('suggests sample words containing the input in any case, and opens one', async () => {
    const w = await open(List);
    await w.find('[data-test="open-search"]').trigger('click');
    await flushPromises();
    const input = w.find('[data-test="dialog-input"] input');
    // Capitals find lower-case words. "help" is not among the two rows, so suggestions are drawn
    // from more than the words listed on the screen.
    await input.setValue('HEL');
    expect(w.findAll('[data-test="suggestion"]').map((s) => s.text())).toEqual(['hello', 'help']);
    await input.setValue('');
    expect(w.findAll('[data-test="suggestion"]')).toHaveLength(0);
    // "lp" occurs at the end of "help", which shows that the input may match anywhere in a word
    // and not just at its beginning.
    await input.setValue('lp');
    await w.find('[data-test="suggestion"]').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/detail?wordId=2' }]);
  });

  // Each case lists its records in an order other than the expected one, so leaving them unsorted
  // fails. Time puts the newest date first and a record without a date last; difficulty puts the
  // higher mastery_level first, here 4 before 1.
  it.each([
    [
      'time',
      [
        ['b', '2024-01-01'],
        ['a', '2024-03-01'],
        ['c', undefined],
      ],
      ['a', 'b', 'c'],
    ],
    ['alpha', [['world'], ['hello']], ['hello', 'world']],
    [
      'difficulty',
      [
        ['a', undefined, 1],
        ['b', undefined, 4],
      ],
      ['b', 'a'],
    ],
  ] as const)('sorts %s', (sort, records, order) => {
    // The shorter tuples leave the date and level undefined, as for a word that has neither. The
    // array index serves as the id.
    const words = records.map(
      ([word, collected_at, mastery_level], id) =>
        ({ id, word, phonetic: '', is_favorite: false, collected_at, mastery_level }) as CollectedWord,
    );
    expect(sortWords(words, sort).map((w) => w.word)).toEqual(order);
  });
});

describe('word detail', () => {
  it("shows the sample under the given id with numbered meanings and each sentence's Chinese", async () => {
    // The id 7 does not show in the card itself. It matters once the screen passes it on, as the
    // study link in the next test does.
    const w = await open(Detail, { wordId: '7' });
    expect(w.find('.head__word').text()).toBe('hello');
    expect(w.findAll('[data-test="meaning"]').map((m) => m.text())).toEqual([
      '1. n. 问候语；你好',
      '2. int. 你好！（用于问候）',
      '3. v. 打招呼；问好',
    ]);
    const examples = w.findAll('[data-test="example"]');
    expect(examples).toHaveLength(6);
    // text() joins the sentence and its translation without a separator, so the two appear run
    // together here.
    expect([examples[0].text(), examples[5].text()]).toEqual([
      'Hello, how are you?你好，你好吗？',
      'Welcome to the digital world.欢迎来到数字世界。',
    ]);
    expect(w.find('[data-test="mastery"]').text()).toContain('未知');
    expect(w.find('[data-test="reviews"]').text()).toBe('复习次数0 次');
    expect(w.find('[data-test="rate"]').text()).toBe('正确率0%');
  });

  it('opens the study screen for the word alone, and offers no review plan yet', async () => {
    const w = await open(Detail, { wordId: '7' });
    await w.find('[data-test="study"]').trigger('click');
    // The link carries the mode, the word and the id, which are the three query values the study
    // screen reads for studying a single word.
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/study/study?mode=single&word=hello&wordId=7' }]);
    await w.find('[data-test="review"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '功能开发中', icon: 'none' });
    await w.find('[data-test="favorite"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '已收藏', icon: 'success', duration: 1000 });
  });

  it("shows a named word's card from the server below its meanings, without sample figures", async () => {
    // The card is returned only when the request's "words" field is exactly "apply", so a wrongly
    // built request would end in an empty list. The handler is set before opening because the
    // screen asks while it loads.
    h.http.handler = async (req) => ({
      statusCode: 200,
      data: {
        code: 1,
        data: {
          words: String((req.data as { words: string }).words) === 'apply' ? [APPLY] : [],
        },
      },
    });
    const w = await open(Detail, { word: 'apply', wordId: '48' });
    expect(w.find('.head__word').text()).toBe('apply');
    // Both lines come from tran_memo, one for each entry of its list, and not from the shorter
    // meaning field "v. 涂；应用".
    expect(w.findAll('[data-test="meaning"]').map((m) => m.text())).toEqual(['1. vt. 涂, 应用', '2. vi. 申请, 适用']);
    expect(w.find('[data-test="forms"]').text()).toBe('词形变化过去式 applied第三人称单数 applies');
    expect(w.find('[data-test="roots"]').text()).toBe('词根词缀plic / ply = fold（Latin）同根词：complex');
    expect(w.find('[data-test="confusables"]').text()).toBe('易混词辨析apply / use都有“使用”的意思apply：指运用');
    // The example's zh is empty, so the English sentence stands alone.
    expect(w.findAll('[data-test="example"]').map((e) => e.text())).toEqual(['The same laws apply to you!']);
    // The mastery figures belong to the sample word, so a word from the server is shown without
    // them.
    expect(w.find('[data-test="mastery"]').exists()).toBe(false);
    await w.find('[data-test="study"]').trigger('click');
    expect(h.nav.log.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/study/study?mode=single&word=apply&wordId=48' });
  });

  it('says a named word the server does not know does not exist', async () => {
    // The answer is a success with an empty list, so the message follows from the word not being
    // found and not from a failed request.
    h.http.handler = async () => ({ statusCode: 200, data: { code: 1, data: { words: [] } } });
    const w = await open(Detail, { word: 'zzqx' });
    expect(w.find('[data-test="missing"]').text()).toContain('单词不存在或加载失败');
  });

  it('without a word id says the word does not exist, and goes back', async () => {
    // Neither a word nor an id is given, so there is nothing to look up and no sample is shown in
    // its place.
    const w = await open(Detail);
    expect(w.find('[data-test="missing"]').text()).toContain('单词不存在或加载失败');
    await w.find('[data-test="missing"] button').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
  });
});
