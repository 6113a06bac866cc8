import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readFile } from 'node:fs/promises';
import type { AudioKind, WordAudio } from '../audio/word-audio.js';
import { fail, refusal } from './envelope.js';
import { audioFileSchema, badAudioNameSchema } from './schemas.js';

export interface WordAudioRoutesOptions {
  audio: WordAudio;
}

// The split-audio host and the word-audio host's path, both served here.
const FOLDERS: Array<{ prefix: string; kind: AudioKind }> = [
  { prefix: '/split_gb', kind: 'split' },
  { prefix: '/app_media/words_mp3_v2/gb/voxa_word', kind: 'word' },
];

const wordAudioRoutes: FastifyPluginAsync<WordAudioRoutesOptions> = async (app, opts) => {
  for (const { prefix, kind } of FOLDERS) {
    app.get<{ Params: { file: string } }>(
      `${prefix}/:file`,
      { schema: audioFileSchema, ...refusal('文件名不合法') },
      async (req, reply) => {
        const path = await opts.audio.file(req.params.file, kind);
        if (!path) return fail(reply, 404, '音频文件不存在');
        return sendMp3(req, reply, await readFile(path));
      },
    );
    // A name too long for a route parameter is a bad name like the others; a deeper path names no file.
    app.get<{ Params: { '*': string } }>(`${prefix}/*`, { schema: badAudioNameSchema }, async (req, reply) =>
      req.params['*'].includes('/') ? fail(reply, 404, '音频文件不存在') : fail(reply, 400, '文件名不合法'),
    );
  }
};

/** The word and split audio the records name, generated on first need. */
export default fp(wordAudioRoutes, { name: 'word-audio-routes', encapsulate: true });

/** The whole file, or the one byte range asked for (players seek with ranges). */
function sendMp3(req: FastifyRequest, reply: FastifyReply, data: Buffer): FastifyReply {
  reply.type('audio/mpeg').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(data);
  const size = data.length;
  // "bytes=-n" is the last n bytes.
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
  if (start >= size || start > end) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(data.subarray(start, end + 1));
}
