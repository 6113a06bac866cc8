// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import type { HttpResponse } from '../host/types';
import UnitsSelector from './UnitsSelector.vue';

/**
 * Seven books are one more than the six colours, so the last card shows the wrap-around. Ids run
 * from 100 to 106 and word counts from 10 to 70.
 */
const books = Array.from({ length: 7 }, (_, i) => ({ id: 100 + i, name: `Book ${i + 1}`, voc_count: 10 * (i + 1) }));

let h: MemoryHost;
/**
 * The host's handler calls this on each request, so a test can swap the answer midway without
 * building a new host.
 */
let reply: () => HttpResponse;

beforeEach(() => {
  // Only the timeouts are faked. Flushing promises therefore does not move this clock, and the
  // delays of the sheet pass only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  reply = () => ({ statusCode: 200, data: { code: 1, data: { books } } });
  h = createMemoryHost({ httpHandler: () => reply() });
  setHost(h);
});
afterEach(() => vi.useRealTimers());

// The sheet lies on the page's body; drawn in place here so the wrapper finds it.
const stubs = { teleport: true };

/**
 * Mounts the sheet hidden and then shows it, as a page would. The books are loaded on return, but
 * the fake clock still stands at the moment of showing, which the double-tap test depends on.
 */
async function open() {
  const w = mount(UnitsSelector, { props: { visible: false, bookId: 3, bookTitle: '考研 & 四级' }, global: { stubs } });
  await w.setProps({ visible: true });
  await flushPromises();
  return w;
}

describe('UnitsSelector', () => {
  it('loads the category books when shown and lists them in turn of six colours', async () => {
    const w = await open();
    // The title holds an ampersand and spaces on purpose: sent unencoded, the ampersand would end
    // the category name and start another query parameter.
    expect(h.http.requests[0].url).toContain('category_name=%E8%80%83%E7%A0%94%20%26%20%E5%9B%9B%E7%BA%A7');
    const cards = w.findAll('[data-test="book"]');
    expect(cards.map((c) => c.text())).toEqual(books.map((b) => `${b.name}${b.voc_count}词`));
    // Six colours in turn: the seventh card repeats the first.
    expect(cards[6].attributes('style')).toBe(cards[0].attributes('style'));
    // Without this check, seven cards of one and the same colour would pass the comparison above.
    expect(cards[1].attributes('style')).not.toBe(cards[0].attributes('style'));
    expect(w.find('.title').text()).toBe('考研 & 四级');
  });

  it('slides in 50 ms after it is drawn, showing "加载中..." while its books are still on the way', async () => {
    let answer!: (r: HttpResponse) => void;
    // The request stays pending until the test calls answer, which keeps the loading state open
    // for inspection.
    h.http.handler = () => new Promise((r) => (answer = r));
    const w = mount(UnitsSelector, { props: { visible: true, bookTitle: 'X' }, global: { stubs } });
    await flushPromises();
    expect(w.find('.sheet').classes()).not.toContain('shown');
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(w.find('.sheet').classes()).toContain('shown');
    expect(w.text()).toContain('加载中...');
    answer({ statusCode: 200, data: { code: 1, data: { books: [] } } });
    await flushPromises();
    expect(w.text()).toContain('暂无书籍');
    expect(w.text()).not.toContain('加载中...');
  });

  it('a category without a books member shows "暂无书籍"', async () => {
    // Code 1 marks a success, so missing books count as an empty list and not as a failure; hence
    // no toast.
    reply = () => ({ statusCode: 200, data: { code: 1, data: {} } });
    const w = await open();
    expect(w.text()).toContain('暂无书籍');
    expect(h.ui.toasts).toEqual([]);
  });

  it('a failed request toasts "加载失败", says the list failed in place, and "重试" loads it again', async () => {
    // The HTTP status is 200 here; code 0 in the body is what makes the request fail.
    reply = () => ({ statusCode: 200, data: { code: 0, msg: 'x' } });
    const w = await open();
    expect(h.ui.toasts).toEqual([{ title: '加载失败', icon: 'none' }]);
    expect(w.text()).toContain('书籍列表加载失败');
    // An empty category and a failed load must stay distinguishable, since only the latter offers
    // a retry.
    expect(w.text()).not.toContain('暂无书籍');
    reply = () => ({ statusCode: 200, data: { code: 1, data: { books } } });
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="book"]')).toHaveLength(7);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(w.emitted('close')).toBeUndefined();
  });

  it('the second tap of a double tap, landing on the dimming layer, leaves the sheet open', async () => {
    const w = await open();
    // No fake time has passed since the sheet was shown, so this tap counts as part of the tap
    // that opened it.
    await w.find('[data-test="mask"]').trigger('click');
    // Well beyond the 300 ms closing delay, so a close that was merely postponed would show up
    // here.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('.sheet').classes()).toContain('shown');
  });

  it('closing on the dimming layer emits "close" 300 ms later and nothing else', async () => {
    const w = await open();
    // Moves past the time in which a tap on the dimming layer is ignored; 400 ms is enough, but
    // the exact limit is not pinned here.
    vi.advanceTimersByTime(400);
    await w.find('[data-test="mask"]').trigger('click');
    expect(w.find('.sheet').classes()).not.toContain('shown');
    // 299 ms and then 1 ms pin the delay exactly: the sheet slides out first, and the parent hears
    // of the closing only afterwards.
    vi.advanceTimersByTime(299);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('select-unit')).toBeUndefined();
  });

  it('a tap inside the sheet does not close it; the close button does', async () => {
    const w = await open();
    // The click bubbles up through the sheet, so this fails if the sheet's own content passes taps
    // on as a wish to close.
    await w.find('.header').trigger('click');
    vi.advanceTimersByTime(300);
    expect(w.emitted('close')).toBeUndefined();
    await w.find('[data-test="close"]').trigger('click');
    vi.advanceTimersByTime(300);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('picking a book emits "select-unit" at once and "close" 300 ms later', async () => {
    const w = await open();
    await w.findAll('[data-test="book"]')[1].trigger('click');
    // The outer array holds one entry per emission and the inner one its arguments: a single event
    // carrying one object. Index 1 is the book with id 101.
    expect(w.emitted('select-unit')).toEqual([[{ bookId: 101, bookTitle: 'Book 2', book: books[1] }]]);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('a late answer for the category shown before is dropped', async () => {
    // Collects the resolver of each request in order of sending, so that the test can answer them
    // in reverse.
    const answers: Array<(r: HttpResponse) => void> = [];
    h.http.handler = () => new Promise((r) => answers.push(r));
    const w = mount(UnitsSelector, { props: { visible: true, bookTitle: 'A' }, global: { stubs } });
    // Hiding and showing again with another title sends a second request while the first is open:
    // answers[0] belongs to A and answers[1] to B.
    await w.setProps({ visible: false });
    await w.setProps({ visible: true, bookTitle: 'B' });
    await flushPromises();
    answers[1]({ statusCode: 200, data: { code: 1, data: { books: [books[1]] } } });
    await flushPromises();
    // The answer for A arrives last. If the latest arrival simply won, the list would show Book 1
    // under the title B.
    answers[0]({ statusCode: 200, data: { code: 1, data: { books: [books[0]] } } });
    await flushPromises();
    expect(w.findAll('[data-test="book"]').map((c) => c.find('.name').text())).toEqual(['Book 2']);
  });

  it('reloads on every showing and draws nothing while hidden', async () => {
    const w = await open();
    // Here the parent hides the sheet through the prop, without the closing delay, so the content
    // must be gone at once.
    await w.setProps({ visible: false });
    expect(w.find('.units-selector').exists()).toBe(false);
    await w.setProps({ visible: true });
    await flushPromises();
    // One request for each of the two showings: the list from the first is not reused.
    expect(h.http.requests).toHaveLength(2);
  });
});
