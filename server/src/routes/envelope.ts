import { ENVELOPE_OK, ENVELOPE_REFUSED, type Envelope } from '@lexmora/wire';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Success: `code` 1 with the result. */
export function ok(reply: FastifyReply, data: unknown, msg = '成功'): FastifyReply {
  return reply.code(200).send({ code: ENVELOPE_OK, msg, data } satisfies Envelope);
}

/**
 * Success with a result that is JSON text already (records as stored): the same bytes `ok` sends
 * for the parsed result, without parsing and serialising it again.
 */
export function okJsonText(reply: FastifyReply, dataJson: string | readonly Buffer[], msg = '成功'): FastifyReply {
  const head = `{"code":${ENVELOPE_OK},"msg":${JSON.stringify(msg)},"data":`;
  const body = typeof dataJson === 'string' ? `${head}${dataJson}}` : Buffer.concat([Buffer.from(head), ...dataJson, CLOSE]);
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

const CLOSE = Buffer.from('}');

/** A refused request: the right status, `code` 0 and a Chinese message for the learner. */
export function fail(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ code: ENVELOPE_REFUSED, msg, data: {} } satisfies Envelope);
}

const MALFORMED = '请求格式错误';
const BAD_URL = '请求地址无效';
const REPEATED = '请求参数重复';

/**
 * Requests Node's HTTP parser refuses (a wrong Content-Length, a broken request line, headers
 * too large) never reach a route: the socket hears the envelope, in Chinese, and is closed.
 */
function refuseOnSocket(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return void socket.destroy();
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : MALFORMED;
  const body = JSON.stringify({ code: ENVELOPE_REFUSED, msg, data: {} } satisfies Envelope);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Server options under which Fastify's own refusals (a bad URL, a parser error) answer in the envelope. */
export const envelopeServerOptions = {
  frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void => {
    void fail(reply, 400, err.code === 'FST_ERR_BAD_URL' ? BAD_URL : MALFORMED);
  },
  clientErrorHandler: refuseOnSocket,
} satisfies Partial<FastifyServerOptions>;

/**
 * Route options under which input failing the route's schema is refused with `msg`, or with the
 * message of the member that failed where `byMember` names one.
 */
export function refusal(msg: string, byMember: Readonly<Record<string, string>> = {}) {
  return {
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]): Error => {
      const first = errors[0];
      const missing = first?.params.missingProperty;
      const member = typeof missing === 'string' ? missing : (first?.instancePath.split('/')[1] ?? '');
      return new Error(byMember[member] ?? msg);
    },
  };
}

/**
 * Every answer in the envelope: refused input, malformed JSON, unknown paths and failures alike.
 * Registered first, so that it covers every route.
 */
export const envelopeReplies = fp(
  async (app) => {
    app.setSchemaErrorFormatter(() => new Error(MALFORMED));

    // A parameter given twice would reach a route as a list: refused before any route runs.
    app.addHook('onRequest', async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      if (Object.values(query).some(Array.isArray)) return fail(reply, 400, REPEATED);
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.validation) return fail(reply, 400, err.message);
      // A full queue (password hashing) is no failure of the server: the client may try again.
      if (err.statusCode === 503) {
        reply.header('Retry-After', '5');
        return fail(reply, 503, '服务器繁忙，请稍后再试');
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      // Only the method and path: bodies and headers may carry passwords and tokens.
      if (status >= 500) req.log.error({ err }, `${req.method} ${req.url.split('?')[0]} failed`);
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : status < 500 ? MALFORMED : '服务器内部错误';
      return fail(reply, status, msg);
    });

    // The app's request function sends "Content-Type: application/json" on every call, also on
    // those without a body (logout): an empty JSON body reads as no body rather than a refusal.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '') done(null, undefined);
      else void json(req, String(body), done);
    });

    app.setNotFoundHandler((req, reply) =>
      fail(reply, 404, req.url === '/api' || req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'),
    );
  },
  { name: 'envelope' },
);
