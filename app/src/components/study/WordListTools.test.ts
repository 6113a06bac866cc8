// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type Database from 'better-sqlite3';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { getGlobalDatabase } from '../../utils/database-base';
import wordbookManager, { WORDBOOK_TYPES } from '../../utils/wordbook/wordbook-manager';
import WordListTools from './WordListTools.vue';

/**
 * One map of open databases serves all tests here: each new memory host receives it, and the
 * host's database is found in it again under its file name. Rows written by one test would
 * therefore still be there for the next, which is why the setup empties the table.
 */
const databases = new Map<string, Database.Database>();
let h: MemoryHost;
let w: VueWrapper;

const LIST_SQL = "SELECT wordbook_type || ':' || word AS e FROM user_wordbooks ORDER BY e";
/**
 * Reads the table directly with SQL, past the manager and the component, so a list counts as
 * changed only when its row did. The sort is by the joined text, so the expected order is
 * alphabetical by list name, not the order of the taps.
 */
const lists = () => (databases.get('queltoapp.db')!.prepare(LIST_SQL).all() as Array<{ e: string }>).map((r) => r.e);

beforeEach(async () => {
  // The order matters: the shared database object is closed before the host is replaced, and
  // opened again by init with the new host in place, so that the map holds the database the later
  // lines look up.
  getGlobalDatabase().close();
  h = createMemoryHost({ databases });
  setHost(h);
  await getGlobalDatabase().init();
  await wordbookManager.ensureTableCreated();
  databases.get('queltoapp.db')!.exec('DELETE FROM user_wordbooks');
});
afterEach(() => w?.unmount());

const tool = (kind: string) => w.get(`[data-test="tool-${kind}"]`);
const setTools = () =>
  w
    .findAll('[role="button"]')
    .filter((t) => t.attributes('aria-pressed') === 'true')
    .map((t) => t.text());
/**
 * The click starts asynchronous database work; without the flush the rows, toasts and pressed
 * state would be read too early.
 */
async function tap(kind: string) {
  await tool(kind).trigger('click');
  await flushPromises();
}

describe("the study screen's list buttons", () => {
  it('each puts the word on its list and takes it off again, with a toast and the button shown as set', async () => {
    w = mount(WordListTools, { props: { word: 'pencil' } });
    await flushPromises();
    expect(w.findAll('[role="button"]').map((t) => t.text())).toEqual(['生词', '掌握', '收藏']);
    expect(setTools()).toEqual([]);

    await tap(WORDBOOK_TYPES.NEW_WORDS);
    await tap(WORDBOOK_TYPES.MASTERED);
    await tap(WORDBOOK_TYPES.FAVORITES);
    expect(lists()).toEqual(['favorites:pencil', 'mastered:pencil', 'new_words:pencil']);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['已加入生词本', '已标记为掌握', '已收藏']);
    expect(setTools()).toEqual(['生词', '掌握', '收藏']);
    expect(tool(WORDBOOK_TYPES.FAVORITES).find('.van-icon-star').exists()).toBe(true);

    await tap(WORDBOOK_TYPES.FAVORITES);
    await tap(WORDBOOK_TYPES.NEW_WORDS);
    expect(lists()).toEqual(['mastered:pencil']);
    // The first three toasts belong to the additions above, so slice(3) leaves those of the two
    // removals, in tap order.
    expect(h.ui.toasts.slice(3).map((t) => t.title)).toEqual(['已取消收藏', '已移出生词本']);
    expect(setTools()).toEqual(['掌握']);
  });

  it('shows the lists of each word it is given', async () => {
    await wordbookManager.addWordToBook(WORDBOOK_TYPES.FAVORITES, 'apple');
    w = mount(WordListTools, { props: { word: 'pencil' } });
    await flushPromises();
    expect(setTools()).toEqual([]);
    await w.setProps({ word: 'apple' });
    await flushPromises();
    expect(setTools()).toEqual(['收藏']);
    // The tap must act on the new word: had the component kept "pencil", the "apple" row would
    // remain.
    await tap(WORDBOOK_TYPES.FAVORITES);
    expect(lists()).toEqual([]);
  });

  it('says so when a list cannot be changed, and keeps the button as it was', async () => {
    w = mount(WordListTools, { props: { word: 'pencil' } });
    await flushPromises();
    // Only the next call answers false; later calls reach the real method again.
    vi.spyOn(wordbookManager, 'addWordToBook').mockResolvedValueOnce(false);
    await tap(WORDBOOK_TYPES.NEW_WORDS);
    expect(h.ui.toasts.at(-1)).toEqual({ title: '操作失败，请重试', icon: 'none' });
    expect(setTools()).toEqual([]);
  });

  it('does nothing without a word', async () => {
    w = mount(WordListTools, { props: { word: '' } });
    await tap(WORDBOOK_TYPES.NEW_WORDS);
    expect(lists()).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});
