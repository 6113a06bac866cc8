// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen, type ScreenContext, type ScreenQuery } from '../../host/screen';
import type { HttpResponse } from '../../host/types';
import { getGlobalDatabase } from '../../utils/database-base';
import customWordbookManager from '../../utils/wordbook/wordbook-custommang';
import ListScreen from './list.vue';
import DetailScreen from './detail.vue';
import UnitScreen from './unit.vue';

/**
 * The tests mount the list, detail and unit screens on a memory host and drive them through the
 * DOM, then check toasts, dialogs, navigation and the stored books. `h`, `w` and `ctx` are shared
 * by the helpers below: `beforeEach` puts a new host in `h`, `open` fills `ctx` and `w`, and
 * `afterEach` clears the screen away. What a test needs from the host (sheet answers, photos,
 * failures) has to be set before the click that uses it.
 */
let h: MemoryHost;
let w: VueWrapper | undefined;
let ctx: ScreenContext;

// The global database is shared between tests, so it is closed before the host changes and
// initialised again only once the new host is set. The tests count on starting without books.
beforeEach(async () => {
  getGlobalDatabase().close();
  h = createMemoryHost();
  setHost(h);
  await getGlobalDatabase().init();
});
// `w` is unset when a test fails before mounting, hence the optional call. Restoring the mocks
// matters because the spies sit on the shared word book manager and would leak into the next test.
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * One flush may not reach the end of a chain of storage calls and re-renders, so six are done. A
 * longer chain would be asserted on too early.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * Plays the navigator's part: provides the screen context, mounts, then fires load before show.
 * The moments come after the mount because the screen registers its handlers during setup.
 */
async function open(screen: Component, query: ScreenQuery = {}) {
  ctx = createScreenContext(query);
  w = mount(screen, { attachTo: document.body, global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  fireScreen(ctx, 'load');
  fireScreen(ctx, 'show');
  await settle();
  return w;
}

/**
 * A toast without an icon reads as 'none', so both spellings compare equal. The list grows through
 * a test, which is why later checks look at index 1.
 */
const toasts = () => h.ui.toasts.map((t) => [t.title, t.icon ?? 'none']);
/**
 * Searches the whole document rather than the wrapper, so dialogs count wherever they are
 * rendered. Trimming hides spaces around a name: the stored ' 旅行 ' reads as '旅行' here.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await settle();
};
/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the model to
 * update. The selector names the field's wrapper, and the input or textarea inside it is looked
 * up.
 */
const fill = async (selector: string, value: string) => {
  const el = document.querySelector(`${selector} input, ${selector} textarea`) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
};
/**
 * A closed dialog may still be in the document with display none, so both absence and that inline
 * style count as hidden.
 */
const dialogVisible = (selector: string) => {
  const el = document.querySelector(selector) as HTMLElement | null;
  return !!el && el.style.display !== 'none';
};

describe('word book list', () => {
  it('refuses a name of only spaces and keeps the dialog; stores a name with its spaces', async () => {
    await open(ListScreen);
    expect(texts('[data-test="empty"] div')).toEqual(['📚', '还没有自建单词本', '点击下方按钮创建你的第一个单词本']);
    await click('[data-test="new-book"]');
    await fill('[data-test="form-name"]', '   ');
    await click('.van-dialog__confirm');
    expect(toasts()).toEqual([['请输入单词本名称', 'none']]);
    expect(dialogVisible('[data-test="form"]')).toBe(true);

    await fill('[data-test="form-name"]', ' 旅行 ');
    await click('[data-color="#F5A623"]');
    await click('.van-dialog__confirm');
    expect(toasts()[1]).toEqual(['创建成功', 'success']);
    // Matching an array also checks its length, so this shows too that the refused attempt stored
    // no book.
    expect(await customWordbookManager.getAllWordbooks()).toMatchObject([{ name: ' 旅行 ', description: '', coverColor: '#F5A623' }]);
    expect(texts('[data-test="book-name"]')).toEqual(['旅行']);
    expect(texts('[data-test="book-summary"]')).toEqual(['共1个单词本 · 菜单编辑删除']);
  });

  it('opens a book on tap; a long press only says reordering is not offered', async () => {
    // Markup and quotes in the name test two paths at once: the row must show them as text, and
    // the address must carry them percent-encoded.
    const book = await customWordbookManager.createWordbook('<b>"粗"</b>');
    await open(ListScreen);
    expect(texts('[data-test="book-name"]')).toEqual(['<b>"粗"</b>']);
    expect(document.querySelector('[data-test="book-name"] b')).toBeNull();
    // Faked after `open`, whose settling runs on real timers. With just these two functions faked,
    // the 500 ms press can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const row = document.querySelector('[data-test="book"]') as HTMLElement;
      row.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(500);
      row.dispatchEvent(new Event('pointerup'));
      // A release is followed by a click, which the long press has to swallow. The second click,
      // with no press before it, opens the book.
      row.click();
      expect(toasts()).toEqual([['拖拽排序功能开发中', 'none']]);
      expect(h.nav.log).toEqual([]);
      row.click();
      expect(h.nav.log).toEqual([
        { type: 'navigateTo', url: `/pages/custom-wordbook/detail?id=${book.id}&name=%3Cb%3E%22%E7%B2%97%22%3C%2Fb%3E` },
      ]);
    } finally {
      // In a finally block because `afterEach` does not bring the real timers back.
      vi.useRealTimers();
    }
  });

  it('edits through the menu and asks before deleting, with a red button', async () => {
    await customWordbookManager.createWordbook('旧名', '说明', '#7B68EE');
    await open(ListScreen);
    // Sheet answers are indexes taken in order: 0 picks editing and 1 picks deleting.
    h.ui.sheetAnswers.push(0);
    await click('[data-test="more"]');
    // The menu button sits in a row that opens the book on tap, so its own tap must not navigate
    // as well.
    expect(h.nav.log).toEqual([]);
    expect((document.querySelector('[data-test="form-name"] input') as HTMLInputElement).value).toBe('旧名');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('更新');
    await fill('[data-test="form-name"]', '新名');
    await click('.van-dialog__confirm');
    expect(toasts()).toEqual([['更新成功', 'success']]);
    expect(texts('[data-test="book-name"]')).toEqual(['新名']);

    h.ui.sheetAnswers.push(1);
    h.ui.modalAnswers.push({ confirm: true, cancel: false });
    await click('[data-test="more"]');
    expect(h.ui.modals[0]).toMatchObject({
      title: '删除单词本',
      content: '确定要删除"新名"吗？删除后无法恢复。',
      confirmText: '删除',
      confirmColor: '#e60a23',
    });
    expect(toasts()[1]).toEqual(['删除成功', 'success']);
    expect(texts('[data-test="book"]')).toEqual([]);
  });

  it('keeps the dialog open when the store fails to create', async () => {
    vi.spyOn(customWordbookManager, 'createWordbook').mockRejectedValue(new Error('disk full'));
    await open(ListScreen);
    await click('[data-test="new-book"]');
    await fill('[data-test="form-name"]', 'B');
    await click('.van-dialog__confirm');
    expect(toasts()).toEqual([['创建失败', 'error']]);
    expect(dialogVisible('[data-test="form"]')).toBe(true);
  });
});

describe('word book detail', () => {
  it('creates units at the listed count and shows the empty state after deleting the only one', async () => {
    const book = await customWordbookManager.createWordbook('B');
    await open(DetailScreen, { id: String(book.id), name: 'B' });
    // The spy has no replacement, so the real `createUnit` still runs and the second unit sees one
    // already listed: the last argument goes 0, then 1. The book id is expected as a number
    // although the query holds text.
    const create = vi.spyOn(customWordbookManager, 'createUnit');
    for (const name of ['一', '二']) {
      await click('[data-test="new-unit"]');
      await fill('[data-test="unit-input"]', name);
      await click('.van-dialog__confirm');
    }
    expect(create.mock.calls).toEqual([
      [book.id, '一', 0],
      [book.id, '二', 1],
    ]);
    expect(texts('[data-test="unit-name"]')).toEqual(['一', '二']);

    // Two sheet answers for two deletions, each on the first unit left: '一', then '二'. No modal
    // answer is queued, so the test relies on the memory host confirming by itself.
    h.ui.sheetAnswers.push(1, 1);
    await click('[data-test="more"]');
    expect(h.ui.modals[0].content).toBe('确定要删除"一"吗？单元中的所有单词也将被删除。');
    await click('[data-test="more"]');
    expect(texts('[data-test="empty"] div')).toEqual(['📖', '还没有单元', '点击下方按钮创建你的第一个单元']);
    expect((await customWordbookManager.getAllWordbooks())[0]).toMatchObject({ unitCount: 0, wordCount: 0 });
  });
});

describe('unit screen', () => {
  let unitId: number;
  // Runs after the outer `beforeEach`, so the database is ready for the book and its unit.
  beforeEach(async () => {
    const book = await customWordbookManager.createWordbook('B');
    ({ id: unitId } = await customWordbookManager.createUnit(book.id, 'U'));
  });
  // The name differs from the stored 'U' on purpose: the hand-off below expects 'Unit 一', which
  // shows that the title comes from the query.
  const openUnit = () => open(UnitScreen, { unitId: String(unitId), unitName: 'Unit 一' });
  const typeAndAdd = async (text: string) => {
    await click('[data-test="type"]');
    await fill('[data-test="typed"]', text);
    await click('[data-test="typed-add"]');
  };
  const listed = () => texts('[data-test="word-text"]');

  // Empty text and text without a usable word get different messages. In the second case a space,
  // a hyphen and digits rule out the three lines.
  it.each([
    ['', [['请输入单词', 'none']]],
    ['hello world\nco-op\n123', [['请输入有效的英文单词', 'none']]],
  ])('refuses %j without adding', async (text, expected) => {
    await openUnit();
    await typeAndAdd(text);
    expect(toasts()).toEqual(expected);
    expect(listed()).toEqual([]);
  });

  it('adds apple and banana of the six lines, then counts two repeats without an icon', async () => {
    await openUnit();
    // Trimmed and lowercased, the lines give apple, banana and apple again; the space, the hyphen
    // and the empty last line rule out the rest. The repeat within one input is merged without
    // being reported, and the newest word is listed first.
    await typeAndAdd('Apple\n banana \napple\nhello world\nco-op\n');
    expect(toasts()).toEqual([['成功添加2个单词', 'success']]);
    expect(listed()).toEqual(['banana', 'apple']);
    expect(dialogVisible('[data-test="typing-dialog"]')).toBe(false);

    await typeAndAdd('APPLE\nbanana');
    // Repeats of words already stored are counted, unlike those within one input.
    expect(toasts()[1]).toEqual(['成功添加0个单词，2个重复', 'none']);
    expect(texts('[data-test="word-total"]')).toEqual(['2']);
  });

  it('hands the unit as listed to the words screen; a failed store keeps the screen', async () => {
    for (const word of ['one', 'two', 'three']) await customWordbookManager.addWord(unitId, word);
    await openUnit();
    const words = await customWordbookManager.getWords(unitId);
    await click('[data-test="start"]');
    expect(h.kv.get('bookDetail')).toEqual({
      units: [{ id: unitId, title: 'Unit 一', list: words.map((x) => ({ id: x.id, w: x.word })) }],
    });
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: `/pages/wordbook/words?unitId=${unitId}&unitName=Unit%20%E4%B8%80` }]);

    // The words screen reads its unit from the store, so a failed write must stop the navigation:
    // the log keeps the one entry of the first start.
    h.kv.failWrites = true;
    await click('[data-test="start"]');
    expect(toasts()).toEqual([['启动学习失败', 'error']]);
    expect(h.nav.log).toHaveLength(1);
  });

  it('deletes a tapped word after a red confirmation', async () => {
    await customWordbookManager.addWord(unitId, 'pear');
    await openUnit();
    await click('[data-test="word"]');
    expect(h.ui.modals[0]).toMatchObject({ title: '删除单词', content: '确定要删除单词"pear"吗？', confirmColor: '#e60a23' });
    expect(texts('[data-test="empty"] div')).toEqual(['📝', '还没有单词', '使用下方按钮添加你的第一个单词']);
  });

  describe('photo import', () => {
    // Wraps each recognised line the way the recognition answer carries it, in a `words` field of
    // its own.
    const ocrReply = (words: string[]): HttpResponse => ({
      statusCode: 200,
      data: { code: 1, data: { extracted_text: words.map((x) => ({ words: x })) } },
    });
    // The reply and the chosen photo are set before the screen opens, the sheet answer before the
    // tap on the photo button. Taking the photo is a second tap after that.
    async function photograph(reply: HttpResponse) {
      h.http.handler = () => reply;
      h.media.chosen = ['_tmp/photo.jpg'];
      await openUnit();
      h.ui.sheetAnswers.push(0);
      await click('[data-test="photo"]');
      await click('[data-test="take-photo"]');
    }
    const result = () => (document.querySelector('[data-test="photo-result"] textarea') as HTMLTextAreaElement).value;

    it('shows the recognised words, adds them as edited, filtered like typed ones', async () => {
      await photograph(ocrReply(['garden', 'window', 'Word']));
      expect(h.ui.loadings).toEqual([{ title: '识别中...', mask: true }]);
      expect(h.ui.hideLoadingCalls).toBe(1);
      expect(result()).toBe('garden\nwindow\nword');
      expect(toasts()).toEqual([['识别到3个单词', 'success']]);
      // The edited text is what counts: 'Window' is lowercased and 'river bank' is dropped for its
      // space, which leaves three words.
      await fill('[data-test="photo-result"]', 'garden\nWindow\nriver bank\nocean');
      await click('[data-test="photo-add"]');
      expect(listed()).toEqual(['ocean', 'window', 'garden']);
      expect(toasts()[1]).toEqual(['成功添加3个单词', 'success']);
    });

    // A 415 shows the server's own message, while a 500 shows a fixed text in place of the one
    // sent. Both stay for 3000 ms; finding no words sets no duration.
    it.each([
      ['no words', ocrReply([]), ['未识别到有效单词', 'none'], undefined],
      ['a server failure', { statusCode: 500, data: { code: 0, msg: '图片识别失败' } }, ['图片识别失败，请重试或手动输入', 'none'], 3000],
      [
        'a file that is no picture',
        { statusCode: 415, data: { code: 0, msg: '只支持图片文件（PNG、JPEG、GIF、BMP、WebP）' } },
        ['只支持图片文件（PNG、JPEG、GIF、BMP、WebP）', 'none'],
        3000,
      ],
    ])('after %s leaves the field empty and open for typing', async (_, reply, toast, duration) => {
      await photograph(reply);
      expect(h.ui.hideLoadingCalls).toBe(1);
      expect(toasts()).toEqual([toast]);
      expect(h.ui.toasts[0].duration).toBe(duration);
      expect(result()).toBe('');
      await click('[data-test="photo-add"]');
      expect(toasts()[1]).toEqual(['没有识别到单词', 'none']);
      await fill('[data-test="photo-result"]', 'typed');
      await click('[data-test="photo-add"]');
      expect(listed()).toEqual(['typed']);
    });

    it('says so when the camera fails, but not when the learner backs out', async () => {
      await openUnit();
      h.ui.sheetAnswers.push(0);
      await click('[data-test="photo"]');
      await click('[data-test="take-photo"]');
      // No photo was chosen on the host, which counts as backing out and stays silent. The
      // rejection below is a real camera failure and gets a toast.
      expect(toasts()).toEqual([]);
      vi.spyOn(h.media, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail no camera' });
      await click('[data-test="take-photo"]');
      expect(toasts()).toEqual([['拍照失败', 'error']]);
      expect(h.http.uploads).toEqual([]);
    });
  });
});
