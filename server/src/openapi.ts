// The API's description (OpenAPI 3), made from the routes' own schemas: registered before the
// routes, it sees each as it is added. Served at /docs only where a setting asks for it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const undescribed = new WeakMap<FastifyInstance, string[]>();

/** The routes registered without an answer schema (hidden ones aside): each should have one. */
export function routesWithoutSchema(app: FastifyInstance): string[] {
  return undescribed.get(app) ?? [];
}

/** Collects the routes' schemas; call before any route is registered. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  const missing: string[] = [];
  undescribed.set(app, missing);
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { hide?: boolean; response?: unknown } | undefined;
    if (!schema?.hide && !schema?.response) missing.push(`${String(route.method)} ${route.url}`);
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lexmora reference server',
        version,
        description:
          'Books, words, accounts, text recognition, word audio and read-aloud scoring. Answers of /api come in the envelope ' +
          '{code, msg, data}: code 1 is success, 0 a refusal whose msg is shown to the learner.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // A multipart route reads its form part by part, so its form is no body schema (Fastify would
    // validate the body it never parses): it stands under `form` and is described as the body here.
    transform: ({ schema, url }) => {
      if (!schema || !('form' in schema)) return { schema, url };
      const { form, ...rest } = schema as typeof schema & { form: object };
      return { schema: { ...rest, body: form }, url };
    },
  });
}

/** GET /docs: the description as JSON. */
export function serveDescription(app: FastifyInstance): void {
  app.get('/docs', { schema: { hide: true } }, async (_req, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}
