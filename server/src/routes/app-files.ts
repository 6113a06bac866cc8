import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface AppFileOptions {
  /** The built app; served at / when it holds an index.html. */
  root: string;
}

const appFiles: FastifyPluginAsync<AppFileOptions> = async (app, { root }) => {
  if (existsSync(join(root, 'index.html'))) await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });
};

/** The built app, on the same origin as the API. */
export default fp(appFiles, { name: 'app-files', encapsulate: true });
