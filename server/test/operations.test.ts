// What an operator meets: the server started as `npm run start -w server` starts it, its log over a
// learner's whole account journey, the health endpoints and the API's description.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWordDatabase } from '../src/data/word-data.js';
import { loggableUrl, readLogLevel } from '../src/logging.js';
import { routesWithoutSchema } from '../src/openapi.js';
import { FIXTURE_WORDS, startFixtureApp, type FixtureApp } from './fixture-server.js';

const serverRoot = resolve(import.meta.dirname, '..');

describe('the started server', () => {
  let dataDir: string;
  let child: ChildProcess;
  let url: string;
  let output = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lexmora-ops-'));
    await ensureWordDatabase(dataDir, { onlyWords: FIXTURE_WORDS, onProgress: () => undefined });
    child = spawn(join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXMORA_DATA_DIR: dataDir, LOG_LEVEL: 'trace', LEXMORA_API_DOCS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await new Promise<string>((done, fail) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Lexmora server listening on (http:\/\/\S+)/.exec(output);
        if (m) done(m[1]!);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
    });
  }, 120_000);

  afterAll(async () => {
    child.removeAllListeners('exit');
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const json = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  // Five password hashes and a scoring through a real server process: slow on a loaded machine.
  it('logs a whole account journey one line per request, with ids, and none of its secrets', async () => {
    const first = 'Fj3#kq9Lwz';
    const second = 'Xp8!mv2Rty';
    const appKey = 'ak-5f1e0c9d7b3a';
    let requests = 0;
    const send = async (res: Promise<Response>) => {
      requests++;
      const r = await res;
      await r.arrayBuffer();
      return r;
    };
    await send(json('/api/user/register', { username: 'opslearner', password: first, confirmPassword: first }));
    const login = await (
      await fetch(url + '/api/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'opslearner', password: first }),
      })
    ).json();
    requests++;
    const token = (login as { data: { token: string } }).data.token;
    expect(token).toMatch(/\S{20,}/);
    const bearer = { authorization: `Bearer ${token}` };
    await send(fetch(url + '/api/user/info', { headers: bearer }));
    await send(fetch(`${url}/api/books/detail?id=1&token=${encodeURIComponent(token)}&password=${first}`));
    await send(json('/api/user/feedback', { contact: 'ops@example.com', content: `my password is not ${'x'}` }, bearer));
    await send(json('/api/user/changePassword', { oldPassword: first, newPassword: second, confirmPassword: second }, bearer));
    await send(json('/api/user/login', { account: 'opslearner', password: 'wrong-one' }));
    const form = new FormData();
    form.append('text', 'apple');
    form.append('voice', new Blob([new Uint8Array(3200)]), 'voice.pcm');
    await send(fetch(url + '/eval/pcm', { method: 'POST', headers: { appkey: appKey, 'session-id': crypto.randomUUID() }, body: form }));
    await send(json('/api/user/logout', {}, bearer));
    await new Promise((r) => setTimeout(r, 300)); // the last lines are written after their answers

    for (const secret of [first, second, token, appKey, 'Bearer']) expect(output).not.toContain(secret);
    const lines = output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; reqId?: string; url?: string; level: number });
    const access = lines.filter((l) => l.msg === 'request');
    expect(access).toHaveLength(requests);
    expect(new Set(access.map((l) => l.reqId)).size).toBe(requests);
    expect(access.find((l) => l.url?.startsWith('/api/books/detail'))?.url).toBe(
      '/api/books/detail?id=1&token=[Redacted]&password=[Redacted]',
    );
    // The start-up lines stay as they were, plain text.
    expect(output).toMatch(/^speech evaluator: /m);
    expect(output).toMatch(/^Lexmora server listening on http:\/\/127\.0\.0\.1:\d+$/m);
  }, 30_000);

  it('answers /healthz and /readyz without a login', async () => {
    const health = await fetch(url + '/healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(url + '/readyz');
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ok', checks: { wordData: 'ok', database: 'ok', migrations: 'ok' } },
    ]);
  });

  it('describes every route of the API at /docs', async () => {
    const doc = (await (await fetch(url + '/docs')).json()) as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toBe('3.1.0');
    for (const [path, method] of [
      ['/api/user/register', 'post'],
      ['/api/books/detail', 'get'],
      ['/api/wordinfo/uploadimage', 'post'],
      ['/eval/{format}', 'post'],
      ['/readyz', 'get'],
    ])
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    expect(JSON.stringify(doc.paths['/api/wordinfo/uploadimage'])).toContain('multipart/form-data');
  });
});

describe('the app without the settings', () => {
  let fixture: FixtureApp;
  beforeAll(async () => {
    fixture = await startFixtureApp();
  }, 60_000);
  afterAll(() => fixture.close());

  it('gives every route a schema and serves no description', async () => {
    expect(routesWithoutSchema(fixture.app)).toEqual([]);
    expect((await fixture.get('/docs')).status).toBe(404);
  });

  it('is not ready while a migration is missing, and says which', async () => {
    const db = new Database(join(fixture.dataDir, 'accounts.db'));
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma('user_version = 0');
    try {
      const ready = await fixture.get<never>('/readyz');
      expect(ready.status).toBe(503);
      expect(ready.body).toMatchObject({
        status: 'unavailable',
        checks: { wordData: 'ok', database: 'ok', migrations: expect.stringMatching(/^pending: 002_recordings/) },
      });
    } finally {
      db.pragma(`user_version = ${version}`);
      db.close();
    }
  });
});

describe('log settings', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['DEBUG', 'debug'],
    [' warn ', 'warn'],
  ])('LOG_LEVEL %j is %s', (raw, level) => expect(readLogLevel(raw)).toBe(level));

  it('refuses an unknown level', () => expect(() => readLogLevel('verbose')).toThrow(/LOG_LEVEL must be one of/));

  it.each([
    ['/api/books/detail?id=3', '/api/books/detail?id=3'],
    ['/x?access_token=abc&q=1', '/x?access_token=[Redacted]&q=1'],
    ['/x?appKey=abc&AppSecret=d', '/x?appKey=[Redacted]&AppSecret=[Redacted]'],
    ['/x?%70assword=abc', '/x?%70assword=[Redacted]'],
    ['/x?token', '/x?token'],
  ])('logs %s as %s', (raw, logged) => expect(loggableUrl(raw)).toBe(logged));
});
