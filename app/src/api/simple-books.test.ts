/*
 * Runs the book and word client against a real local HTTP server, so requests, time-outs and
 * envelopes pass through actual sockets while storage, files and logs live in a memory host. One
 * `server` serves the whole run and each test replaces its `route` function; the host `h`, the
 * settings and the database are rebuilt before each test. Assertions look at three places: what
 * the client returned or threw, what the server recorded in `requests`, and what the host logged.
 * Cache writes happen after the answer is given, so tests that depend on them wait before reading
 * the cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../host';
import { afterPaint } from '../host/after-paint';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import type { HttpRequestOptions } from '../host/types';
import { resetSettings } from '../utils/app-settings';
import { getGlobalDatabase, initGlobalDatabase } from '../utils/database-base';
import { wordsStorage } from '../utils/words-storage';
import { startLocalServer, type LocalServer, type Reply } from '../../test/local-http-server';
import { RECORD_VERSION } from '@lexmora/wire';
import { BooksApi, apiRequest, type ReceivedWordRecord } from './simple-books';
import { bookUnits, flattenUnits } from '../utils/plan/plan-setup';

let server: LocalServer;
/**
 * Reassigned by `freshApp`, so helpers must read `h` when they run; a copy taken while the suites
 * are being declared would miss the host of the running test.
 */
let h: MemoryHost;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/** A fresh app: new host, settings pointing at the test server, database open unless told. */
async function freshApp({ dbOpen = true } = {}): Promise<MemoryHost> {
  // The previous test's database is closed first, while its own host is still the current one.
  getGlobalDatabase().close();
  h = createMemoryHost({ realHttp: true });
  setHost(h);
  resetSettings(server.url);
  if (dbOpen) await initGlobalDatabase();
  // The server outlives each test, so its record is emptied in place; this is what lets tests read
  // `requests[0]` as their own first request. `route` is left as it was.
  server.requests.length = 0;
  return h;
}

beforeEach(() => freshApp());

describe('apiRequest envelope', () => {
  // Success needs status 200 and code 1 together: the row with status 500 and code 1 still fails.
  // A missing `msg`, an empty body and HTML all end in the same general message.
  it.each<[string, Reply, { data?: unknown; error?: string }]>([
    ['200 with code 1', { body: { code: 1, data: { id: 7 } } }, { data: { id: 7 } }],
    ['200 with code 0 and msg', { body: { code: 0, msg: '书籍不存在' } }, { error: '书籍不存在' }],
    ['200 with code 0 and no msg', { body: { code: 0, data: [] } }, { error: '请求失败' }],
    ['500 with msg', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, { error: '服务器内部错误' }],
    ['500 without msg', { status: 500, body: { code: 1, data: 1 } }, { error: '请求失败' }],
    ['an empty body', { body: '' }, { error: '请求失败' }],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, { error: '请求失败' }],
  ])('%s', async (_name, reply, expected) => {
    server.route = () => reply;
    // Both endings are folded into one object, so a single comparison also catches a call that
    // resolves where it should reject, or the reverse.
    const outcome = await apiRequest('/api/x').then(
      (data) => ({ data }),
      (err: Error) => ({ error: err.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('sends JSON with a 10 s time-out, lets a caller header win and passes a time-out on unchanged', async () => {
    // The answer comes after 300 ms and the wrapper below gives up after 30 ms, so the time-out is
    // reached long before any reply.
    server.route = () => ({ delayMs: 300 });
    // Bound and kept before the method is replaced: the wrapper needs the original, with its
    // `this`, or it would call itself.
    const real = h.http.request.bind(h.http);
    let hostError: unknown;
    const asked: HttpRequestOptions[] = [];
    h.http.request = (opts: HttpRequestOptions) => {
      // The options are recorded before the time-out is shortened. That is why `asked[0]` still
      // shows the client's 10000 although the request really ran with 30.
      asked.push(opts);
      return real({ ...opts, timeout: 30 }).catch((err: unknown) => {
        hostError = err;
        throw err;
      });
    };

    const err = await apiRequest('/api/slow', {
      method: 'POST',
      data: { a: 1 },
      headers: { 'content-type': 'application/json; charset=utf-8', 'X-Extra': '1' },
    }).catch((e: unknown) => e);
    // Compares identity, not content: `apiRequest` must let the host's own error object through,
    // because `getWordInfo` tells a lost network from a refusal by the error's class.
    expect(err).toBe(hostError);
    expect((err as { errMsg: string }).errMsg).toBe('request:fail timeout');
    expect(asked[0]).toMatchObject({ url: `${server.url}/api/slow`, method: 'POST', timeout: 10000 });
    // The match is exact, so a default content type left beside the caller's under another
    // capitalisation would fail here.
    expect(asked[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8', 'X-Extra': '1' });
    // The client gives up after 30 ms; under load the server may read the request later still.
    await vi.waitFor(() => expect(server.requests[0]?.json).toEqual({ a: 1 }));
  });

  it('percent-encodes query values and reads the base address at each call', async () => {
    server.route = () => ({ body: { code: 1, data: { books: [] } } });
    // The name holds `&`, `?` and `#` on purpose. Unencoded, `&` would start another parameter and
    // `#` would cut off the rest as a fragment.
    await BooksApi.getBooksByCategory('人教版 & 外研版?#');
    expect(server.requests[0].url).toBe(`/api/books/getbooksbycategory?category_name=${encodeURIComponent('人教版 & 外研版?#')}`);
    // Decoding the recorded address gives the name back whole. The server records only path and
    // query, so `URL` needs a base to parse it.
    expect(new URL(server.requests[0].url, server.url).searchParams.get('category_name')).toBe('人教版 & 外研版?#');

    const other = await startLocalServer(() => ({ body: { code: 1, data: { id: 3, units: '[]' } } }));
    // Only the settings change between the two calls; a base address remembered from the first
    // call would send the second to the old server.
    resetSettings(other.url);
    expect(await BooksApi.getBookDetail(3)).toEqual({ id: 3, units: '[]' });
    expect(other.requests[0].url).toBe('/api/books/detail?id=3');
    await other.close();
  });
});

describe('getWordInfo', () => {
  it('builds every field on its own, with its own fallback', async () => {
    // The three records cover different shapes of the same fields: `apple` holds JSON text, `book`
    // holds plain text and one unparsable value, and `pear` adds the card fields.
    const records: Record<string, ReceivedWordRecord> = {
      apple: {
        word: 'apple',
        us: 'ˈæpl',
        tran_memo: '["n. 苹果","n. 苹果树"]',
        audio_file_name: '{"word":"apple.mp3","split":"apple_split.mp3"}',
        my_syllable: '{"ws":"ap-ple","count":2}',
        en_sp: '[{"s":0,"d":0.4},{"s":0.4,"d":0.3},{"s":0,"d":0.7}]',
        y_phonics: '[{"position":[0],"sound":"æ"}]',
      },
      book: { word: 'book', tran_memo: 'n. 书；v. 预订', audio_file_name: 'book.mp3', my_syllable: 'book', en_sp: 'not json' },
      // A record with a word card: the concise meaning is the one asked for, the full lines stay in tran_memo.
      pear: {
        word: 'pear',
        tran_memo: '["n. 梨, 梨树"]',
        meaning: 'n. 梨',
        examples: '[{"en":"a ripe pear","zh":""},{"zh":"没有英文"},"text",{"en":"pears and apples","zh":"梨和苹果"}]',
        picture: '🍐',
        record_version: RECORD_VERSION,
      },
    };
    // A word outside the table gets code 1 with `data: null`: a successful answer without a
    // record, which must become null and not an error.
    server.route = (req) => {
      const word = (req.json as { word: string }).word;
      return { body: { code: 1, data: records[word] ?? null } };
    };

    expect(await BooksApi.getWordInfo('apple')).toEqual({
      word: 'apple',
      phonetic: '/ˈæpl/',
      meaning: 'n. 苹果；n. 苹果树',
      phoneticBreakdown: ['æ', 'pl'],
      audioFileName: 'apple.mp3',
      splitFileName: 'apple_split.mp3',
      syllable: 'ap-ple',
      syllableAll: { ws: 'ap-ple', count: 2 },
      en_sp: [
        { s: 0, d: 0.4 },
        { s: 0.4, d: 0.3 },
        { s: 0, d: 0.7 },
      ],
      yPhonics: '[{"position":[0],"sound":"æ"}]',
      examples: [],
      picture: '',
    });
    // Plain text is used as it stands for the meaning, audio file and syllable, while the
    // unparsable `en_sp` becomes "". One bad field does not cost the record its others.
    expect(await BooksApi.getWordInfo('book')).toEqual({
      word: 'book',
      phonetic: '//',
      meaning: 'n. 书；v. 预订',
      phoneticBreakdown: [],
      audioFileName: 'book.mp3',
      splitFileName: '',
      syllable: 'book',
      syllableAll: '',
      en_sp: '',
      yPhonics: '',
      examples: [],
      picture: '',
    });
    // Of four examples two remain: the one without `en` and the bare string go, while an empty
    // `zh` is allowed. `meaning` wins over the longer line in `tran_memo`.
    expect(await BooksApi.getWordInfo('pear')).toMatchObject({
      meaning: 'n. 梨',
      examples: [
        { en: 'a ripe pear', zh: '' },
        { en: 'pears and apples', zh: '梨和苹果' },
      ],
      picture: '🍐',
    });
    expect(await BooksApi.getWordInfo('zzz')).toBeNull();
    // Four calls make four requests, the unknown word included: this lookup asks the server first
    // and does not consult the cache on success.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual(Array(4).fill(['POST', '/api/wordinfo/getword']));
  });

  // None of these values is empty, so they pass the empty check and are turned away by the record
  // check. The result is null, not a rejection.
  it.each([
    ['without a word', { us: 'x', word: 42 }],
    ['that is a list', ['apple']],
    ['that is text', 'apple'],
  ])('a record %s is no word information', async (_case, data) => {
    server.route = () => ({ body: { code: 1, data } });
    expect(await BooksApi.getWordInfo('apple')).toBeNull();
  });

  it('logs and passes on a failure', async () => {
    server.route = () => ({ body: { code: 0, msg: '单词不存在' } });
    await expect(BooksApi.getWordInfo('qq')).rejects.toThrow('单词不存在');
    expect(h.log.has('获取单词信息失败:')).toBe(true);
  });

  it("without a network builds the information from the cached record; the server's refusal stands", async () => {
    const cached: ReceivedWordRecord = {
      word: 'river',
      us: 'ˈrɪvər',
      tran_memo: 'n. 河',
      audio_file_name: '{"word":"river.mp3","split":"river_split.mp3"}',
    };
    // The word is in the cache before the refusal too, so the two outcomes below differ only by
    // the kind of failure: a server's refusal is a plain `Error`, a lost connection a `HostError`.
    await wordsStorage.saveWord('river', cached);
    server.route = () => ({ body: { code: 0, msg: '单词不存在' } });
    await expect(BooksApi.getWordInfo('river')).rejects.toThrow('单词不存在');

    resetSettings('http://127.0.0.1:9');
    expect(await BooksApi.getWordInfo('river')).toMatchObject({ word: 'river', meaning: 'n. 河', splitFileName: 'river_split.mp3' });
    // With no cached record to stand in, the transport error itself reaches the caller.
    const uncached = await BooksApi.getWordInfo('lake').catch((e: unknown) => e);
    expect(uncached).toMatchObject({ name: 'HostError' });
    expect(h.log.has('获取单词信息失败:')).toBe(true);
  });
});

describe('uploadImage', () => {
  const photo = '_doc/photos/page.jpg';
  // Runs after the outer `beforeEach`, so the file lands in the new host. Its three bytes are what
  // the size check on the received form counts.
  beforeEach(() => {
    h.fs.files.set(photo, new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // Seven items give three words: the space and the digit fail the letters-only test, the empty
  // and missing texts are skipped, and `Apple` and `apple` both stay because duplicates are kept.
  it('keeps single English words, trimmed and lower-cased, in order', async () => {
    const data = {
      extracted_text: [
        { words: 'Apple' },
        { words: ' book ' },
        { words: 'two words' },
        { words: 'x2' },
        { words: '' },
        {},
        { words: 'apple' },
      ],
    };
    server.route = () => ({ body: { code: 1, data } });
    expect(await BooksApi.uploadImage(photo)).toEqual({ success: true, words: ['apple', 'book', 'apple'], originalData: data });

    const sent = server.requests[0];
    expect(sent.url).toBe('/api/wordinfo/uploadimage');
    // `Response` does the multipart parsing; it needs the request's own content type, since the
    // boundary between parts is named there.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { 'content-type': String(sent.headers['content-type']) },
    }).formData();
    expect((form.get('image') as File).size).toBe(3);
    // Uploads have their own limit of 30000 ms, three times that of JSON requests.
    expect(h.http.uploads[0]).toMatchObject({ name: 'image', filePath: photo, timeout: 30000 });
    expect(h.log.has('🎯 OCR识别完成，共识别到 3 个英文单词:')).toBe(true);
  });

  // A 500 hides the server's message behind the status, while another status such as 415 shows the
  // reason it gives. With status 200, code 0 shows `msg` or a general text.
  it.each<[string, Reply, string]>([
    ['status 500', { status: 500, body: { code: 1, data: {} } }, '服务器错误: 500'],
    ['status 500 with a message', { status: 500, body: { code: 0, msg: '图片识别失败' } }, '服务器错误: 500'],
    [
      'status 415 with the server’s reason',
      { status: 415, body: { code: 0, msg: '只支持图片文件（PNG、JPEG、GIF、BMP、WebP）' } },
      '只支持图片文件（PNG、JPEG、GIF、BMP、WebP）',
    ],
    ['code 0 with msg', { body: { code: 0, msg: '图片太模糊' } }, '图片太模糊'],
    ['code 0 without msg', { body: { code: 0 } }, '图片识别失败'],
    ['a body that is not JSON', { body: 'oops' }, '解析服务器响应失败'],
    ['a dropped connection', { drop: true }, '上传图片失败: uploadFile:fail '],
  ])('fails on %s', async (_name, reply, message) => {
    server.route = () => reply;
    const err = (await BooksApi.uploadImage(photo).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message.startsWith(message)).toBe(true);
    // A trailing space in the expected text marks the row whose ending comes from the transport:
    // its wording is left open, but some reason must follow.
    if (message.endsWith(' ')) expect(err.message.length).toBeGreaterThan(message.length);
  });
});

describe('getWords, cache first', () => {
  // Under the key `zzz` the record spells its word `Zzz`, which lets the tests see what happens
  // when the server answers with another spelling.
  const dictionary: Record<string, ReceivedWordRecord> = {
    apple: { word: 'apple', us: 'ˈæpl', tran_memo: '["苹果"]', record_version: RECORD_VERSION },
    book: { word: 'book', us: 'bʊk', tran_memo: '["书"]', record_version: RECORD_VERSION },
    "o'clock": { word: "o'clock", us: 'əˈklɑːk', tran_memo: '["…点钟"]', record_version: RECORD_VERSION },
    zzz: { word: 'Zzz', tran_memo: '["打鼾声"]', record_version: RECORD_VERSION },
  };
  beforeEach(() => {
    // Answers in its own order (reversed), and only for words it knows.
    server.route = (req) => {
      const asked = String((req.json as { words: string }).words).split(',');
      // Reversing and removing duplicates means the caller's order and repeats can only come from
      // the client's own reassembly.
      const words = [...new Set(asked)].reverse().flatMap((w) => (dictionary[w] ? [dictionary[w]] : []));
      return { body: { code: 1, data: { words } } };
    };
  });

  it('touches neither the cache nor the network for an empty list', async () => {
    expect(await BooksApi.getWords([])).toEqual([]);
    // The early return for an empty list comes before the cache lookup, so no SQL statement is
    // issued either.
    expect(h.sqlite.statements).toEqual([]);
    expect(h.http.requests).toEqual([]);
  });

  it('fetches all missing words in one request and answers in the caller’s order', async () => {
    const asked = ['book', 'apple', "o'clock", 'zzz', 'nope', 'apple'];
    const got = await BooksApi.getWords(asked);
    // Six words asked, four records given: `nope` is unknown, `Zzz` does not match `zzz`, and
    // `apple` appears twice because each position is looked up separately.
    expect(got.map((r) => r.word)).toEqual(['book', 'apple', "o'clock", 'apple']);
    expect(server.requests).toHaveLength(1);
    // The missing list is not stripped of duplicates, so `apple` is sent twice.
    expect(server.requests[0].json).toEqual({ words: "book,apple,o'clock,zzz,nope,apple" });
    // written once the rows they fill are drawn; stored under the server's spelling, which does
    // not answer the request
    await afterPaint();
    expect(await wordsStorage.hasWord('Zzz')).toBe(true);

    const again = await BooksApi.getWords(["o'clock", 'book', 'apple', 'book']);
    expect(again).toEqual([dictionary["o'clock"], dictionary.book, dictionary.apple, dictionary.book]);
    expect(server.requests).toHaveLength(1);
    // The count is of positions, not distinct words: `book` is asked for twice and counts twice,
    // giving 4.
    expect(h.log.has('缓存命中: 4个, 需要获取: 0个')).toBe(true);
  });

  it('fetches again and overwrites a row whose data is not JSON', async () => {
    // The raw insert bypasses `wordsStorage`, so the table has to be created before it.
    await wordsStorage.ensureTableCreated();
    await h.sqlite.execute({ name: 'queltoapp.db', sql: "INSERT INTO word_cache (word, data) VALUES ('apple', '{broken')" });
    expect(await BooksApi.getWords(['apple', 'book'])).toEqual([dictionary.apple, dictionary.book]);
    // `apple` is requested along with `book`: an unreadable row counts as missing instead of
    // failing the whole lookup.
    expect(server.requests[0].json).toEqual({ words: 'apple,book' });
    await afterPaint();
    expect(await wordsStorage.getWord('apple')).toEqual(dictionary.apple);
  });

  it('still answers from the network when the database is not open, or nothing on a server failure', async () => {
    // Replaces the host made by `beforeEach`; the dictionary route still answers, because it
    // belongs to the server.
    await freshApp({ dbOpen: false });
    expect((await BooksApi.getWords(['apple', 'book'])).map((r) => r.word)).toEqual(['apple', 'book']);
    expect(await BooksApi.getWords(['apple'])).toEqual([dictionary.apple]);
    // The second call for `apple` needs the network again, as nothing could be stored without a
    // database.
    expect(server.requests).toHaveLength(2);

    server.route = () => ({ status: 500, body: { msg: 'down' } });
    expect(await BooksApi.getWords(['apple'])).toEqual([]);
    expect(h.log.has('网络请求单词失败:')).toBe(true);
  });
});

describe('a unit longer than one request takes', () => {
  // Zero-padded names `w000` to `w249`, so the first word of a request shows where its piece
  // begins.
  const words = Array.from({ length: 250 }, (_, i) => `w${String(i).padStart(3, '0')}`);
  const recordOf = (w: string): ReceivedWordRecord => ({ word: w, tran_memo: `["${w}义"]`, record_version: RECORD_VERSION });
  /** Like the server: at most 500 words a request, the words it has no audio for now named apart. */
  const serve = (opts: { failOn?: number; unavailable?: string[] } = {}) => {
    // Counts requests since this `serve` call, starting at 1; `failOn: 2` fails the second, and
    // calling `serve` again starts afresh.
    let n = 0;
    server.route = (req) => {
      const asked = String((req.json as { words: string }).words).split(',');
      if (++n === opts.failOn) return { status: 500, body: { code: 0, msg: '服务器内部错误' } };
      if (asked.length > 500) return { status: 400, body: { code: 0, msg: '一次最多查询500个单词' } };
      const unavailable = asked.filter((w) => opts.unavailable?.includes(w));
      const answered = asked.filter((w) => !unavailable.includes(w)).map(recordOf);
      // With no unavailable words the length is 0, and spreading 0 adds nothing, so the field is
      // absent rather than an empty list.
      return { body: { code: 1, data: { words: answered, ...(unavailable.length && { unavailable }) } } };
    };
  };

  it('asks in pieces of 100 in the unit’s order and hands on each piece but the last as it arrives', async () => {
    serve();
    await wordsStorage.saveWords([recordOf('w005')]);
    const seen: number[] = [];
    const got = await BooksApi.lookupWords(words, (soFar) => seen.push(soFar.length));
    // One of the 250 words is cached, which leaves 249: two full pieces and one of 49.
    expect(server.requests.map((r) => String((r.json as { words: string }).words).split(',').length)).toEqual([100, 100, 49]);
    expect(String((server.requests[0]!.json as { words: string }).words).split(',')[0]).toBe('w000');
    // The cached record counts from the start: 1 + 100 = 101, then 201. The last piece is not
    // announced because the returned result carries it.
    expect(seen).toEqual([101, 201]);
    expect(got).toEqual({ records: words.map(recordOf), fetchFailed: false });
  });

  it('stops at a failed piece, keeps what came before it and asks only for the rest next time', async () => {
    serve({ failOn: 2 });
    const first = await BooksApi.lookupWords(words);
    expect(first.fetchFailed).toBe(true);
    expect(first.records).toEqual(words.slice(0, 100).map(recordOf));
    // The 250 words make three pieces; the second fails and the third is never sent.
    expect(server.requests).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 50)); // the first piece's cache write
    server.requests.length = 0;
    serve();
    expect((await BooksApi.lookupWords(words)).records).toHaveLength(250);
    // Starting at `w100` proves that the first hundred were answered from the cache.
    expect(String((server.requests[0]!.json as { words: string }).words).split(',')[0]).toBe('w100');
  });

  it('counts a word the server could not answer now as a failure to try again, not as unknown', async () => {
    serve({ unavailable: ['w003'] });
    const got = await BooksApi.lookupWords(words.slice(0, 5));
    // An unavailable word sets the flag without ending the loop or discarding the four records
    // that came with it.
    expect(got.fetchFailed).toBe(true);
    expect(got.records.map((r) => r.word)).toEqual(['w000', 'w001', 'w002', 'w004']);
  });
});

describe('a hostile record set from the server', () => {
  // Picks the answer by the start of the address, since a query follows; any address not named
  // falls through to the book detail with id 3.
  const hostile = (req: { url: string }): Reply => {
    if (req.url.startsWith('/api/books/getcatebyleve'))
      return {
        body: { code: 1, data: [null, { id: 1, category_name: '长'.repeat(10000), count: 1 }, { id: 2 }, 'x', { category_name: 'no id' }] },
      };
    if (req.url.startsWith('/api/books/getbooksbycategory'))
      return { body: { code: 1, data: { books: [null, { id: 3, name: 'B', voc_count: 1 }, { name: 'no id' }, 5] } } };
    if (req.url.startsWith('/api/wordinfo/getmultiwords'))
      return { body: { code: 1, data: { words: [null, { id: 1, word: 'apple' }, { id: 2 }, 7, { word: '' }] } } };
    if (req.url.startsWith('/api/books/detail?id=4')) return { body: { code: 1, data: null } };
    if (req.url.startsWith('/api/books/detail?id=5')) return { body: { code: 1, data: { id: 5, units: '[{"id":1,' } } };
    return {
      body: {
        code: 1,
        data: { id: 3, units: JSON.stringify([{ id: 1, title: 'U1', list: [null, { id: 1, w: 'a' }, { id: 2 }, { w: 'b' }] }, null]) },
      },
    };
  };
  // A running total over the test's host, so the expected numbers add up: 4 categories, then 3
  // books makes 7, then 4 words makes 11.
  const dropped = () => h.log.entries.filter((e) => e.message.startsWith('丢弃无效的')).length;

  it('keeps what can be used and logs each element dropped', async () => {
    server.route = hostile;
    expect(await BooksApi.getCateByLevel('小学')).toEqual([{ id: 1, category_name: '长'.repeat(10000), count: 1 }]);
    expect(dropped()).toBe(4);
    expect((await BooksApi.getBooksByCategory('c')).books).toEqual([{ id: 3, name: 'B', voc_count: 1 }]);
    expect(dropped()).toBe(7);
    expect(await BooksApi.fetchWordsFromNetwork(['apple', 'x'])).toEqual([{ id: 1, word: 'apple' }]);
    expect(dropped()).toBe(11);
  });

  it('a plan gets only words with an id and a word; a detail without units is refused in Chinese', async () => {
    server.route = hostile;
    // Only `a` survives: the null entry, the word without `w`, the word without an id and the null
    // unit are all left out.
    expect(flattenUnits(bookUnits(await BooksApi.getBookDetail(3)))).toEqual([{ word: { id: 1, w: 'a' }, unitId: 1, unitName: 'U1' }]);
    await expect(BooksApi.getBookDetail(4)).rejects.toThrow('书籍数据无效');
    expect(() => bookUnits(null)).toThrow('书籍数据无效');
    // The detail itself is accepted, since `getBookDetail` checks only that it is an object; the
    // cut-off JSON in `units` is refused when `bookUnits` reads it.
    await expect(BooksApi.getBookDetail(5).then(bookUnits)).rejects.toThrow('书籍数据无效');
  });
});
