// The server's log: Fastify's own logger (pino), one JSON line per event. Each request is one
// line when its answer has gone, with the request's id, which the answer carries back in
// `x-request-id` so that a learner's report can be found. Secrets never reach a line: headers are
// not logged, query values named like a secret are masked, and the paths below are redacted in
// anything else logged with an object (an error, a debugging line).
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A writable the log lines go to (tests read them); standard output otherwise. */
export interface LogStream {
  write(line: string): void;
}

export interface LogSettings {
  level: LogLevel;
  stream?: LogStream;
}

/** The level `LOG_LEVEL` names; "info" when it is not set. */
export function readLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw.trim() === '') return 'info';
  const level = raw.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level as LogLevel;
}

const SECRET_NAME = /pass(word)?|token|secret|key|signature|authorization|cookie|session/i;

/** Where secrets may stand in anything logged with an object: headers, bodies, members of both. */
const SECRET_MEMBERS = [
  'authorization',
  'cookie',
  'appkey',
  'appKey',
  'appSecret',
  'secret',
  'token',
  'password',
  'oldPassword',
  'newPassword',
  'confirmPassword',
  'session-id',
];
const REDACT = SECRET_MEMBERS.flatMap((m) => [
  `["${m}"]`,
  `*["${m}"]`,
  `headers["${m}"]`,
  `*.headers["${m}"]`,
  `body["${m}"]`,
  `*.body["${m}"]`,
]);

/** The request's path with the value of every query parameter named like a secret masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // Logged as sent.
      }
      return eq >= 0 && SECRET_NAME.test(decoded) ? `${name}=[Redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/** Fastify's options for the log; `false` (no log) without settings. */
export function loggerOptions(settings: LogSettings | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!settings) return { logger: false };
  return {
    logger: {
      level: settings.level,
      redact: { paths: REDACT, censor: '[Redacted]' },
      ...(settings.stream && { stream: settings.stream }),
    },
    // Fastify's own two lines a request carry the URL as sent: the one line below replaces them.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  };
}

const PROBES = new Set(['/healthz', '/readyz']);

/** The access log: one line per answered request, and its id in the answer. */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('x-request-id', req.id);
    });
    app.addHook('onResponse', async (req, reply) => {
      // A balancer asks every few seconds: its probes are debugging lines.
      const level = PROBES.has(req.url) && reply.statusCode === 200 ? 'debug' : 'info';
      req.log[level](
        {
          method: req.method,
          url: loggableUrl(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: req.ip,
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
