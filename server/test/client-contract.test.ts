// The app's own clients (BooksApi, AuthSession, userAuthApi) against this server over real HTTP.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../../app/src/api/simple-auth.js';
import { BooksApi } from '../../app/src/api/simple-books.js';
import { userAuthApi } from '../../app/src/api/user-auth.js';
import { setHost } from '../../app/src/host/index.js';
import { createMemoryHost, type MemoryHost } from '../../app/src/host/memory/index.js';
import { resetSettings } from '../../app/src/utils/app-settings.js';
import { getGlobalDatabase, initGlobalDatabase } from '../../app/src/utils/database-base.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

let s: FixtureServer;
let h: MemoryHost;
beforeAll(async () => {
  s = await startFixtureServer();
}, 60_000);
afterAll(async () => {
  getGlobalDatabase().close();
  await s.close();
});
// The host is set before the settings are reset and the database is opened, so both steps run with
// this test's new host in place. The database left by the previous test is closed first. Only the
// client side is renewed here: the server and its accounts last for the whole run, so a name
// registered in one test stays taken in the next.
beforeEach(async () => {
  getGlobalDatabase().close();
  h = createMemoryHost({ realHttp: true });
  setHost(h);
  resetSettings(s.url);
  await initGlobalDatabase();
});

describe('BooksApi against the server', () => {
  it('walks from the level to a book detail the words screen can read', async () => {
    const cats = await BooksApi.getCateByLevel('其他');
    expect(cats[0]).toMatchObject({ category_name: '中考词汇', count: 3 });
    const { books } = await BooksApi.getBooksByCategory(cats[0]!.category_name);
    const detail = await BooksApi.getBookDetail(books![2]!.id);
    // The units arrive as a JSON string inside the detail, so they need a parse of their own
    // before the word list can be read.
    const units = JSON.parse(detail.units as string) as Array<{ title: string; name: string; list: Array<{ w: string }> }>;
    expect(units[0]!.list.map((x) => x.w)).toContain('apple');
  });

  it('builds WordInfo from a record, and null for an unknown word', async () => {
    const info = await BooksApi.getWordInfo('apple');
    expect(info).toMatchObject({
      word: 'apple',
      phonetic: '/ˈæpəl/',
      // The concise meaning, in the practice options' form; the full lines stay in tran_memo.
      meaning: 'n. 苹果',
      phoneticBreakdown: ['æ', 'p', 'ə', 'l_back'],
      audioFileName: 'apple.mp3',
      splitFileName: 'apple_split.mp3',
      syllable: 'ap-ple',
      picture: '🍎',
    });
    // Unlike phoneticBreakdown, which is already an array, yPhonics is a JSON string. For "apple"
    // it must hold three entries.
    expect(JSON.parse(info!.yPhonics)).toHaveLength(3);
    expect(await BooksApi.getWordInfo('zzqx')).toBeNull();
  });

  it('gets words through the cache in the caller order, and searches', async () => {
    // The unknown word stands in the middle on purpose: it must drop out without leaving a gap or
    // an empty record, and the two others must keep the order asked for, which is not
    // alphabetical.
    const records = await BooksApi.getWords(['water', 'nosuchword', 'apple']);
    expect(records.map((r) => r.word)).toEqual(['water', 'apple']);
    const found = await BooksApi.searchWord('sch');
    expect((found as { words: Array<{ word: string }> }).words.map((w) => w.word)).toEqual(['school']);
  });

  it('reads the words of an uploaded photo', async () => {
    const canvas = createCanvas(640, 280);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 640, 280);
    ctx.fillStyle = '#000';
    ctx.font = 'bold 72px sans-serif';
    ctx.fillText('apple', 40, 110);
    ctx.fillText('book', 40, 230);
    // The drawn PNG goes into the memory host's file map under the same name that uploadImage is
    // given next, so the client finds the photo there as it would find a real one.
    h.fs.files.set('photo.png', new Uint8Array(canvas.toBuffer('image/png')));
    const result = await BooksApi.uploadImage('photo.png');
    // The two lines are drawn with baselines at 110 and 230, so the expected order is from top to
    // bottom.
    expect(result.words).toEqual(['apple', 'book']);
  }, 60_000);
});

describe('AuthSession against the server', () => {
  it('registers, logs in, keeps the token and user, and sends feedback', async () => {
    await AuthSession.register('client01', 'secret1', 'secret1');
    // Registering alone must not open a session; only the login that follows does.
    expect(AuthSession.isLoggedIn()).toBe(false);
    // The account was registered without spaces, so this login succeeds only if the spaces around
    // both name and password are dropped on the way.
    await AuthSession.login(' client01 ', ' secret1 ');
    expect(AuthSession.isLoggedIn()).toBe(true);
    expect(AuthSession.getCurrentUser()).toMatchObject({ username: 'client01', nickname: 'client01' });
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(await userAuthApi.getUserInfo()).toMatchObject({ code: 1, data: { username: 'client01' } });
    expect(await userAuthApi.submitFeedback('a@b.c', '这是一条足够长的反馈内容')).toMatchObject({ code: 1 });
    // Sent with the JSON content type and no body, as every account call is.
    expect(await userAuthApi.logout()).toMatchObject({ code: 1 });
    // The server has ended the session, but AuthSession was not told. The next call must therefore
    // fail with the message that asks for a new login.
    await expect(userAuthApi.getUserInfo()).rejects.toThrow('登录已失效，请重新登录');
  });

  it('logout ends the session on the server; a cancellation the server accepts ends every session of the account', async () => {
    await AuthSession.register('client02', 'secret1', 'secret1');
    await AuthSession.login('client02', 'secret1');
    // The token has to be read before the logout, because the check below presents it to the
    // server once the client has given up its session.
    const token = AuthSession.getToken();
    await AuthSession.logout(); // the memory host confirms the dialog
    expect(AuthSession.isLoggedIn()).toBe(false);
    // This request goes past the app's clients and sends the old token by hand. A client that
    // merely forgot its token would pass the line above but not this one.
    expect((await s.get('/api/user/info', { authorization: `Bearer ${token}` })).status).toBe(401);

    await AuthSession.login('client02', 'secret1');
    expect(await userAuthApi.getUserInfo()).toMatchObject({ code: 1 });
    expect(await AuthSession.requestCancellation()).toBe(true);
    await expect(userAuthApi.getUserInfo()).rejects.toThrow('登录已失效，请重新登录');
  });

  it('shows the server message for a wrong password and a taken name', async () => {
    // Relies on client01 having been registered by the first test of this group; run alone, this
    // test would have no such account and no taken name.
    await expect(AuthSession.login('client01', 'wrongpw')).rejects.toThrow('用户名或密码错误');
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '用户名或密码错误', icon: 'error' });
    await expect(AuthSession.register('client01', 'secret1', 'secret1')).rejects.toThrow('该用户名已被注册');
  });
});
