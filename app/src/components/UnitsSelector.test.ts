// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import type { HttpResponse } from '../host/types';
import UnitsSelector from './UnitsSelector.vue';

const books = Array.from({ length: 7 }, (_, i) => ({ id: 100 + i, name: `Book ${i + 1}`, voc_count: 10 * (i + 1) }));

let h: MemoryHost;
let reply: () => HttpResponse;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  reply = () => ({ statusCode: 200, data: { code: 1, data: { books } } });
  h = createMemoryHost({ httpHandler: () => reply() });
  setHost(h);
});
afterEach(() => vi.useRealTimers());

async function open() {
  const w = mount(UnitsSelector, { props: { visible: false, bookId: 3, bookTitle: '考研 & 四级' } });
  await w.setProps({ visible: true });
  await flushPromises();
  return w;
}

describe('UnitsSelector', () => {
  it('loads the category books when shown and slides in 50 ms after rendering them', async () => {
    const w = await open();
    expect(h.http.requests[0].url).toContain('category_name=%E8%80%83%E7%A0%94%20%26%20%E5%9B%9B%E7%BA%A7');
    const cards = w.findAll('[data-test="book"]');
    expect(cards.map((c) => c.text())).toEqual(books.map((b) => `${b.name}${b.voc_count}词`));
    // Six colours in turn: the seventh card repeats the first.
    expect(cards[6].attributes('style')).toBe(cards[0].attributes('style'));
    expect(cards[1].attributes('style')).not.toBe(cards[0].attributes('style'));
    expect(w.find('.sheet').classes()).not.toContain('shown');
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(w.find('.sheet').classes()).toContain('shown');
    expect(w.find('.title').text()).toBe('考研 & 四级');
  });

  it('shows the loading state while the request is out', async () => {
    let answer!: (r: HttpResponse) => void;
    h.http.handler = () => new Promise((r) => (answer = r));
    const w = mount(UnitsSelector, { props: { visible: true, bookTitle: 'X' } });
    await flushPromises();
    expect(w.text()).toContain('加载中...');
    answer({ statusCode: 200, data: { code: 1, data: { books: [] } } });
    await flushPromises();
    expect(w.text()).toContain('暂无书籍');
    expect(w.text()).not.toContain('加载中...');
  });

  it.each([
    ['no books member', () => ({ statusCode: 200, data: { code: 1, data: {} } }), []],
    ['a failed request', () => ({ statusCode: 200, data: { code: 0, msg: 'x' } }), [{ title: '加载失败', icon: 'none' }]],
  ])('%s shows "暂无书籍"', async (_name, r, toasts) => {
    reply = r as () => HttpResponse;
    const w = await open();
    expect(w.text()).toContain('暂无书籍');
    expect(h.ui.toasts).toEqual(toasts);
  });

  it('closing on the dimming layer emits "close" 300 ms later and nothing else', async () => {
    const w = await open();
    vi.advanceTimersByTime(50);
    await w.find('[data-test="mask"]').trigger('click');
    expect(w.find('.sheet').classes()).not.toContain('shown');
    vi.advanceTimersByTime(299);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('select-unit')).toBeUndefined();
  });

  it('a tap inside the sheet does not close it; the close button does', async () => {
    const w = await open();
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
    expect(w.emitted('select-unit')).toEqual([[{ bookId: 101, bookTitle: 'Book 2', book: books[1] }]]);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('a late answer for the category shown before is dropped', async () => {
    const answers: Array<(r: HttpResponse) => void> = [];
    h.http.handler = () => new Promise((r) => answers.push(r));
    const w = mount(UnitsSelector, { props: { visible: true, bookTitle: 'A' } });
    await w.setProps({ visible: false });
    await w.setProps({ visible: true, bookTitle: 'B' });
    await flushPromises();
    answers[1]({ statusCode: 200, data: { code: 1, data: { books: [books[1]] } } });
    await flushPromises();
    answers[0]({ statusCode: 200, data: { code: 1, data: { books: [books[0]] } } });
    await flushPromises();
    expect(w.findAll('[data-test="book"]').map((c) => c.find('.name').text())).toEqual(['Book 2']);
  });

  it('reloads on every showing and draws nothing while hidden', async () => {
    const w = await open();
    await w.setProps({ visible: false });
    expect(w.find('.units-selector').exists()).toBe(false);
    await w.setProps({ visible: true });
    await flushPromises();
    expect(h.http.requests).toHaveLength(2);
  });
});
