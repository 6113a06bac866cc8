import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { WordAudio } from '../audio/word-audio.js';
import { BOOK_LEVEL } from '../data/books.js';
import type { WordRepository } from '../repo/types.js';
import { fail, ok, okJsonText, refusal } from './envelope.js';
import { bookDetailSchema, booksByCategorySchema, categoriesSchema, multiWordsSchema, searchWordSchema, wordSchema } from './schemas.js';

const SEARCH_LIMIT = 30;
const WORDS_OPEN = Buffer.from('{"words":[');
const WORDS_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');
const MAX_KEYWORD = 50;
const MAX_MULTI_WORDS = 500;

export interface BookRouteOptions {
  words: WordRepository;
  /** Every record goes out with its audio segments (`en_sp`), generating the audio when it has none yet. */
  audio: WordAudio;
}

const bookRoutes: FastifyPluginAsync<BookRouteOptions> = async (app, { words, audio }) => {
  app.get<{ Querystring: { level_name: string } }>(
    '/api/books/getcatebyleve',
    { schema: categoriesSchema, ...refusal('缺少参数 level_name') },
    async (req, reply) => ok(reply, req.query.level_name === BOOK_LEVEL ? words.categories() : []),
  );

  app.get<{ Querystring: { category_name: string } }>(
    '/api/books/getbooksbycategory',
    { schema: booksByCategorySchema, ...refusal('缺少参数 category_name') },
    async (req, reply) => ok(reply, { books: words.booksByCategory(req.query.category_name) }),
  );

  app.get<{ Querystring: { id: string } }>(
    '/api/books/detail',
    { schema: bookDetailSchema, ...refusal('书籍编号无效') },
    async (req, reply) => {
      const book = words.bookDetail(Number(req.query.id));
      return book ? ok(reply, book) : fail(reply, 404, '书籍不存在');
    },
  );

  app.post<{ Body: { keyword: string } }>(
    '/api/wordinfo/searchword',
    { schema: searchWordSchema, ...refusal('请输入搜索关键词') },
    async (req, reply) => {
      const { keyword } = req.body;
      if (keyword.length > MAX_KEYWORD) return fail(reply, 400, `关键词不能超过${MAX_KEYWORD}个字符`);
      return ok(reply, { words: await audio.withSegments(words.search(keyword, SEARCH_LIMIT)) });
    },
  );

  app.post<{ Body: { words: string } }>(
    '/api/wordinfo/getmultiwords',
    { schema: multiWordsSchema, ...refusal('缺少参数 words') },
    async (req, reply) => {
      const asked = [
        ...new Set(
          req.body.words
            .split(',')
            .map((w) => w.trim())
            .filter(Boolean),
        ),
      ];
      if (asked.length > MAX_MULTI_WORDS) return fail(reply, 400, `一次最多查询${MAX_MULTI_WORDS}个单词`);
      const seen = new Set<number>();
      const found = words.wordsJson(asked).filter((r) => !seen.has(r.id) && seen.add(r.id));
      // The records go out as the JSON text SQLite makes of them, never parsed here. A word whose
      // audio could not be made now is left out and named in `unavailable`: the app keeps a record
      // for good, so it asks again later rather than keeping one without its segments.
      const records = await audio.withSegmentsJson(found);
      const parts: Buffer[] = [WORDS_OPEN];
      const unavailable: string[] = [];
      records.forEach((r, i) => {
        if (!r) {
          unavailable.push(found[i]!.speech!.word);
          return;
        }
        if (parts.length > 1) parts.push(COMMA);
        parts.push(r);
      });
      parts.push(unavailable.length ? Buffer.from(`],"unavailable":${JSON.stringify(unavailable)}}`) : WORDS_CLOSE);
      return okJsonText(reply, parts);
    },
  );

  app.post<{ Body: { word: string } }>('/api/wordinfo/getword', { schema: wordSchema, ...refusal('缺少参数 word') }, async (req, reply) => {
    const w = req.body.word.trim();
    const record = w ? words.word(w) : null;
    return ok(reply, record ? (await audio.withSegments([record]))[0]! : {});
  });
};

/** Categories, books and word information, from the word repository. */
export default fp(bookRoutes, { name: 'book-routes', encapsulate: true });
