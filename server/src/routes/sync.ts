// Push and pull of a learner's synced items, on the login of the request's bearer token: every
// read and write names the token's account, never one the request names.
import { DEVICE_ID_PATTERN, SYNC_KEY_PATTERN, type SyncDoc, type SyncPullAnswer } from '@lexmora/wire';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { SyncRepository } from '../repo/types.js';
import { keysRead, planPush, type IncomingChange } from '../sync/push-plan.js';
import { loginOf } from './auth.js';
import { fail, ok, refusal } from './envelope.js';

/** A learner with a 50,000-word plan, its learned words and 100 own books of 500 words stays far under it. */
export const SYNC_QUOTA_BYTES = 64 * 1024 * 1024;
/** One request's body; a phone sends its changes in batches under it. */
export const SYNC_BODY_LIMIT = 1024 * 1024;
/**
 * The push schema enforces this as maxItems, so a longer batch is refused before the handler runs.
 * At 1 MiB a body, 2000 changes leave about 524 bytes each; larger ones meet SYNC_BODY_LIMIT
 * first.
 */
export const SYNC_MAX_CHANGES = 2000;
/**
 * A pull page ends at whichever of these two bounds is met first; the client fetches the rest with
 * the cursor it gets back.
 */
const PULL_MAX_DOCS = 2000;
const PULL_MAX_BYTES = 512 * 1024;
/**
 * Push and pull draw on the same count, since both go through limited() with the same account id.
 */
const REQUESTS_PER_MINUTE = 240;

export interface SyncRouteOptions {
  sync: SyncRepository;
  /**
   * Epoch milliseconds: the value is compared with the times of the changes and cut into minutes
   * for the rate limit.
   */
  now: () => number;
  quotaBytes?: number;
  requestsPerMinute?: number;
}

const deviceId = { type: 'string', pattern: DEVICE_ID_PATTERN } as const;
/**
 * Fastify serialises an answer by its response schema and leaves out properties the schema doesn't
 * list, so a new answer field has to be added to the schema as well.
 */
const envelope = (data: object) =>
  ({
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  }) as const;

const pushSchema = {
  querystring: { type: 'object', additionalProperties: false },
  body: {
    type: 'object',
    required: ['deviceId', 'changes'],
    properties: {
      deviceId,
      changes: {
        type: 'array',
        maxItems: SYNC_MAX_CHANGES,
        items: {
          type: 'object',
          required: ['seq', 'key', 'value', 'at'],
          properties: {
            seq: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            key: { type: 'string', pattern: SYNC_KEY_PATTERN },
            // Any JSON value; null deletes the item.
            value: {},
            at: { type: 'number', minimum: 0 },
          },
        },
      },
    },
  },
  response: { 200: envelope({ type: 'object', required: ['lastSeq'], properties: { lastSeq: { type: 'integer' } } }) },
} as const;

const pullSchema = {
  querystring: { type: 'object', additionalProperties: false },
  body: {
    type: 'object',
    required: ['deviceId', 'cursor'],
    properties: { deviceId, cursor: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  },
  response: {
    200: envelope({
      type: 'object',
      required: ['cursor', 'docs', 'lastSeq', 'more'],
      properties: {
        cursor: { type: 'integer' },
        lastSeq: { type: 'integer' },
        more: { type: 'boolean' },
        docs: {
          type: 'array',
          items: {
            type: 'object',
            required: ['key', 'value', 'at', 'device'],
            properties: { key: { type: 'string' }, value: {}, at: { type: 'number' }, device: { type: 'string' } },
          },
        },
      },
    }),
  },
} as const;

interface PushBody {
  deviceId: string;
  changes: IncomingChange[];
}

const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, opts) => {
  const { sync, now } = opts;
  // Only a missing option takes the default; an explicit 0 stays 0.
  const quota = opts.quotaBytes ?? SYNC_QUOTA_BYTES;
  const perMinute = opts.requestsPerMinute ?? REQUESTS_PER_MINUTE;
  // The plugin owns the repository it is handed: closing the app closes it too.
  app.addHook('onClose', () => sync.close());

  // True means the 429 has already been sent, so the handler must return at once and not touch the
  // repository.
  async function limited(userId: number, reply: FastifyReply): Promise<boolean> {
    // Counted in the account database: every instance on it sees the account's requests.
    const wait = await sync.takeRequest(userId, now(), perMinute);
    if (wait === 0) return false;
    // Retry-After is in whole seconds, rounded up so that nobody is told to come back too early: a
    // wait of 1200 ms gives 2.
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    await fail(reply, 429, '同步过于频繁，请稍后再试');
    return true;
  }

  app.post<{ Body: PushBody }>(
    '/api/sync/push',
    { onRequest: app.requireLogin, bodyLimit: SYNC_BODY_LIMIT, schema: pushSchema, ...refusal('同步数据格式错误') },
    async (req, reply) => {
      const { user } = loginOf(req);
      if (await limited(user.id, reply)) return reply;
      const { deviceId: device, changes } = req.body;
      const t = now();
      // keysRead must name every key planPush looks up, the current plan's included, because a key
      // absent from `stored` is merged as if the item didn't exist. Sending a batch again is
      // harmless: with lastSeq 5 and changes 4 to 7, planPush skips 4 and 5, applies 6 and 7, and
      // gives 7 as the new lastSeq.
      const done = await sync.push(
        user.id,
        device,
        keysRead(changes),
        (lastSeq, stored) => planPush(lastSeq, stored, changes, device, t),
        quota,
        t,
      );
      // An empty result is the repository's sign that the push doesn't fit the quota.
      if (!done) return fail(reply, 507, '云端空间已满，无法继续同步');
      return ok(reply, done);
    },
  );

  app.post<{ Body: { deviceId: string; cursor: number } }>(
    '/api/sync/pull',
    { onRequest: app.requireLogin, schema: pullSchema, ...refusal('同步数据格式错误') },
    async (req, reply) => {
      const { user } = loginOf(req);
      if (await limited(user.id, reply)) return reply;
      const page = await sync.pull(user.id, req.body.deviceId, req.body.cursor, PULL_MAX_DOCS, PULL_MAX_BYTES);
      // Each doc is stored as JSON text, so it is parsed here and its fields laid beside the key.
      // Row versions aren't sent; the page's cursor stands for them.
      const answer: SyncPullAnswer = {
        cursor: page.cursor,
        lastSeq: page.lastSeq,
        more: page.more,
        docs: page.docs.map((d) => ({ key: d.key, ...(JSON.parse(d.doc) as SyncDoc) })),
      };
      return ok(reply, answer);
    },
  );
};

export default syncRoutes;
