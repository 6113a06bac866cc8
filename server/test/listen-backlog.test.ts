// A crowd connecting at once to a freshly started server: with Node's default backlog (511) the
// kernel drops the connections beyond it, and their clients wait 1, 3, 7, 15 s to retry.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LISTEN_BACKLOG } from '../src/app.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

let s: FixtureServer;
beforeAll(async () => {
  s = await startFixtureServer();
}, 60_000);
afterAll(() => s.close());

const somaxconn = existsSync('/proc/sys/net/core/somaxconn') ? Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8')) : NaN;
const hasSs = existsSync('/usr/bin/ss') || existsSync('/bin/ss');

it.runIf(hasSs && somaxconn > 511)('listens with room for a crowd of new connections', () => {
  const port = new URL(s.url).port;
  // For a listening socket ss shows the backlog as Send-Q.
  const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim();
  const backlog = Number(line.split(/\s+/)[2]);
  expect(backlog).toBe(Math.min(LISTEN_BACKLOG, somaxconn));
  expect(backlog).toBeGreaterThan(511);
});
