// Opening a web page inside the app: the hand-off to the web page screen, the two documents of
// the document host, and the check of an address before the web view is given it.
import { host } from '../host';
import { failureText } from '../host/errors';
import { settings } from './app-settings';
import { log } from './log';

/** Handed to the web page screen under "webview_data"; that screen removes it once read. */
export interface WebPageRequest {
  title: string;
  url: string;
}

export const WEBVIEW_DATA_KEY = 'webview_data';
export const WEBVIEW_PAGE = '/pages/webview/index';

/** The documents on the document host; the paths are used in exactly this encoded form. */
export const DOCUMENTS = {
  userAgreement: { title: '用户协议', path: '/word/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html' },
  privacyPolicy: { title: '隐私政策', path: '/word/%E9%9A%90%E7%A7%81%E4%BF%9D%E6%8A%A4%E9%83%91%E7%AD%96.htm' },
} as const;

export type DocumentName = keyof typeof DOCUMENTS;

/** The full address of a document, read from the settings at the moment of the call. */
export function documentUrl(name: DocumentName): string {
  return settings().documentHost + DOCUMENTS[name].path;
}

export async function openWebPage(title: string, url: string): Promise<void> {
  const { kv, nav, ui } = host();
  if (!url) {
    log.error('WebView跳转失败: URL不能为空');
    ui.showToast({ title: 'URL不能为空', icon: 'error' });
    return;
  }
  try {
    const request: WebPageRequest = { title: title || '网页', url };
    kv.set(WEBVIEW_DATA_KEY, request);
  } catch (err) {
    log.error('WebView跳转失败:', err);
    ui.showToast({ title: '页面跳转失败', icon: 'error' });
    return;
  }
  await nav.navigateTo(WEBVIEW_PAGE);
}

/** Opens one of the two documents in the web page screen. */
export function openDocument(name: DocumentName): Promise<void> {
  return openWebPage(DOCUMENTS[name].title, documentUrl(name));
}

// "example.com:8080/x" has no scheme (digits follow the colon); "javascript:…" and "data:…" do.
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;

/**
 * The address the web view may load: http and https as given, an address without a scheme with
 * "https://" in front; null for any other scheme (javascript:, data:, file: …), which would run
 * or show content the app does not mean to open.
 */
export function webAddress(raw: string): string | null {
  const address = raw.trim();
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return address.startsWith('//') ? `https:${address}` : `https://${address}`;
  return scheme === 'http' || scheme === 'https' ? address : null;
}

/** What checking a page's address before showing it found: it answers, or the web view error code to show. */
export type PageCheck = { ok: true } | { ok: false; code: number };

/** Web view error codes of the failures a check can meet. */
export const PAGE_ERROR = { offline: -2, unreachable: -6, timeout: -8 } as const;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether `address` is on one of the app's own hosts (documents, the app server, the default page). */
export function isOwnPage(address: string): boolean {
  const origin = originOf(address);
  if (origin === null) return false;
  const { documentHost, apiBase, defaultWebPage } = settings();
  return [documentHost, apiBase, defaultWebPage].some((own) => originOf(own) === origin);
}

/**
 * Asks our own server for the page before a frame is given it: a frame reports only "loaded",
 * also for the browser's own error page, so a failure would otherwise show inside the app.
 * Pages of other sites cannot be asked (they do not let the app read them) and count as fine.
 */
export async function checkPage(address: string, timeout: number): Promise<PageCheck> {
  if (!isOwnPage(address)) return { ok: true };
  const { http, system } = host();
  try {
    const { statusCode } = await http.request({ url: address, method: 'GET', timeout });
    return statusCode >= 200 && statusCode < 400 ? { ok: true } : { ok: false, code: statusCode };
  } catch (err) {
    log.warn('网页地址检查失败:', address, err);
    if (failureText(err).endsWith('timeout')) return { ok: false, code: PAGE_ERROR.timeout };
    const offline = await system.getNetworkType().then(
      ({ networkType }) => networkType === 'none',
      () => false,
    );
    return { ok: false, code: offline ? PAGE_ERROR.offline : PAGE_ERROR.unreachable };
  }
}
