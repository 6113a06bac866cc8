// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import BookSelector from './book-selector.vue';

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 1, data } });
/**
 * Covers the three shapes a unit can have: a list of objects, no list at all, and a list of plain
 * strings. That makes 3 + 0 + 5 = 8 words, matching the voc_count of the book.
 */
const units = [
  {
    id: 1,
    title: 'U1',
    list: [
      { id: 1, w: 'a' },
      { id: 2, w: 'b' },
      { id: 3, w: 'c' },
    ],
  },
  { id: 2, title: 'U2' },
  { id: 3, title: 'U3', list: ['d', 'e', 'f', 'g', 'h'] },
];
let detail: () => HttpResponse;

/**
 * Any address other than the two listings gets the book detail. detail is looked up at request
 * time, so a test can replace it after the component has mounted.
 */
function server(req: HttpRequestOptions): HttpResponse {
  if (req.url.includes('getcatebyleve')) return ok([{ id: 11, category_name: '四级' }]);
  if (req.url.includes('getbooksbycategory')) return ok({ books: [{ id: 42, name: '四级核心', voc_count: 8 }] });
  return detail();
}

let h: MemoryHost;
let w: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The units travel as a JSON string inside the reply, not as an array; the failure cases below
  // rely on that to send text that does not parse.
  detail = () => ok({ id: 42, units: JSON.stringify(units) });
  h = createMemoryHost({ httpHandler: server });
  setHost(h);
  // The host is set before mounting so the component starts with this test's own. Stubbing
  // teleport keeps teleported content inside the wrapper, where find can reach it.
  w = mount(BookSelector, { global: { stubs: { teleport: true } } });
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

/**
 * Each tap needs the reply to the one before: the categories come after the tab, the books after
 * the category. Hence the flush between steps.
 */
async function pickBook() {
  await w.findAll('[data-test="tab"]')[1].trigger('click');
  await flushPromises();
  await w.find('[data-test="category"]').trigger('click');
  await flushPromises();
  await w.find('[data-test="book"]').trigger('click');
  await flushPromises();
}

describe('book selector', () => {
  it('loads nothing until a tab is tapped, then lists the level categories', async () => {
    await flushPromises();
    expect(h.http.requests).toEqual([]);
    expect(w.findAll('[data-test="tab"]')[0].classes()).toContain('active');
    await w.findAll('[data-test="tab"]')[0].trigger('click');
    await flushPromises();
    expect(decodeURIComponent(h.http.requests[0].url)).toContain('level_name=其他');
    expect(w.find('[data-test="category"]').text()).toBe('四级分类四级');
  });

  it('hands every unit word of the picked book to plan setup', async () => {
    await pickBook();
    expect(h.ui.loadings).toEqual([{ title: '获取词汇中...' }]);
    const req = h.kv.get<{ bookId: number; bookName: string; totalWords: number; wordsData: Array<{ unitId: number }> }>(
      'planSetup_simple',
    );
    expect(req).toMatchObject({ bookId: 42, bookName: '四级核心', totalWords: 8 });
    // Unit 2 has no list and adds nothing, so the ids go from three 1s straight to five 3s.
    expect(req && req.wordsData.map((e) => e.unitId)).toEqual([1, 1, 1, 3, 3, 3, 3, 3]);
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/plan/plansetup' }]);
  });

  it.each([
    ['a book without words', () => ok({ units: '[{"id":1}]' }), '该书籍暂无词汇数据'],
    ['a detail without units', () => ok({ id: 42 }), '获取书籍信息失败'],
    ['unparsable units', () => ok({ units: '[{' }), '获取书籍信息失败'],
    ['a failed request', () => ({ statusCode: 500, data: '' }), '获取书籍信息失败'],
  ])('%s writes nothing and toasts', async (_name, reply, toast) => {
    // Has to be set before pickBook(), which sends the detail request.
    detail = reply;
    await pickBook();
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    // The loading indicator is closed exactly once on failure too.
    expect(h.ui.hideLoadingCalls).toBe(1);
    expect(h.kv.keys()).not.toContain('planSetup_simple');
    expect(h.nav.log).toEqual([]);
  });

  it('a search shows the text as typed and a blank one nothing', async () => {
    const input = w.find('input');
    await input.setValue('   ');
    await input.trigger('keypress', { keyCode: 13 });
    expect(h.ui.toasts).toEqual([]);
    await input.setValue(' cet 4 ');
    await input.trigger('keypress', { keyCode: 13 });
    // Toasts accumulate, so a single entry also proves that the blank search added none. Of the
    // two spaces after the colon, one belongs to the message and one was typed.
    expect(h.ui.toasts).toEqual([{ title: '搜索:  cet 4 ', icon: 'none' }]);
  });
});
