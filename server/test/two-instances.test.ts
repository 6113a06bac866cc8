// Two server instances on two ports over one PostgreSQL database, as behind a load balancer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';
import { FIXTURE_DIR } from './make-eval-fixtures.js';
import { createTestDatabase, PG_URL, type TestDatabase } from './pg-test-db.js';

type Login = { token: string };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Without a `PG_URL` the whole group is skipped, not failed.
describe.skipIf(!PG_URL)('two instances sharing one database', () => {
  let db: TestDatabase;
  let a: FixtureServer;
  let b: FixtureServer;
  let sharedDir: string;
  beforeAll(async () => {
    db = await createTestDatabase();
    sharedDir = mkdtempSync(join(tmpdir(), 'lexmora-shared-'));
    const opts = { databaseUrl: db.url, sharedDir };
    // Both servers get the same options, so the database and the shared directory are what
    // connects them.
    [a, b] = await Promise.all([startFixtureServer(opts), startFixtureServer(opts)]);
    // One account is registered on each instance, so the tests below can use a name on the side
    // that did not create it.
    await a.post('/api/user/register', { username: 'shared01', password: 'secret1', confirmPassword: 'secret1' });
    await b.post('/api/user/register', { username: 'shared02', password: 'secret1', confirmPassword: 'secret1' });
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway and some of these were never set.
    // The servers close first, so that they no longer use the database when it is dropped.
    await Promise.all([a?.close(), b?.close()]);
    await db?.drop();
    if (sharedDir) rmSync(sharedDir, { recursive: true, force: true });
  });

  // Returns the whole reply and checks nothing, since callers expect success, 401 or 429 by turns.
  const login = (s: FixtureServer, account: string, password = 'secret1') => s.post<Login>('/api/user/login', { account, password });

  it('knows on one instance a session made on the other, and a name taken on the other', async () => {
    expect(a.url).not.toBe(b.url);
    // `shared02` was registered on `b`, so logging in on `a` already needs the shared account; the
    // token then goes back to `b`.
    const token = (await login(a, 'shared02')).body.data.token;
    expect((await b.get('/api/user/info', bearer(token))).body).toMatchObject({ code: 1, data: { username: 'shared02' } });
    expect((await b.post('/api/user/register', { username: 'shared01', password: 'secret1', confirmPassword: 'secret1' })).status).toBe(
      409,
    );
  });

  it('locks the account after five wrong passwords spread over both', async () => {
    // The attempts run one after another, three on `a` and two on `b`. Neither instance sees five
    // by itself, so the lock depends on a count they share. The fifth wrong password still gets
    // 401; the lock shows from the next attempt on.
    for (const s of [a, b, a, b, a]) expect((await login(s, 'shared01', 'wrong-pw')).status).toBe(401);
    // The password is right this time, so the 429 comes from the lock alone. `shared01` stays
    // locked afterwards, which is why the logout test uses `shared02`.
    const r = await login(b, 'shared01');
    expect(r.status).toBe(429);
    expect(r.body.msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(a, 'shared01')).status).toBe(429);
  });

  it('ends the session on both when it logs out on one', async () => {
    const token = (await login(b, 'shared02')).body.data.token;
    // Shows that the token made on `b` works on `a` before the logout, so the 401s below can only
    // come from the logout.
    expect((await a.get('/api/user/info', bearer(token))).body.code).toBe(1);
    expect((await a.post('/api/user/logout', {}, bearer(token))).body.code).toBe(1);
    for (const s of [a, b]) expect((await s.get('/api/user/info', bearer(token))).status).toBe(401);
  });

  it('plays back on one instance a recording scored on the other', async () => {
    const audio = new Uint8Array(readFileSync(join(FIXTURE_DIR, 'apple.mp3')));
    const form = new FormData();
    form.append('voice', new Blob([audio]), 'rec.mp3');
    form.append('text', 'apple');
    form.append('mode', 'A');
    const scored = (await (await fetch(`${a.url}/eval/mp3`, { method: 'POST', body: form })).json()) as {
      status: number;
      sessionId: string;
    };
    expect(scored.status).toBe(0);
    // The session id reads `id:day:format`, while the play address takes the same parts in reverse
    // order.
    const [id, day, format] = scored.sessionId.split(':');
    const res = await fetch(`${b.url}/WebAudio-1.0-SNAPSHOT/audio/play/${format}/${day}/${id}`);
    expect(res.status).toBe(200);
    // The other instance must return the uploaded bytes themselves, not a re-encoded copy.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(audio);
  }, 30_000);
});
