// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import type { HttpRequestOptions, HttpResponse, ToastOptions as Toast } from '../../host/types';
import { resetSettings } from '../../utils/app-settings';
import { getGlobalDatabase } from '../../utils/database-base';
import { CANCEL_CONFIRM_TEXT, submittedText } from '../../utils/profile/account-cancellation';
import FeedbackScreen from './feedback.vue';
import MoreInfoScreen from './more-info.vue';

let h: MemoryHost;
let w: VueWrapper | undefined;
/**
 * The host calls this variable through a closure at each request. A test can therefore assign a
 * new reply after beforeEach has built the host, as long as it does so before the request goes
 * out.
 */
let answer: (req: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;

beforeEach(() => {
  // Only the timeout functions are faked, so the delayed return after a sent feedback happens when
  // a test advances the clock, without a real wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetSettings('http://127.0.0.1:8080');
  // The default reply is a success, which takes both status 200 and code 1. A reply of 200 with
  // code 0 counts as a failure in the cancellation cases below.
  answer = () => ({ statusCode: 200, data: { code: 1, msg: '成功', data: {} } });
  // The stored token makes every test start logged in. The logged-out case has to remove it.
  h = createMemoryHost({ httpHandler: (req) => answer(req), kv: { access_token: 'tok-5' } });
  setHost(h);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

async function open(screen: typeof FeedbackScreen) {
  w = mount(screen);
  await flushPromises();
  return w;
}

describe('feedback screen', () => {
  // Each setValue is awaited so the bound field has updated before the next step. The final flush
  // lets validation, the request and its answer finish, so callers can check the results directly.
  async function send(wr: VueWrapper, contact: string, content: string) {
    await wr.find('[data-test="contact"] textarea').setValue(contact);
    await wr.find('[data-test="content"] textarea').setValue(content);
    await wr.find('[data-test="submit"]').trigger('click');
    await flushPromises();
  }
  // Drops error elements that are present but empty, so an untouched field counts as having no
  // error.
  const errors = (wr: VueWrapper) =>
    wr
      .findAll('.error')
      .map((e) => e.text())
      .filter(Boolean);

  // Validation works on trimmed text. Three spaces count as empty, and nine characters with two
  // spaces on each side are 13 long but still too short for the minimum of ten.
  it.each([
    ['both empty: both errors at once', '', '   ', ['请输入联系方式', '请输入反馈内容']],
    ['nine characters inside spaces', 'a@b.c', '  一二三四五六七八九  ', ['反馈内容至少需要10个字符']],
  ])('%s, nothing sent', async (_name, contact, content, shown) => {
    const wr = await open(FeedbackScreen);
    await send(wr, contact, content);
    expect(errors(wr)).toEqual(shown);
    expect(h.http.requests).toEqual([]);
  });

  it('sends the trimmed texts with the token, empties the form and goes back 1.5 s later', async () => {
    const wr = await open(FeedbackScreen);
    // The content is exactly ten characters once trimmed, the shortest that passes. The space
    // inside the contact must survive, as only the ends are cut.
    await send(wr, '  wx: reader01 ', ' 一二三四五六七八九十 ');
    expect(errors(wr)).toEqual([]);
    expect(h.http.requests).toEqual([
      expect.objectContaining({
        url: 'http://127.0.0.1:8080/api/user/feedback',
        method: 'POST',
        data: { contact: 'wx: reader01', content: '一二三四五六七八九十' },
      }),
    ]);
    expect(h.http.requests[0]!.headers).toMatchObject({ Authorization: 'Bearer tok-5' });
    expect(h.ui.toasts).toEqual([{ title: '反馈提交成功', icon: 'success' }]);
    // The counter is back at zero before the clock moves, so the form is emptied on success and
    // not by leaving the screen.
    expect(wr.find('[data-test="counter"]').text()).toBe('0/500');
    vi.advanceTimersByTime(1500);
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
  });

  // Each row gives the reply, the one toast expected and the token left afterwards. Only the 401
  // ends the login; a 429 or a failed connection must leave the token alone.
  it.each<[string, () => HttpResponse, Toast, string]>([
    [
      'the server refuses',
      () => ({ statusCode: 429, data: { code: 0, msg: '反馈提交过于频繁' } }),
      { title: '反馈提交过于频繁', icon: 'none' },
      'tok-5',
    ],
    [
      'the session has ended',
      () => ({ statusCode: 401, data: { code: 0, msg: '登录已失效，请重新登录' } }),
      { title: '登录已失效，请重新登录', icon: 'none', duration: 3000 },
      '',
    ],
    [
      'offline',
      () => {
        // Throws the way a failed request does, with the reason in errMsg. There is no server
        // message to show, so the screen's own text is expected.
        throw Object.assign(new Error('request:fail'), { errMsg: 'request:fail' });
      },
      { title: '提交失败，请稍后重试', icon: 'none' },
      'tok-5',
    ],
  ])('when %s: its reason, and the texts stay', async (_name, reply, toast, token) => {
    answer = reply;
    const wr = await open(FeedbackScreen);
    await send(wr, 'a@b.c', '这是一条足够长的反馈内容');
    // Compares the whole list, so an ended session must give one toast only, not the login message
    // followed by a general failure.
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.kv.get('access_token')).toBe(token);
    expect(h.log.has('提交反馈失败:')).toBe(true);
    expect((wr.find('[data-test="content"] textarea').element as HTMLTextAreaElement).value).toBe('这是一条足够长的反馈内容');
    // The button has its normal label again, so the learner can send the kept text once more.
    expect(wr.find('[data-test="submit"]').text()).toBe('提交反馈');
  });
});

describe('more information screen', () => {
  const tapEntry = async (wr: VueWrapper, entry: string) => {
    await wr.find(`[data-test="entry-${entry}"]`).trigger('click');
    await flushPromises();
  };
  // Filters by address, so that other requests made along the way do not disturb the check on the
  // cancellation itself.
  const cancellations = () => h.http.requests.filter((r) => r.url.endsWith('/api/user/cancelAccount'));

  it('opens the two documents in the web page screen', async () => {
    const wr = await open(MoreInfoScreen);
    await tapEntry(wr, '隐私协议');
    // Title and address reach the web page screen through this storage key, as the navigation
    // below carries no parameters. The title differs from the menu entry's label.
    expect(h.kv.get('webview_data')).toEqual({
      title: '隐私政策',
      url: 'http://127.0.0.1:8080/word/%E9%9A%90%E7%A7%81%E4%BF%9D%E6%8A%A4%E9%83%91%E7%AD%96.htm',
    });
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/webview/index' }]);
  });

  it('confirmed cancellation is sent with the token, then the phone forgets the login and its study data', async () => {
    // The database object is global and outlives a single test. Closing and opening it again ties
    // it to the host just installed, so that clearing the study data has an open database to work
    // on.
    getGlobalDatabase().close();
    await getGlobalDatabase().init();
    h.kv.set('study_plan', { bookId: 1, bookName: '四级', createdAt: 100, currentDay: 1, dailyNewWords: 5, totalWords: 10 });
    h.kv.set('learn_mode', 'phonics');
    const wr = await open(MoreInfoScreen);
    await tapEntry(wr, '账号注销');
    // No answers are queued, so the host confirms both dialogs. The order matters: the second one
    // may appear only after the server has accepted the request.
    expect(h.ui.modals).toEqual([
      {
        title: '账号注销确认',
        content: CANCEL_CONFIRM_TEXT,
        showCancel: true,
        confirmText: '确认注销',
        cancelText: '取消',
        confirmColor: '#d52222',
      },
      { title: '注销申请已提交', content: submittedText(true), showCancel: false, confirmText: '我知道了' },
    ]);
    // The dialog above is compared with the same constant the screen uses, which would pass for
    // any wording. This line pins the warning itself.
    expect(CANCEL_CONFIRM_TEXT).toContain('注销后，您的账号将无法找回，所有数据将被永久删除。确定要继续吗？');
    expect(cancellations()).toEqual([
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok-5' }) }),
    ]);
    // A login key, a plan and a setting stand for the three kinds of data that must be gone. Each
    // reads as an empty string afterwards.
    expect([h.kv.get('access_token'), h.kv.get('study_plan'), h.kv.get('learn_mode')]).toEqual(['', '', '']);
    // reLaunch closes all open pages, so no screen still showing the old account can be reached by
    // going back.
    expect(h.nav.log).toEqual([{ type: 'reLaunch', url: '/pages/profile/index' }]);
  });

  const ended: Toast = { title: '登录已失效，请重新登录', icon: 'none', duration: 3000 };
  // A refusal with a message shows that message. The row with status 200, code 0 and an empty
  // message falls back to the screen's own text, as does the failed connection.
  it.each<[string, () => HttpResponse, Toast, string]>([
    ['refused', () => ({ statusCode: 403, data: { code: 0, msg: '账号状态异常' } }), { title: '账号状态异常', icon: 'none' }, 'tok-5'],
    // The session had ended already (the account cancelled or the password changed on another phone): the login ends here too.
    ['refused for an ended session', () => ({ statusCode: 401, data: { code: 0, msg: '登录已失效，请重新登录' } }), ended, ''],
    [
      'answered without success',
      () => ({ statusCode: 200, data: { code: 0, msg: '' } }),
      { title: '注销申请提交失败，请稍后重试', icon: 'none' },
      'tok-5',
    ],
    [
      'offline',
      () => {
        throw Object.assign(new Error('request:fail'), { errMsg: 'request:fail' });
      },
      { title: '注销申请提交失败，请稍后重试', icon: 'none' },
      'tok-5',
    ],
  ])('a cancellation %s shows its reason and no "submitted" dialog', async (_name, reply, toast, token) => {
    answer = reply;
    const wr = await open(MoreInfoScreen);
    await tapEntry(wr, '账号注销');
    expect(h.ui.modals.map((m) => m.title)).toEqual(['账号注销确认']);
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.kv.get('access_token')).toBe(token);
    // Every loading indicator shown must have been hidden again, on the failing paths too, or it
    // would stay on the screen.
    expect(h.ui.loadings).toHaveLength(h.ui.hideLoadingCalls);
  });

  it('cancelling the dialog shows and sends nothing more; logged out, it asks to log in first', async () => {
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    const wr = await open(MoreInfoScreen);
    await tapEntry(wr, '账号注销');
    expect(h.ui.modals).toHaveLength(1);
    expect(h.ui.toasts).toEqual([]);

    // The token goes while the screen stays mounted, so the login has to be checked at each tap
    // and not once at opening.
    h.kv.remove('access_token');
    await tapEntry(wr, '账号注销');
    // Still the one dialog from the first tap: the login check comes before the confirmation.
    expect(h.ui.modals).toHaveLength(1);
    expect(h.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(cancellations()).toEqual([]);
  });

  it.each([
    ['confirmed logout says so', { confirm: true, cancel: false }, ['已退出登录', '退出登录成功']],
    ['cancelled logout says nothing', { confirm: false, cancel: true }, []],
  ])('%s', async (_name, reply, toasts) => {
    h.ui.modalAnswers.push(reply);
    const wr = await open(MoreInfoScreen);
    await tapEntry(wr, '退出登录');
    // A confirmed logout gives two toasts in this order, and a cancelled one gives none.
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
