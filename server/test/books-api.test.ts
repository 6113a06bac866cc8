/*
 * Checks the read side of the API against one fixture app that all tests share: book categories
 * down to units, word look-up and search, and two HTML documents. Successful and refused API calls
 * answer in the same envelope of code, msg and data, so the tests look at the envelope as well as
 * the HTTP status. Most calls go through the get and post helpers; inject is used where the raw
 * body or the headers matter. One test relies on order, as it looks for the words after the
 * searches with SQL in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookCategory, BookDetail, BookSummary, ServerWordRecord } from '@lexmora/wire';
import { startFixtureApp, type FixtureApp } from './fixture-server.js';

let s: FixtureApp;
beforeAll(async () => {
  s = await startFixtureApp();
}, 60_000);
afterAll(() => s.close());

const q = encodeURIComponent;
/**
 * The data part shared by the multi-word and search answers.
 */
type Words = { words: ServerWordRecord[] };

describe('books', () => {
  it('lists the exam categories for the level the client sends, with real counts, down to units', async () => {
    const cats = await s.get<BookCategory[]>(`/api/books/getcatebyleve?level_name=${q('其他')}`);
    expect(cats.status).toBe(200);
    expect(cats.body.code).toBe(1);
    expect(cats.body.data.map((c) => c.category_name)).toEqual([
      '中考词汇',
      '高考词汇',
      '大学英语四级',
      '大学英语六级',
      '考研英语',
      '托福',
      '雅思',
      'GRE',
    ]);
    // The count is of books, not words: the category lists three books below.
    expect(cats.body.data[0]).toEqual({ id: 1, category_name: '中考词汇', count: 3 });
    // A level without categories is a success with an empty list, not an error.
    expect((await s.get<BookCategory[]>(`/api/books/getcatebyleve?level_name=${q('小学')}`)).body.data).toEqual([]);

    const books = await s.get<{ books: BookSummary[] }>(`/api/books/getbooksbycategory?category_name=${q('中考词汇')}`);
    expect(books.body.code).toBe(1);
    // Taken by position, which holds because the next expectation fixes the order of the names.
    const [core, byFrequency, byLetters] = books.body.data.books;
    expect(books.body.data.books.map((b) => b.name)).toEqual(['中考核心词汇', '中考全部词汇', '中考词汇A-Z']);

    const detail = await s.get<BookDetail>(`/api/books/detail?id=${byLetters!.id}`);
    expect(detail.body.code).toBe(1);
    expect(typeof detail.body.data.units).toBe('string');
    // units is a JSON string inside the JSON answer, so it has to be parsed a second time.
    const units = JSON.parse(detail.body.data.units) as Array<{
      id: number;
      title: string;
      name: string;
      list: Array<{ id: number; w: string }>;
    }>;
    // Flattened across units, so the check covers the order of the whole book and not just of one
    // unit.
    const words = units.flatMap((u) => u.list.map((x) => x.w));
    // The zk words of the fixture, in letter order; count and voc_count agree.
    expect(words).toEqual(['ability', 'apple', 'book', 'happy', 'make', 'Monday', 'phone', 'school', 'science', 'water']);
    expect(byLetters!.voc_count).toBe(words.length);
    expect(byFrequency!.voc_count).toBe(words.length);
    // The lowest level's core book holds all its words but the function words, of which the fixture has none.
    expect(core!.voc_count).toBe(words.length);
    // The 10 in the text has to agree with the ten words counted above.
    expect(core!.description).toBe('中考词汇中入门词汇以外的10个单词，按词频排列');
    expect(units[0]).toMatchObject({ id: 1, title: '第1单元', name: '第1单元' });
  });

  // The id has to be a number as a whole: a lenient parse of "1 OR 1=1" would stop after the 1 and
  // return a book. A well-formed id that no book has gives 404 instead of 400.
  it.each([
    ['/api/books/getcatebyleve', 400],
    ['/api/books/getbooksbycategory', 400],
    ['/api/books/detail?id=abc', 400],
    ['/api/books/detail?id=1%20OR%201=1', 400],
    ['/api/books/detail?id=999999', 404],
    ['/api/books/nothing', 404],
  ])('%s is refused with %i and a Chinese message', async (path, status) => {
    const r = await s.get(path);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(0);
    // Asks for at least one Chinese character, leaving the exact wording to the table below.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // A parameter given twice is refused, since picking either value would be a guess.
  it.each([
    ['/api/books/getcatebyleve?level_name=', '缺少参数 level_name'],
    ['/api/books/getbooksbycategory?other=1', '缺少参数 category_name'],
    ['/api/books/detail?id=0', '书籍编号无效'],
    ['/api/books/detail?id=1&id=2', '请求参数重复'],
  ])('refuses the query of %s: %s', async (path, msg) => {
    expect((await s.get(path)).body).toEqual({ code: 0, msg, data: {} });
  });

  it('answers an unknown category with an empty list, even with quotes in its name', async () => {
    // The quotes are part of the name: if they reached the SQL as code, the condition would be
    // true for every row and books would come back.
    const r = await s.get<{ books: BookSummary[] }>(`/api/books/getbooksbycategory?category_name=${q("x' OR '1'='1")}`);
    expect(r.body).toMatchObject({ code: 1, data: { books: [] } });
  });
});

describe('words', () => {
  it('gives a full record for a word, and empty data for an unknown one', async () => {
    const r = await s.post<ServerWordRecord>('/api/wordinfo/getword', { word: 'apple' });
    expect(r.body.code).toBe(1);
    const rec = r.body.data;
    expect(rec).toMatchObject({ word: 'apple', us: 'ˈæpəl', uk: 'ˈæpl' });
    // The syllables' segments and the whole word's (what they hold: word-audio.test.ts).
    expect(JSON.parse(rec.en_sp)).toHaveLength(4);
    // The nested fields of a record are JSON strings too, so each is parsed before it is compared.
    expect(JSON.parse(rec.tran_memo)).toEqual(['n. 苹果, 家伙']);
    expect(JSON.parse(rec.my_syllable)).toEqual({ ws: 'ap-ple' });
    // Positions are letter indexes from 0: a is 0, pp is 1 and 2, le is 3 and 4, so together they
    // cover the word once.
    expect(JSON.parse(rec.y_phonics)).toEqual([
      { position: [0], sound: 'æ' },
      { position: [1, 2], sound: 'p' },
      { position: [3, 4], sound: 'əl_back' },
    ]);
    expect(JSON.parse(rec.audio_file_name)).toEqual({ word: 'apple.mp3', split: 'apple_split.mp3' });
    expect((await s.post('/api/wordinfo/getword', { word: 'Apple' })).body.data).toMatchObject({ word: 'apple' });
    // An unknown word is a success with empty data, while a missing parameter is a 400.
    expect((await s.post('/api/wordinfo/getword', { word: 'zzqx' })).body).toEqual({ code: 1, msg: '成功', data: {} });
    expect((await s.post('/api/wordinfo/getword', {})).status).toBe(400);
  });

  it('gives several words in the order asked, leaving unknown ones out', async () => {
    const r = await s.post<Words>('/api/wordinfo/getmultiwords', { words: 'water,nosuchword,apple,school,apple' });
    expect(r.body.code).toBe(1);
    // apple was asked for twice and comes once, at its first place.
    expect(r.body.data.words.map((w) => w.word)).toEqual(['water', 'apple', 'school']);
    expect((await s.post<Words>('/api/wordinfo/getmultiwords', { words: '' })).body.data.words).toEqual([]);
  });

  it('sends several words as the same bytes as their records one by one, spelling rules and all', async () => {
    const asked = ['Apple', 'water', 'Monday', 'monday', 'apple', 'nosuchword', 'SCHOOL'];
    const records: ServerWordRecord[] = [];
    for (const word of asked) {
      const r = (await s.post<ServerWordRecord>('/api/wordinfo/getword', { word })).body.data;
      // Builds the expected list by the rule the endpoint has to follow: unknown words, which have
      // no id, are left out, and a record already listed under another spelling is not repeated.
      if (r.id !== undefined && !records.some((x) => x.id === r.id)) records.push(r);
    }
    // Sent with inject to get the raw payload, as parsed objects would compare equal even if their
    // keys came in another order.
    const res = await s.app.inject({ method: 'POST', url: '/api/wordinfo/getmultiwords', payload: { words: asked.join(',') } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.payload).toBe(JSON.stringify({ code: 1, msg: '成功', data: { words: records } }));
    // Asked again, from what the server kept of the first answer.
    const again = await s.app.inject({ method: 'POST', url: '/api/wordinfo/getmultiwords', payload: { words: asked.join(',') } });
    expect(again.payload).toBe(res.payload);
  });

  it('searches English by prefix, case-insensitive, best match first, and Chinese in the meanings', async () => {
    const prefix = await s.post<Words>('/api/wordinfo/searchword', { keyword: 'SCH' });
    expect(prefix.body.data.words.map((w) => w.word)).toEqual(['school']);
    const exactFirst = await s.post<Words>('/api/wordinfo/searchword', { keyword: 'book' });
    // Checks the first hit alone, because other words may share the prefix.
    expect(exactFirst.body.data.words[0]!.word).toBe('book');
    const chinese = await s.post<Words>('/api/wordinfo/searchword', { keyword: '苹果' });
    expect(chinese.body.data.words.map((w) => w.word)).toEqual(['apple']);
    expect(typeof chinese.body.data.words[0]!.id).toBe('number');
  });

  // % and _ are wildcards in SQL LIKE, so without escaping a lone % would match every word. An
  // empty result shows that each was taken literally.
  it.each(["' OR 1=1 --", "a'; DROP TABLE words; --", '%', '_', '"', '\\'])('treats %s in a search as plain text', async (keyword) => {
    const r = await s.post<Words>('/api/wordinfo/searchword', { keyword });
    expect(r.status).toBe(200);
    expect(r.body.data.words).toEqual([]);
  });

  // An empty body counts as a missing parameter, not as malformed JSON, and a number or an array
  // is not converted to text. The last keyword is one character over the limit of 50.
  it.each([
    ['/api/wordinfo/getword', { word: 5 }, '缺少参数 word'],
    ['/api/wordinfo/getword', undefined, '缺少参数 word'],
    ['/api/wordinfo/getmultiwords', { words: ['apple'] }, '缺少参数 words'],
    ['/api/wordinfo/searchword', {}, '请输入搜索关键词'],
    ['/api/wordinfo/searchword', { keyword: 'a'.repeat(51) }, '关键词不能超过50个字符'],
  ])('refuses %s with %j: %s', async (path, body, msg) => {
    // Uses inject so that the undefined case can send a truly empty body under a JSON content
    // type.
    const res = await s.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg, data: {} });
  });

  // Has to stay below the searches above: it shows that the DROP TABLE text among them did no harm
  // to the same running app.
  it('still has its words after the injection attempts', async () => {
    expect((await s.post<Words>('/api/wordinfo/getmultiwords', { words: 'apple' })).body.data.words).toHaveLength(1);
  });

  // These fail while the body is being read, and still have to answer with the code and msg a
  // client expects. The oversized body is 400,000 characters of word list.
  it.each([
    ['malformed JSON', 'application/json', '{bad', 400, '请求格式错误'],
    ['an oversized body', 'application/json', JSON.stringify({ words: 'a,'.repeat(200_000) }), 413, '请求内容过大'],
    ['an unknown body type', 'text/csv', 'word\napple', 415, '不支持的请求格式'],
  ])('refuses %s in the envelope', async (_what, type, body, status, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/wordinfo/getmultiwords',
      headers: { 'content-type': type },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, msg });
  });
});

describe('documents', () => {
  // The paths are percent-encoded, as a browser sends names outside ASCII. Both the .html and the
  // .htm ending have to be served as text/html.
  it.each([
    ['/word/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html', '用户协议'],
    ['/word/%E9%9A%90%E7%A7%81%E4%BF%9D%E6%8A%A4%E9%83%91%E7%AD%96.htm', '隐私政策'],
  ])('serves %s', async (path, title) => {
    const res = await s.app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The title tells the two documents apart, so a path that led to the wrong one would fail.
    expect(res.body).toContain(`<title>Lexmora ${title}</title>`);
  });
});
