// The two sync requests, on the login's bearer token.
import type { SyncPullAnswer, SyncPushAnswer } from '@lexmora/wire';
import { authRequest, TOKEN_KEY } from '../../api/user-auth';
import { host } from '../../host';
import { isRecord } from '../value-checks';
import type { OutboxEntry } from './sync-db';

function bearer(): Record<string, string> {
  const token = host().kv.get(TOKEN_KEY);
  return { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` };
}

async function post<T>(path: string, data: unknown): Promise<T> {
  const reply = await authRequest<unknown>(path, { method: 'POST', data, headers: bearer() });
  if (!isRecord(reply) || reply.code !== 1 || !isRecord(reply.data)) throw new Error(`${path}: unexpected answer`);
  return reply.data as T;
}

export function pushChanges(deviceId: string, changes: readonly OutboxEntry[]): Promise<SyncPushAnswer> {
  return post<SyncPushAnswer>('/api/sync/push', {
    deviceId,
    changes: changes.map((c) => ({ seq: c.seq, key: c.key, value: c.value, at: c.at })),
  });
}

export async function pullPage(deviceId: string, cursor: number): Promise<SyncPullAnswer> {
  const page = await post<SyncPullAnswer>('/api/sync/pull', { deviceId, cursor });
  if (!Array.isArray(page.docs) || typeof page.cursor !== 'number') throw new Error('/api/sync/pull: unexpected answer');
  return page;
}
