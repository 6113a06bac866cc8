import type { FastifyInstance } from 'fastify';
import type { WordAudio } from '../audio/word-audio.js';
import { BOOK_LEVEL } from '../data/books.js';
import type { WordRepository } from '../repo/types.js';
import { fail, ok, textField } from './envelope.js';

const SEARCH_LIMIT = 30;
const MAX_KEYWORD = 50;
const MAX_MULTI_WORDS = 500;

type Query = Record<string, string | undefined>;

// Every record goes out with its audio segments (`en_sp`), generating the audio when it has none yet.
export function registerBookRoutes(app: FastifyInstance, words: WordRepository, audio: WordAudio): void {
  app.get('/api/books/getcatebyleve', async (req, reply) => {
    const level = (req.query as Query).level_name;
    if (!level) return fail(reply, 400, '缺少参数 level_name');
    return ok(reply, level === BOOK_LEVEL ? words.categories() : []);
  });

  app.get('/api/books/getbooksbycategory', async (req, reply) => {
    const name = (req.query as Query).category_name;
    if (!name) return fail(reply, 400, '缺少参数 category_name');
    return ok(reply, { books: words.booksByCategory(name) });
  });

  app.get('/api/books/detail', async (req, reply) => {
    const raw = (req.query as Query).id ?? '';
    if (!/^[1-9][0-9]{0,9}$/.test(raw)) return fail(reply, 400, '书籍编号无效');
    const book = words.bookDetail(Number(raw));
    return book ? ok(reply, book) : fail(reply, 404, '书籍不存在');
  });

  app.post('/api/wordinfo/searchword', async (req, reply) => {
    const keyword = textField(req.body, 'keyword');
    if (keyword === null) return fail(reply, 400, '请输入搜索关键词');
    if (keyword.length > MAX_KEYWORD) return fail(reply, 400, `关键词不能超过${MAX_KEYWORD}个字符`);
    return ok(reply, { words: await audio.withSegments(words.search(keyword, SEARCH_LIMIT)) });
  });

  app.post('/api/wordinfo/getmultiwords', async (req, reply) => {
    const list = textField(req.body, 'words');
    if (list === null) return fail(reply, 400, '缺少参数 words');
    const asked = [...new Set(list.split(',').map((w) => w.trim()).filter(Boolean))];
    if (asked.length > MAX_MULTI_WORDS) return fail(reply, 400, `一次最多查询${MAX_MULTI_WORDS}个单词`);
    const seen = new Set<number>();
    const found = words.words(asked).filter((r) => !seen.has(r.id) && seen.add(r.id));
    return ok(reply, { words: await audio.withSegments(found) });
  });

  app.post('/api/wordinfo/getword', async (req, reply) => {
    const word = textField(req.body, 'word');
    if (word === null) return fail(reply, 400, '缺少参数 word');
    const w = word.trim();
    const record = w ? words.word(w) : null;
    return ok(reply, record ? (await audio.withSegments([record]))[0]! : {});
  });
}
