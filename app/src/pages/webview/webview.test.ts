// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen, type ScreenContext, type ScreenQuery } from '../../host/screen';
import { resetSettings } from '../../utils/app-settings';
import { openWebPage, webAddress } from '../../utils/webview-helper';
import { startLocalServer, type LocalServer } from '../../../test/local-http-server';
import { HostError } from '../../host/errors';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import WebViewScreen from './index.vue';

let server: LocalServer;
/**
 * While this is false the check of "/slow" runs into its time limit. A test sets it to true to let
 * the same address pass on a second attempt.
 */
let slowAnswers = false;

/** The check of a page, answered as the local server would: a missing page, a dead port, a page that never answers. */
function askServer(req: HttpRequestOptions): Promise<HttpResponse> {
  const url = new URL(req.url);
  // The port is looked at before the path, so any address on port 9 counts as a dead server
  // whatever page it names.
  if (url.port === '9') return Promise.reject(new HostError('request:fail connect ECONNREFUSED'));
  // The rejection is scheduled with the request's own timeout through setTimeout, so a test with
  // faked timers decides when it happens.
  if (url.pathname === '/slow' && !slowAnswers)
    return new Promise((_, reject) => setTimeout(() => reject(new HostError('request:fail timeout')), req.timeout));
  if (url.pathname === '/word/gone.html') return Promise.resolve({ statusCode: 404, data: 'Not Found' });
  return Promise.resolve({ statusCode: 200, data: '<html></html>' });
}
let h: MemoryHost;
let w: VueWrapper | undefined;

beforeAll(async () => {
  // One real server serves the whole file, because the frame loads its page over HTTP while the
  // check goes through askServer. What a test changes on it is put back in beforeEach.
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Makes the local server the app's own one. Pages of that origin are checked before the frame
  // gets them; pages of other sites are not.
  resetSettings(server.url);
  // "/slow" answers only after the screen's time limit, as a page that never loads.
  server.route = (req) =>
    req.url === '/slow'
      ? { body: '<p>late</p>', delayMs: 60_000 }
      : req.url === '/word/gone.html'
        ? { status: 404, body: 'Not Found' }
        : { body: '<html><body>协议</body></html>', headers: { 'content-type': 'text/html' } };
  // The list lives as long as the server, so it is emptied in place to keep one test's page loads
  // out of the next test's expectations.
  server.requests.length = 0;
  slowAnswers = false;
  h = createMemoryHost({ httpHandler: askServer });
  setHost(h);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  // Restores the timers even when a test fails before doing so itself, since until() cannot wait
  // on a faked setTimeout.
  vi.useRealTimers();
});

let ctx: ScreenContext;
async function open(query: ScreenQuery = {}) {
  ctx = createScreenContext(query);
  // The component is attached to the document because an iframe loads its page only while it is
  // connected to one.
  w = mount(WebViewScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  fireScreen(ctx, 'load');
  await flushPromises();
  return w;
}

const shown = (wr: VueWrapper) => ({
  loading: wr.find('[data-test="loading"]').exists(),
  error: wr.find('[data-test="error"]').exists() ? wr.find('[data-test="error-message"]').text() : null,
});
const frameSrc = (wr: VueWrapper) => wr.find('[data-test="page"]').attributes('src');

/**
 * Polls every 10 ms for real page loads, whose end flushPromises alone cannot await. It needs real
 * timers: with setTimeout faked the first pause would never end, and the deadline would not be
 * looked at again.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
  }
}

describe('web page address', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['example.org/word', 'https://example.org/word'],
    ['localhost:8080/x', 'https://localhost:8080/x'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (raw, address) => {
    expect(webAddress(raw)).toBe(address);
  });
});

describe('openWebPage', () => {
  it('refuses an empty address, and a storage failure is not reported as opened', async () => {
    await openWebPage('x', '');
    // With writes failing the page's data cannot be handed over, so opening must end in the
    // failure toast without navigating to a screen that would have nothing to show.
    h.kv.failWrites = true;
    await openWebPage('', 'https://example.org');
    expect(h.ui.toasts).toEqual([
      { title: 'URL不能为空', icon: 'error' },
      { title: '页面跳转失败', icon: 'error' },
    ]);
    expect(h.nav.log).toEqual([]);
  });
});

describe('web page screen', () => {
  it('loads the handed-over page, and the entry does not outlive the opening', async () => {
    await openWebPage('用户协议', `${server.url}/word/doc.html`);
    // The query names another title and address on purpose: what follows shows that the stored
    // hand-off takes precedence over it.
    const wr = await open({ title: '别的', url: 'https://example.org' });
    expect(h.kv.get('webview_data')).toBe('');
    expect(wr.find('[data-test="title"]').text()).toBe('用户协议');
    expect(shown(wr).loading).toBe(true);
    await until(() => !shown(wr).loading);
    expect(frameSrc(wr)).toBe(`${server.url}/word/doc.html`);
    expect(shown(wr)).toEqual({ loading: false, error: null });
    // Asked for by the check, then loaded by the frame.
    expect(h.http.requests.map((r) => r.url)).toEqual([`${server.url}/word/doc.html`]);
    expect(server.requests.map((r) => r.url)).toEqual(['/word/doc.html']);
  });

  it('without a hand-off takes the query, with https:// in front of an address without a scheme', async () => {
    const wr = await open({ title: '帮助', url: '127.0.0.1:9/help' });
    expect(wr.find('[data-test="title"]').text()).toBe('帮助');
    expect(frameSrc(wr)).toBe('https://127.0.0.1:9/help');
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>'])(
    'refuses %s without loading it',
    async (url) => {
      const wr = await open({ url });
      expect(wr.find('[data-test="page"]').exists()).toBe(false);
      expect(shown(wr)).toEqual({ loading: false, error: '不支持打开该网页地址' });
      // Trying again could not change the outcome for an unsupported address, so this error view
      // comes without the reload button.
      expect(wr.find('[data-test="reload"]').exists()).toBe(false);
    },
  );

  it('a page that does not load in time shows the time-out; "重新加载" shows loading and loads anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wr = await open({ url: `${server.url}/slow` });
    // Loading still shows at 14,999 ms and ends one millisecond later, which fixes the limit at 15
    // seconds.
    vi.advanceTimersByTime(14_999);
    await flushPromises();
    expect(shown(wr).loading).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown(wr)).toEqual({ loading: false, error: '请求超时，请稍后再试' });
    expect(wr.find('[data-test="page"]').exists()).toBe(false);

    server.route = () => ({ body: '<p>ok</p>', headers: { 'content-type': 'text/html' } });
    // Both sides have to change for the second attempt: this flag lets the check pass, and the new
    // route answers the frame without the 60-second delay.
    slowAnswers = true;
    await wr.find('[data-test="reload"]').trigger('click');
    expect(shown(wr)).toEqual({ loading: true, error: null });
    // The frame stays away until the new check has succeeded, so right after the click there is
    // just the loading view.
    expect(wr.find('[data-test="page"]').exists()).toBe(false);
    // Runs whatever the reload put on the fake clock before the switch to real timers, which would
    // discard it. Real timers are then needed for until() and the frame's load.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    await until(() => !shown(wr).loading);
    expect(frameSrc(wr)).toBe(`${server.url}/slow`);
    expect(shown(wr)).toEqual({ loading: false, error: null });
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the server and server.url exists.
  it.each([
    ['not found', () => `${server.url}/word/gone.html`, false, '网页加载失败 (错误码: 404)'],
    ['the server down', () => 'http://127.0.0.1:9/word/doc.html', false, '无法连接到服务器'],
    ['offline', () => `${server.url}/word/doc.html`, true, '网络连接失败，请检查网络设置'],
  ])('shows the failure view with "重新加载" for a page of our server %s, and never the frame', async (_name, url, offline, message) => {
    // Makes the page's own origin the app's server in each case, the dead port included. Otherwise
    // the page would go straight to the frame without a check.
    resetSettings(new URL(url()).origin);
    if (offline) {
      h.system.networkType = 'none';
      h.http.handler = () => Promise.reject(new HostError('request:fail Failed to fetch'));
    }
    const wr = await open({ url: url() });
    // Offline, the screen may first show the message of its network check at opening. Waiting
    // until that one is gone leaves the message of the failed request, which is what the table
    // expects.
    await until(() => !shown(wr).loading && shown(wr).error !== '网络未连接，请检查网络设置');
    expect(shown(wr)).toEqual({ loading: false, error: message });
    expect(wr.find('[data-test="page"]').exists()).toBe(false);
    expect(wr.find('[data-test="reload"]').text()).toBe('重新加载');
  });

  it('gives a page of another site to the frame without asking for it', async () => {
    const wr = await open({ url: 'https://127.0.0.1:9/help' });
    expect(frameSrc(wr)).toBe('https://127.0.0.1:9/help');
    // Port 9 would refuse a check, so the empty request list and the frame's address together show
    // that none was made.
    expect(h.http.requests).toEqual([]);
  });

  it('no network at opening shows the error view; the debug dialog has its six lines', async () => {
    h.system.networkType = 'none';
    const wr = await open({ url: `${server.url}/slow` });
    // The check of "/slow" is still unanswered at this point, so the error comes from the network
    // state alone.
    expect(shown(wr)).toEqual({ loading: false, error: '网络未连接，请检查网络设置' });
    await wr.find('[data-test="debug"]').trigger('click');
    expect(h.ui.modals).toEqual([
      {
        title: '调试信息',
        content: `调试信息:\nURL: ${server.url}/slow\n错误: 网络未连接，请检查网络设置\n设备平台: memory\n状态栏高度: 20px\n网络状态: 请查看控制台`,
        showCancel: false,
      },
    ]);
  });

  it('logs what its own page posts and stops listening when closed', async () => {
    const wr = await open({ url: `${server.url}/word/doc.html` });
    const frame = wr.find('[data-test="page"]').element as HTMLIFrameElement;
    // This message names a source other than the frame's window and must be ignored. Of the two
    // posts just the second may reach the log.
    h.webview.post({}, 'from elsewhere');
    h.webview.post(frame.contentWindow, { hello: 1 });
    expect(h.log.entries.filter((e) => e.message === '网页消息:').map((e) => e.values)).toEqual([[{ hello: 1 }]]);
    // The "unload" event alone has to remove the listener, as the component is still mounted when
    // the count is read.
    fireScreen(ctx, 'unload');
    expect(h.webview.listenerCount()).toBe(0);
  });
});
