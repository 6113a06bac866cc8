// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type Database from 'better-sqlite3';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen, type ScreenContext } from '../../host/screen';
import { getGlobalDatabase } from '../../utils/database-base';
import { cacheSizeText, DEFAULT_AVATAR } from '../../utils/profile/profile-view';
import { customWordbookManager } from '../../utils/wordbook/wordbook-custommang';
import wordbookManager from '../../utils/wordbook/wordbook-manager';
import { userAuthApi } from '../../api/user-auth';
import ProfileScreen from './index.vue';

/**
 * Lives outside the tests and is handed to each new memory host, so the SQLite data survives from
 * one test to the next. That is why beforeEach deletes rows.
 */
const databases = new Map<string, Database.Database>();
let h: MemoryHost;
let w: VueWrapper | undefined;
/**
 * Kept at this level so a test can fire "show" again on the screen that is already mounted.
 */
let ctx: ScreenContext;

beforeEach(async () => {
  // The global database may still be open from the previous test. It is closed before the host
  // changes and opened again through the new one.
  getGlobalDatabase().close();
  h = createMemoryHost({ databases });
  setHost(h);
  await getGlobalDatabase().init();
  await wordbookManager.ensureTableCreated();
  // The table has to exist before its rows can be deleted, hence the ensure call first. The
  // non-null mark relies on init having opened a database under this name.
  databases.get('queltoapp.db')!.exec('DELETE FROM user_wordbooks');
  await customWordbookManager.ensureTableCreated();
  databases.get('queltoapp.db')!.exec('DELETE FROM custom_wordbooks');
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  // The spies sit on shared objects such as wordbookManager, which outlive a test. Without this, a
  // failing count would carry over into the tests after it.
  vi.restoreAllMocks();
});

async function settle() {
  // One flush covers only what is already under way. Loading chains several storage, database and
  // file steps, each starting after the last, so five rounds are made.
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function show(kv: Record<string, unknown> = {}) {
  // Storage is filled before mounting, so the first load already sees the login and the learner's
  // record.
  for (const [k, v] of Object.entries(kv)) h.kv.set(k, v);
  ctx = createScreenContext();
  w = mount(ProfileScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  fireScreen(ctx, 'load');
  fireScreen(ctx, 'show');
  await settle();
  return w;
}

/**
 * A token alone means logged in. The learner's record is optional and stored as a JSON string,
 * which lets tests cover a login without a record.
 */
const loggedIn = (user?: Record<string, unknown>) => ({ access_token: 'tok-1', ...(user ? { user_info: JSON.stringify(user) } : {}) });
const text = (wr: VueWrapper, test: string) => wr.find(`[data-test="${test}"]`).text();
/**
 * Gives the counts in page order: the first is the mistakes list and the second the favourites, as
 * the checks below rely on.
 */
const stats = (wr: VueWrapper) => wr.findAll('.stat__count').map((s) => s.text());

describe('cache size text', () => {
  // Units step by 1024, with whole bytes below that and one decimal above, so 1536 / 1024 reads
  // 1.5 KB. The unit is chosen before rounding: 1048575 is still KB and reads 1024.0. Zero is a
  // case of its own, shown in KB.
  it.each([
    [0, '0 KB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
    [1073741824, '1.0 GB'],
  ])('%i bytes read %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown);
  });
});

describe('profile tab', () => {
  it('logged out shows only the invitation and the statistics entry, whose button opens the login screen', async () => {
    const wr = await show();
    // All white space is removed first, so line breaks and gaps in the template do not affect the
    // comparison.
    expect(wr.find('[data-test="guest"]').text().replace(/\s+/g, '')).toBe(
      '您还未登录登录后可享受更多功能个性化学习统计单词收藏管理多端数据同步学习统计立即登录登录后享受完整的学习体验',
    );
    expect(wr.find('[data-test="user"]').exists()).toBe(false);
    await wr.find('[data-test="login"]').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/profile/login' }]);
  });

  // The rows follow the order of preference: nickname, then username, then "用户" with the id.
  // Without a record, a fixed placeholder name and id are shown.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['nickname', { id: 12, nickname: '小明', username: 'xm01' }, '小明', 'ID: 12'],
    ['username without nickname', { id: 12, username: 'xm01' }, 'xm01', 'ID: 12'],
    ['neither, with id 7', { id: 7 }, '用户7', 'ID: 7'],
    ['no stored record', undefined, '用户 418736205', 'ID: 418736205'],
  ])('names the learner by %s', async (_name, user, name, id) => {
    const wr = await show(loggedIn(user));
    expect(text(wr, 'name')).toBe(name);
    expect(text(wr, 'id')).toBe(id);
    expect(wr.find('[data-test="avatar"] img').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('counts four lists, opens a list with words on the words screen, and only toasts an empty one', async () => {
    await wordbookManager.addWordsToBook('mistakes', ['apple', 'book']);
    await wordbookManager.addWordToBook('learned', 'water');
    await wordbookManager.addWordToBook('mastered', 'happy');
    const wr = await show(loggedIn({ id: 1 }));
    expect(stats(wr)).toEqual(['2', '0', '0', '1']);

    await wr.find('[data-test="stat-favorites"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '暂无收藏词', icon: 'none' });
    // The tap on the empty list must leave the log untouched, so the single entry checked next can
    // only come from the mistakes list.
    expect(h.nav.log).toEqual([]);
    await wr.find('[data-test="stat-mistakes"]').trigger('click');
    // The book name is Chinese and has to be encoded to travel as a query parameter.
    expect(h.nav.log).toEqual([
      { type: 'navigateTo', url: `/pages/wordbook/words?type=mistakes&bookName=${encodeURIComponent('错词本')}` },
    ]);

    // Shown again after studying: the counts are read afresh.
    await wordbookManager.addWordToBook('favorites', 'school');
    fireScreen(ctx, 'show');
    await settle();
    expect(stats(wr)).toEqual(['2', '1', '0', '1']);
  });

  it('a failing count shows zeros for all four', async () => {
    await wordbookManager.addWordsToBook('mistakes', ['apple']);
    // Only one of the lists fails, while the others would return 3. The expected zeros show that
    // one failure discards the results of all, so no mix of real and missing counts appears.
    vi.spyOn(wordbookManager, 'getWordbookCount').mockImplementation(async (kind) => {
      if (kind === 'learned') throw new Error('disk gone');
      return 3;
    });
    const wr = await show(loggedIn());
    expect(stats(wr)).toEqual(['0', '0', '0', '0']);
    expect(h.log.has('加载单词统计失败:')).toBe(true);
  });

  it('a chosen avatar is not used, only announced; a cancelled choice says nothing', async () => {
    const wr = await show(loggedIn());
    // Nothing is set as chosen yet, and the host then acts as if the learner had cancelled, so no
    // toast may follow.
    await wr.find('[data-test="avatar"]').trigger('click');
    await settle();
    expect(h.ui.toasts).toEqual([]);
    h.media.chosen = ['_tmp/face.jpg'];
    // The spy only records. With no replacement given, the host's own method still runs and
    // returns the path set above.
    const choose = vi.spyOn(h.media, 'chooseImage');
    await wr.find('[data-test="avatar"]').trigger('click');
    await settle();
    expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    expect(h.ui.toasts).toEqual([{ title: '头像上传功能开发中', icon: 'none' }]);
    expect(wr.find('[data-test="avatar"] img').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('shows the number of own word books beside "单词本", read afresh on every show', async () => {
    const wr = await show(loggedIn());
    // Reads the entry afresh at each call, since the count changes after the second "show".
    const books = () => wr.find('[data-test="menu-单词本"]').text();
    expect(books()).toContain('0 本');
    await customWordbookManager.createWordbook('期末复习');
    await customWordbookManager.createWordbook('旅行');
    fireScreen(ctx, 'show');
    await settle();
    expect(books()).toContain('2 本');
  });

  it('opens the statistics logged out and logged in', async () => {
    // The logged-out round has to come first. Both rounds share one host, and the token stored for
    // the second would remain and turn a later guest round into a logged-in one.
    for (const user of [undefined, loggedIn()]) {
      const wr = await show(user);
      await wr.find('[data-test="menu-学习统计"]').trigger('click');
      expect(h.nav.log.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/profile/stats' });
    }
  });

  // Each entry either navigates or shows a toast, and null marks the one it must not do. Both
  // lists are compared in full, so an entry doing both fails.
  it.each([
    ['导出单词打印', null, '导出单词打印功能开发中'],
    ['反馈信息', '/pages/profile/feedback', null],
    ['更多信息', '/pages/profile/more-info', null],
    ['单词本', '/pages/custom-wordbook/list', null],
  ])('menu entry %s', async (entry, url, toast) => {
    const wr = await show(loggedIn());
    await wr.find(`[data-test="menu-${entry}"]`).trigger('click');
    expect(h.nav.log).toEqual(url ? [{ type: 'navigateTo', url }] : []);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('shows the audio cache size and clears "audio_cache" on confirm; a failed clear says so', async () => {
    // The two files hold 1024 + 512 = 1536 bytes, which gives the 1.5 KB expected in the menu and
    // in the dialog.
    await h.fs.mkdir('_doc/audio_cache');
    h.fs.files.set('_doc/audio_cache/apple.mp3', new Uint8Array(1024));
    h.fs.files.set('_doc/audio_cache/book.mp3', new Uint8Array(512));
    const wr = await show(loggedIn());
    const cacheEntry = () => wr.find('[data-test="menu-缓存管理"]');
    expect(cacheEntry().text()).toContain('1.5 KB');

    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await cacheEntry().trigger('click');
    await settle();
    expect(h.ui.modals.at(-1)).toMatchObject({
      title: '缓存管理',
      content: '当前音频缓存大小：1.5 KB\n\n清理缓存可以释放存储空间，但下次播放音频时需要重新下载。',
      confirmText: '清理缓存',
    });
    // The cancelled dialog leaves both files in place. The next tap has no queued answer, so the
    // host confirms it.
    expect(h.fs.files.size).toBe(2);

    await cacheEntry().trigger('click');
    await settle();
    expect([...h.fs.files.keys()].filter((p) => p.startsWith('_doc/audio_cache'))).toEqual([]);
    // The directory itself goes along with its files, and the menu must then show zero instead of
    // failing on the missing path.
    expect(await h.fs.exists('_doc/audio_cache')).toBe(false);
    expect(cacheEntry().text()).toContain('0 KB');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '缓存清理成功', icon: 'success' });

    vi.spyOn(h.fs, 'removeRecursive').mockRejectedValue(new Error('busy'));
    // The clear before took the directory away, so it is made again for the failing attempt to
    // have something to remove.
    await h.fs.mkdir('_doc/audio_cache');
    await cacheEntry().trigger('click');
    await settle();
    expect(h.ui.toasts.at(-1)).toEqual({ title: '清理失败', icon: 'none' });
  });

  it('logout clearing the phone removes its plan and lists, after saying what was not uploaded', async () => {
    await wordbookManager.addWordToBook('mistakes', 'apple');
    h.kv.set('study_plan', { bookId: 1, createdAt: 5, currentDay: 1 });
    h.kv.set('reading_plans', [{ id: 'rp_1', title: '晨读', createdAt: 1 }]);
    const wr = await show(loggedIn({ id: 5, nickname: '小红' }));
    // Sheet answers are indexes: 1 picks the logout that also clears the phone, 0 the plain logout
    // used further down.
    h.ui.sheetAnswers.push(1);
    await wr.find('[data-test="logout"]').trigger('click');
    await settle();
    // Clearing first tries to upload, and that may take longer than the fixed rounds of settle, so
    // this waits until the second dialog has appeared.
    await vi.waitFor(() => expect(h.ui.modals.length).toBeGreaterThanOrEqual(2));
    await settle();
    // Offline here: the server never heard of the plan and the list word.
    expect(h.ui.modals[0]).toMatchObject({ title: '清除本机学习数据', confirmText: '清除' });
    // The number of items is left open on purpose. What matters is that the warning comes first
    // and says that something was not uploaded.
    expect(h.ui.modals[0]!.content).toMatch(/^还有 \d+ 项学习数据未上传到账户/);
    // The plan is removed some time after the dialogs, so this waits for it. The checks on the
    // other data follow only then.
    await vi.waitFor(() => expect(h.kv.get('study_plan')).toBe(''));
    expect(h.kv.get('reading_plans')).toBe('');
    expect(await wordbookManager.getWordbookCount('mistakes')).toBe(0);
    expect(wr.find('[data-test="guest"]').exists()).toBe(true);
  });

  it('a session the server ended shows the invitation at once, the phone’s data kept', async () => {
    await wordbookManager.addWordToBook('mistakes', 'apple');
    h.kv.set('study_plan', { bookId: 1, createdAt: 5, currentDay: 1 });
    const wr = await show(loggedIn({ id: 5, nickname: '小红' }));
    expect(stats(wr)[0]).toBe('1');
    // Set after the screen has loaded, so the first counts come from a valid login and only the
    // next request meets the ended session.
    h.http.handler = () => ({ statusCode: 401, data: { code: 0, msg: '登录已失效，请重新登录', data: {} } });
    // The call is made outside the screen and its rejection is ignored. No "show" is fired
    // afterwards, so the screen has to notice the lost login by itself.
    await userAuthApi.getUserInfo().catch(() => undefined);
    await settle();
    expect(wr.find('[data-test="guest"]').exists()).toBe(true);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    // An ended session removes the login only. The plan and the word list stay on the phone,
    // unlike after the clearing logout above.
    expect(h.kv.get('study_plan')).toMatchObject({ createdAt: 5 });
    expect(await wordbookManager.getWordbookCount('mistakes')).toBe(1);
  });

  it('logout: the sheet dismissed stays logged in', async () => {
    const wr = await show(loggedIn({ id: 5, nickname: '小红' }));
    // Null stands for a sheet closed without a choice. The flow must stop there, before any
    // dialog.
    h.ui.sheetAnswers.push(null);
    await wr.find('[data-test="logout"]').trigger('click');
    await settle();
    expect(wr.find('[data-test="guest"]').exists()).toBe(false);
    expect(h.ui.modals).toEqual([]);
  });

  it.each([
    ['cancel keeps the account and the counts', { confirm: false, cancel: true }, true],
    ['confirm shows the invitation again', { confirm: true, cancel: false }, false],
  ])('logout: %s', async (_name, answer, staysIn) => {
    await wordbookManager.addWordToBook('mistakes', 'apple');
    const wr = await show(loggedIn({ id: 5, nickname: '小红' }));
    h.ui.sheetAnswers.push(0);
    // Plain logout asks twice: the sheet takes the 0 queued above, then the dialog takes this
    // answer. Only the second decides the outcome in these two cases.
    h.ui.modalAnswers.push(answer);
    await wr.find('[data-test="logout"]').trigger('click');
    await settle();
    expect(wr.find('[data-test="guest"]').exists()).toBe(!staysIn);
    if (staysIn) {
      expect(text(wr, 'name')).toBe('小红');
      expect(stats(wr)).toEqual(['1', '0', '0', '0']);
    } else {
      // Logged in again as someone without a record: the placeholder, not the last learner.
      h.kv.set('access_token', 'tok-2');
      // The new token comes without a record. If logout had left the old record in storage, the
      // name would still read "小红" and not the placeholder.
      fireScreen(ctx, 'show');
      await settle();
      expect(text(wr, 'name')).toBe('用户 418736205');
      // The mistakes count is still 1, because a plain logout keeps the word lists on the phone.
      expect(stats(wr)).toEqual(['1', '0', '0', '0']);
    }
  });
});
