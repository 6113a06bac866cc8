// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen } from '../../host/screen';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import WordbookTab from './wordbook.vue';

/**
 * The code inside the body separates success from failure: it is 1 here and 0 in the failed-detail
 * test, both under HTTP status 200.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 1, data } });
const bookDetail = { id: 42, name: '四级核心', units: '[{"id":1,"title":"U1","list":[{"id":1,"w":"a"}]}]' };
/**
 * Held as a function that the server calls per request, so a test can change the answer after the
 * tab is mounted.
 */
let detail: () => HttpResponse;
let categoriesFail = false;

function server(req: HttpRequestOptions): HttpResponse {
  // Must stand before the normal answer for the same URL, which would otherwise return first and
  // hide the failure.
  if (req.url.includes('getcatebyleve') && categoriesFail) throw new Error('offline');
  if (req.url.includes('getcatebyleve'))
    return ok([
      { id: 11, category_name: '四级', count: 3 },
      { id: 12, category_name: '六级' },
    ]);
  if (req.url.includes('getbooksbycategory')) return ok({ books: [{ id: 42, name: '四级核心', voc_count: 1 }] });
  return detail();
}

let h: MemoryHost;
let w: VueWrapper;

// The host has to be in place before mounting, because mounting already sends the first category
// request. Just the two timeout functions are faked, so tests move delays by hand while promises
// still settle.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  detail = () => ok(bookDetail);
  categoriesFail = false;
  h = createMemoryHost({ httpHandler: server });
  setHost(h);
  w = mount(WordbookTab, { global: { stubs: { teleport: true } } });
  await flushPromises();
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

/**
 * Takes the first category and its first book. Each click needs its flush, since the next element
 * to click appears once the answer has been rendered.
 */
async function pickBook() {
  await w.find('[data-test="category"]').trigger('click');
  await flushPromises();
  await w.find('[data-test="book"]').trigger('click');
  await flushPromises();
}

describe('word book tab', () => {
  it('loads the first level on show, again on every tab tap, and shows missing counts as 0', async () => {
    expect(h.http.requests).toHaveLength(1);
    const cards = w.findAll('[data-test="category"]').map((c) => c.text());
    expect(cards).toEqual(['四级单词本数3 本', '六级单词本数0 本']);
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    // This tab is already active, yet the tap loads again: one request from mounting plus two taps
    // gives three.
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    await flushPromises();
    expect(h.http.requests).toHaveLength(3);
    expect(w.findAll('[data-test="tab"]')[1].classes()).toContain('active');
  });

  it('stores the picked book whole under "bookDetail" and opens the words screen', async () => {
    await pickBook();
    expect(h.kv.get('bookDetail')).toEqual(bookDetail);
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/words' }]);
  });

  it('a failed detail keeps the stored book, toasts and stays; the sheet closes and forgets the category', async () => {
    // A recognisable older book, so that keeping it can be told apart from storing the failed
    // answer.
    h.kv.set('bookDetail', { units: [] });
    detail = () => ({ statusCode: 200, data: { code: 0, msg: 'gone' } });
    await pickBook();
    expect(h.ui.toasts).toEqual([{ title: '获取书籍信息失败', icon: 'none' }]);
    expect(h.kv.get('bookDetail')).toEqual({ units: [] });
    expect(h.nav.log).toEqual([]);
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.find('.units-selector').exists()).toBe(false);
  });

  it('the search box opens the search screen', async () => {
    await w.find('[data-test="search"]').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/index/search' }]);
  });

  it('a failed category load says so with "重试", which loads again; showing the tab again also loads again', async () => {
    // The tab from the setup has no screen context, so it is replaced by one whose load and show
    // events the test can fire. The host stays, and with it the setup's request.
    w.unmount();
    categoriesFail = true;
    const ctx = createScreenContext();
    w = mount(WordbookTab, { global: { stubs: { teleport: true }, provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    fireScreen(ctx, 'load');
    fireScreen(ctx, 'show');
    await flushPromises();
    expect(h.ui.toasts).toEqual([{ title: '加载失败', icon: 'none' }]);
    expect(w.find('[data-test="load-failed"]').text()).toContain('词书分类加载失败');
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    // One request from the setup, one for load and show together, one for the retry.
    expect(h.http.requests).toHaveLength(3);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true);

    categoriesFail = false;
    // Showing the tab after a failure sends the fourth request; the show after the success leaves
    // the count at four.
    fireScreen(ctx, 'show');
    await flushPromises();
    expect(w.findAll('[data-test="category"]')).toHaveLength(2);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    // Once loaded, showing the tab again keeps what it has.
    fireScreen(ctx, 'show');
    await flushPromises();
    expect(h.http.requests).toHaveLength(4);
  });
});
