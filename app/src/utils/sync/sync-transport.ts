// The two sync requests, on the login's session: a token the server refuses ends with
// `SessionRefused` (and the login with it).
import type { SyncPullAnswer, SyncPushAnswer } from '@lexmora/wire';
import { sessionRequest } from '../../api/user-auth';
import { isRecord } from '../value-checks';
import type { OutboxEntry } from './sync-db';

/**
 * Checks only the envelope: `T` is a cast, so a caller that relies on particular fields must test
 * them itself, as `pullPage` does.
 */
async function post<T>(path: string, data: unknown): Promise<T> {
  const reply = await sessionRequest<unknown>(path, { method: 'POST', data });
  // The code must be the number 1; the string "1", or `data` that is null or a list, throws too.
  if (!isRecord(reply) || reply.code !== 1 || !isRecord(reply.data)) throw new Error(`${path}: unexpected answer`);
  return reply.data as T;
}

export function pushChanges(deviceId: string, changes: readonly OutboxEntry[]): Promise<SyncPushAnswer> {
  // Entries are rebuilt field by field, so anything else an outbox entry carries stays on the
  // device.
  return post<SyncPushAnswer>('/api/sync/push', {
    deviceId,
    changes: changes.map((c) => ({ seq: c.seq, key: c.key, value: c.value, at: c.at })),
  });
}

export async function pullPage(deviceId: string, cursor: number): Promise<SyncPullAnswer> {
  const page = await post<SyncPullAnswer>('/api/sync/pull', { deviceId, cursor });
  // An empty `docs` list passes; the entries themselves are not examined.
  if (!Array.isArray(page.docs) || typeof page.cursor !== 'number') throw new Error('/api/sync/pull: unexpected answer');
  return page;
}
