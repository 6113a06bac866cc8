/*
 * Reads two HTML pages from disk while the plugin registers and then serves them from memory.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentSchema } from './schemas.js';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const DOCUMENTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'documents');

// The app opens these exact (percent-encoded) paths on the document host.
const PAGES: Array<{ path: string; file: string }> = [
  { path: '/word/用户协议.html', file: 'user-agreement.html' },
  { path: '/word/隐私保护郑策.htm', file: 'privacy-policy.html' },
];

const documentRoutes: FastifyPluginAsync = async (app) => {
  for (const page of PAGES) {
    // Read before the route exists: a missing file fails registration, and an edit on disk shows
    // only after a restart.
    const html = readFileSync(join(DOCUMENTS, page.file), 'utf8');
    app.get(page.path, { schema: documentSchema }, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};

/** The user agreement and the privacy policy. */
export default fp(documentRoutes, { name: 'document-routes', encapsulate: true });
