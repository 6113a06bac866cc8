import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { EVAL_MESSAGES, EVAL_STATUS, EvalError } from '../eval/errors.js';
import type { EvalPool } from '../eval/eval-pool.js';
import { sessionIdOf, type RecordingKey, type RecordingStore } from '../eval/recordings.js';
import type { Evaluation } from '../eval/types.js';
import type { WordRepository } from '../repo/types.js';
import { fail } from './envelope.js';
import { evaluateSchema, playbackSchema } from './schemas.js';

export const MAX_UPLOAD_BYTES = 1024 * 1024;
const MAX_TEXT = 64;
const PER_MINUTE = 30;
// Of the formats the app may name (mp3, wav, pcm, opus, amrnb, silk, wxspeex, ogg, aac) we read
// mp3 and pcm, WAV read as pcm (a WAV file or raw 16 kHz samples); the others are unsupported.
const READABLE = new Set(['mp3', 'pcm']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface EvaluatorOptions {
  pool: EvalPool;
  recordings: RecordingStore;
  words: WordRepository;
  now: () => number;
}

/** A refusal in the service's own form. */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(200).send({ status, result: 'fail', message: EVAL_MESSAGES[status] ?? '评测失败' });
}

/** At most `limit` scorings per address in any minute. */
function rateLimit(limit: number, now: () => number) {
  const seen = new Map<string, number[]>();
  return (address: string): boolean => {
    const t = now();
    const recent = (seen.get(address) ?? []).filter((at) => t - at < 60_000);
    if (recent.length >= limit) {
      seen.set(address, recent);
      return false;
    }
    recent.push(t);
    seen.set(address, recent);
    // The map forgets addresses that went quiet.
    if (seen.size > 10_000) for (const [k, v] of seen) if (v.every((at) => t - at >= 60_000)) seen.delete(k);
    return true;
  };
}

const evaluatorRoutes: FastifyPluginAsync<EvaluatorOptions> = async (app, { pool, recordings, words, now }) => {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024 } });
  const allow = rateLimit(PER_MINUTE, now);

  app.post<{ Params: { format: string } }>('/eval/:format', { schema: evaluateSchema }, async (req, reply) => {
    const format = req.params.format.toLowerCase();
    if (!allow(req.ip)) return refuse(reply, EVAL_STATUS.busy);
    if (!req.isMultipart()) return refuse(reply, EVAL_STATUS.badParameters);
    let voice: Buffer | null = null;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'voice' && !voice) voice = await part.toBuffer();
          else part.file.resume();
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch (err) {
      // More than a megabyte is far more than thirty seconds of speech.
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return refuse(reply, EVAL_STATUS.tooLong);
      return refuse(reply, EVAL_STATUS.badParameters);
    }
    const text = (fields.text ?? '').trim();
    if (!voice || voice.length === 0 || !text || text.length > MAX_TEXT) return refuse(reply, EVAL_STATUS.badParameters);
    const stored = format === 'wav' ? 'pcm' : format;
    if (!READABLE.has(stored)) return refuse(reply, EVAL_STATUS.unsupportedFormat);

    let evaluation: Evaluation;
    try {
      evaluation = await pool.evaluate({ text, phones: words.speech(text)?.phones ?? '', format: stored, data: voice }, req.ip);
    } catch (err) {
      if (err instanceof EvalError) return refuse(reply, err.status);
      throw err;
    }
    const clientSession = req.headers['session-id'];
    let key: RecordingKey | null = null;
    try {
      key = await recordings.save(
        voice,
        stored,
        typeof clientSession === 'string' && UUID.test(clientSession) ? clientSession : null,
        req.ip,
      );
    } catch (err) {
      // The score stands; only hearing it back is lost (an answer without a session id has no play-back address).
      console.error('Recording not kept:', err instanceof Error ? err.message : err);
    }
    const { overall, pronunciation, fluency, integrity } = evaluation;
    return reply.send({
      status: 0,
      result: 'success',
      message: evaluation.heard ? '成功' : '未检测到语音',
      ...(key && { sessionId: sessionIdOf(key), createTime: new Date(now()).toISOString() }),
      data: {
        overall,
        heard: evaluation.heard,
        duration: Math.round(evaluation.seconds * 1000) / 1000,
        method: pool.method,
        lines: [{ sample: text, score: overall, pronunciation, fluency, integrity }],
        words: evaluation.words.map((w) => ({ text: w.word, score: w.score, phones: w.phones })),
      },
    });
  });

  // The play-back address takes the session id's pieces in reverse order.
  app.get<{ Params: { format: string; day: string; id: string } }>(
    '/WebAudio-1.0-SNAPSHOT/audio/play/:format/:day/:id',
    { schema: playbackSchema },
    async (req, reply) => {
      const { id, day, format } = req.params;
      const data = await recordings.read({ id, day, format });
      if (!data) return fail(reply, 404, '录音不存在或已过期');
      return reply
        .type(format === 'mp3' ? 'audio/mpeg' : 'application/octet-stream')
        .header('cache-control', 'private, max-age=3600')
        .send(data);
    },
  );
};

/** The speech evaluator the app's read-aloud scoring talks to, and the play-back of what it scored. */
export default fp(evaluatorRoutes, { name: 'evaluator-routes', encapsulate: true });
