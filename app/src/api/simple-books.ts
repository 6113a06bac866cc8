// Client of the book and word-information endpoints. JSON calls go through `apiRequest`, which
// checks the server's envelope; the base address is read when each request is made.
import { HostError, failureText, host } from '../host';
import { afterPaint } from '../host/after-paint';
import type { HttpRequestOptions } from '../host/types';
import { settings } from '../utils/app-settings';
import { log } from '../utils/log';
import { wordsStorage } from '../utils/words-storage';
import {
  ENVELOPE_OK,
  parsePhoneticToBreakdown,
  type BookCategory,
  type BookDetail,
  type BookSummary,
  type ReceivedWordRecord,
} from '@lexmora/wire';
import { isRecord } from '../utils/value-checks';
import { jsonHeaders, textOf } from './json-request';
import { buildWordInfo, type WordInfo } from './word-info';
import { checkWordRecord, checkWordRecords, countOf, isBookSummary, isCategory, isWordRecord, keepValid } from './record-checks';

export { PhonicsSoundTable, PHONICS_SOUND_DIR, parsePhoneticToBreakdown } from '@lexmora/wire';
export type {
  BookCategory,
  BookDetail,
  BookSummary,
  BookUnit,
  BookUnitWord,
  ReceivedWordRecord,
  ServerWordRecord,
  SpeechSegment,
} from '@lexmora/wire';
export { buildWordInfo, meaningOf, type WordInfo } from './word-info';

export interface ApiRequestOptions {
  method?: HttpRequestOptions['method'];
  data?: unknown;
  headers?: Record<string, string>;
}

export interface SearchResult {
  words?: ReceivedWordRecord[];
  [field: string]: unknown;
}

export interface OcrResult {
  success: true;
  words: string[];
  originalData: unknown;
}

const REQUEST_TIMEOUT = 10000;
const UPLOAD_TIMEOUT = 30000;

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

/** Sends one JSON request and gives the envelope's `data`; a transport failure passes unchanged. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const res = await host().http.request({
    url: settings().apiBase + path,
    method: options.method ?? 'GET',
    data: options.data,
    timeout: REQUEST_TIMEOUT,
    headers: jsonHeaders(options.headers),
  });
  const body = res.data;
  if (res.statusCode === 200 && isRecord(body) && body.code === ENVELOPE_OK) return body.data as T;
  throw new Error((isRecord(body) && textOf(body.msg)) || '请求失败');
}

/** The server refused the photo and said why: its message is for the learner. */
export class UploadRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UploadRefused';
  }
}

/** The `msg` of an answer's envelope, as JSON text or parsed; "" when it has none. */
function serverReason(data: unknown): string {
  try {
    const body = typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
    return isRecord(body) ? textOf(body.msg) : '';
  } catch {
    return '';
  }
}

/** Lower-case single English words from the recognised items, in order, duplicates kept. */
function ocrWords(data: unknown): string[] {
  const items = isRecord(data) && Array.isArray(data.extracted_text) ? data.extracted_text : [];
  const words: string[] = [];
  for (const item of items) {
    const raw = isRecord(item) ? item.words : undefined;
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    const word = raw.trim().toLowerCase();
    if (/^[a-z]+$/.test(word)) words.push(word);
  }
  return words;
}

/**
 * Words asked for in one request. The server takes at most 500; a piece of 100 words it has never
 * voiced is answered in about two seconds, far inside the request's time-out, and shows a long
 * unit's first rows early.
 */
export const WORDS_PER_REQUEST = 100;

interface WordPiece {
  records: ReceivedWordRecord[];
  /** Words the server knows but could not answer now (their audio failed): to be asked again later. */
  unavailable: string[];
}

async function requestWordPiece(words: string[]): Promise<WordPiece> {
  try {
    const data = await apiRequest<{ words?: unknown; unavailable?: unknown }>('/api/wordinfo/getmultiwords', {
      method: 'POST',
      data: { words: words.join(',') },
    });
    const unavailable = isRecord(data) && Array.isArray(data.unavailable) ? data.unavailable.filter((w) => typeof w === 'string') : [];
    return { records: checkWordRecords(isRecord(data) ? data.words : undefined), unavailable };
  } catch (err) {
    log.error('网络请求单词失败:', err);
    throw err;
  }
}

/** One request for the server's records of `words`, each checked; a failure is logged and passed on. */
export async function requestWords(words: string[]): Promise<ReceivedWordRecord[]> {
  return (await requestWordPiece(words)).records;
}

/** `items` in consecutive pieces of at most `size`. */
function inPieces<T>(items: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let i = 0; i < items.length; i += size) pieces.push(items.slice(i, i + size));
  return pieces;
}

export const BooksApi = {
  async getCateByLevel(levelName: string): Promise<BookCategory[]> {
    const data = await apiRequest(`/api/books/getcatebyleve?level_name=${encodeURIComponent(levelName)}`);
    return keepValid('分类记录', data, isCategory).map((c) => ({ ...c, count: countOf(c.count) }));
  },

  async getBooksByCategory(categoryName: string): Promise<{ books?: BookSummary[] }> {
    const data = await apiRequest(`/api/books/getbooksbycategory?category_name=${encodeURIComponent(categoryName)}`);
    const books = keepValid('书籍记录', isRecord(data) ? data.books : undefined, isBookSummary);
    return { ...(isRecord(data) ? data : {}), books: books.map((b) => ({ ...b, voc_count: countOf(b.voc_count) })) };
  },

  /** The detail as sent; its `units` are checked where they are read (`checkUnits`). */
  async getBookDetail(id: number | string): Promise<BookDetail> {
    const data = await apiRequest(`/api/books/detail?id=${encodeURIComponent(String(id))}`);
    if (!isRecord(data)) throw new Error('书籍数据无效');
    return data as unknown as BookDetail;
  },

  async searchWord(keyword: string): Promise<SearchResult | []> {
    try {
      const data = await apiRequest<unknown>('/api/wordinfo/searchword', { method: 'POST', data: { keyword } });
      if (isEmpty(data)) return [];
      return isRecord(data) && 'words' in data ? { ...data, words: checkWordRecords(data.words) } : (data as SearchResult);
    } catch (err) {
      log.error('搜索单词失败:', err);
      throw err;
    }
  },

  /** Cache first: the missing words asked for in pieces, records in the caller's order. */
  async getWords(words: string[]): Promise<ReceivedWordRecord[]> {
    return (await BooksApi.lookupWords(words)).records;
  },

  /**
   * As `getWords`, and says whether some of the words the cache lacked could not be asked for (no
   * network, a server failure, a word the server could not answer now), so that a screen can offer
   * to try again. A word the server does not know is no failure. The missing words are asked for
   * in pieces of `WORDS_PER_REQUEST`, one after the other in the caller's order; `onPiece` hears
   * the records so far after each piece that has more after it. The first failed piece ends the
   * asking: what came before it is kept and shown.
   */
  async lookupWords(
    words: string[],
    onPiece?: (recordsSoFar: ReceivedWordRecord[]) => void,
  ): Promise<{ records: ReceivedWordRecord[]; fetchFailed: boolean }> {
    if (!Array.isArray(words) || words.length === 0) return { records: [], fetchFailed: false };
    // The cache lookup leaves first; the line is logged while it runs.
    const cached = wordsStorage.getWords(words);
    log.log(`获取单词: ${words.length} 个`);

    const found = new Map<string, ReceivedWordRecord>();
    for (const record of await cached) found.set(record.word, record);
    const missing = words.filter((w) => !found.has(w));
    log.log(`缓存命中: ${words.length - missing.length}个, 需要获取: ${missing.length}个`);
    const inOrder = () =>
      words.flatMap((w) => {
        const record = found.get(w);
        return record ? [record] : [];
      });

    let fetchFailed = false;
    const pieces = inPieces(missing, WORDS_PER_REQUEST);
    for (const [i, piece] of pieces.entries()) {
      try {
        const { records: fetched, unavailable } = await requestWordPiece(piece);
        if (unavailable.length) fetchFailed = true;
        if (fetched.length) {
          // The list does not wait for the cache: the records are written once the rows they
          // fill are on the screen, and the write reports its own failure.
          void afterPaint().then(() => wordsStorage.saveWords(fetched));
          for (const record of fetched) found.set(record.word, record);
        }
      } catch (err) {
        log.error('网络获取单词失败:', err);
        fetchFailed = true;
        break;
      }
      if (i < pieces.length - 1) onPiece?.(inOrder());
    }

    const records = inOrder();
    log.log(`最终获取: ${records.length} 个单词`);
    return { records, fetchFailed };
  },

  /** Never fails: any failure gives an empty list. */
  async fetchWordsFromNetwork(words: string[]): Promise<ReceivedWordRecord[]> {
    try {
      return await requestWords(words);
    } catch {
      return [];
    }
  },

  /**
   * Asks the server, which has the freshest record. When the request gets no answer at all (no
   * network), the word's record in the word cache stands in, so study goes on offline; the
   * cache is never filled here.
   */
  async getWordInfo(word: string): Promise<WordInfo | null> {
    let data: ReceivedWordRecord | null;
    try {
      data = await apiRequest<ReceivedWordRecord | null>('/api/wordinfo/getword', { method: 'POST', data: { word } });
    } catch (err) {
      const cached = err instanceof HostError ? await wordsStorage.getWord(word) : null;
      if (cached) {
        log.log('网络不可用，使用缓存的单词信息:', word);
        return buildWordInfo(cached);
      }
      log.error('获取单词信息失败:', err);
      throw err;
    }
    if (isEmpty(data)) return null;
    // A record without its word is no word: the study screen keeps the word it asked for.
    if (!isWordRecord(data)) {
      log.warn('丢弃无效的单词记录:', data);
      return null;
    }
    return buildWordInfo(checkWordRecord(data));
  },

  async uploadImage(filePath: string): Promise<OcrResult> {
    log.log('📸 开始上传图片进行OCR识别:', filePath);
    let res;
    try {
      res = await host().http.upload({
        url: `${settings().apiBase}/api/wordinfo/uploadimage`,
        filePath,
        name: 'image',
        timeout: UPLOAD_TIMEOUT,
      });
    } catch (err) {
      log.error('上传图片失败:', err);
      const reason = failureText(err);
      throw new Error(`上传图片失败: ${reason || '未知错误'}`);
    }

    log.log('📡 服务器响应:', res);
    if (res.statusCode !== 200) {
      // A refusal the server explains (not an image, too large, busy, too slow) is shown in its
      // words; its own failure (500) is not something the learner can act on.
      const reason = res.statusCode === 500 ? '' : serverReason(res.data);
      throw reason ? new UploadRefused(reason) : new Error(`服务器错误: ${res.statusCode}`);
    }

    let body: unknown;
    try {
      body = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
    } catch (err) {
      log.error('解析服务器响应失败:', err);
      throw new Error('解析服务器响应失败');
    }
    if (!isRecord(body) || body.code !== 1) {
      const reason = isRecord(body) ? textOf(body.msg) : '';
      throw reason ? new UploadRefused(reason) : new Error('图片识别失败');
    }

    const words = ocrWords(body.data);
    log.log(`🎯 OCR识别完成，共识别到 ${words.length} 个英文单词:`, words);
    return { success: true, words, originalData: body.data };
  },

  parsePhoneticToBreakdown,

  getCacheStats: () => wordsStorage.getStats(),
  clearCache: () => wordsStorage.clearAll(),
  hasWord: (word: string) => wordsStorage.hasWord(word),
  deleteWord: (word: string) => wordsStorage.deleteWord(word),
};

export default BooksApi;
