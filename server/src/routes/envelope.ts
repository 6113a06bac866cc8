import { ENVELOPE_OK, ENVELOPE_REFUSED, type Envelope } from '@lexmora/wire';
import type { FastifyReply } from 'fastify';

/** Success: `code` 1 with the result. */
export function ok(reply: FastifyReply, data: unknown, msg = '成功'): FastifyReply {
  return reply.code(200).send({ code: ENVELOPE_OK, msg, data } satisfies Envelope);
}

/** A refused request: the right status, `code` 0 and a Chinese message for the learner. */
export function fail(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ code: ENVELOPE_REFUSED, msg, data: {} } satisfies Envelope);
}

/** A member of a JSON body as text; null when the body has no such text member. */
export function textField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : null;
}
