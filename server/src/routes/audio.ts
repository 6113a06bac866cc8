import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from './envelope.js';

const audioRoutes: FastifyPluginAsync = async (app) => {
  for (const prefix of ['/split_gb/*', '/app_media/words_mp3_v2/gb/voxa_word/*']) {
    app.get(prefix, async (_req, reply) => fail(reply, 404, '音频文件不存在'));
  }
};

/** Word audio is not served yet: a plain 404 lets the app fall back. */
export default fp(audioRoutes, { name: 'audio-routes', encapsulate: true });
