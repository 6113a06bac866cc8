import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface AppFileOptions {
  /** The built app; served at / when it holds an index.html. */
  root: string;
}

/** Vite's output under assets/ carries a content hash in its name: it never changes. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/;

const appFiles: FastifyPluginAsync<AppFileOptions> = async (app, { root }) => {
  if (!existsSync(join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz copies of its text files; they go out where the browser takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Everything else (the page, the service worker, the settings) is asked for afresh each time.
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};

/** The built app, on the same origin as the API. */
export default fp(appFiles, { name: 'app-files', encapsulate: true });
