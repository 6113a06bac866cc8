import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
}

export interface RunningServer {
  url: string;
  close: () => Promise<void>;
}

export function buildApp(opts: Pick<ServerOptions, 'appDist'>): FastifyInstance {
  const app = Fastify({ logger: false });

  if (existsSync(join(opts.appDist, 'index.html'))) {
    app.register(fastifyStatic, { root: opts.appDist, index: ['index.html'], wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(404).send({ code: 0, msg: '接口不存在', data: {} });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到');
  });

  return app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const app = buildApp(opts);
  await app.listen({ port: opts.port, host: opts.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
