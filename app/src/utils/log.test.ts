/*
 * Checks the logger against an in-memory host: each test installs a fresh one with setHost before
 * logging, then reads back what was recorded. Covered are the caller's location, the scrubbing of
 * secrets and the fallback of orNeutral for synchronous and promised work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost } from '../host/memory';
import { applySettings } from './app-settings';
import { log } from './log';

const KEY = 'k'.repeat(40);
const SECRET = '0123456789abcdef0123456789abcdef';

// The logger reads the key and secret from shared settings, so they are reset after each test.
afterEach(() => applySettings({ unisoundAppKey: '', unisoundAppSecret: '' }));

describe('log', () => {
  it('names the calling module and line', () => {
    const h = createMemoryHost();
    setHost(h);
    log.warn('where');
    // The location is that of the log.warn call above, so moving that call changes the expected
    // text.
    expect(h.log.entries[0]).toMatchObject({ level: 'warn', location: 'at utils/log.test.ts:16', message: 'where' });
  });

  // The last case has no telling name beside its values, so only the match against the configured
  // settings can mask them.
  it.each([
    [{ accessToken: 'a1', user_password: 'p1', nested: [{ Authorization: 'Bearer b1' }] }],
    ['GET /api/user/info?token=a1&page=2 with header Bearer b1.c2'],
    ['{"password":"p1","name":"amy"}'],
    [new Error(`appkey: ${KEY} secret=${SECRET}`)],
    [{ note: `evaluating with ${KEY} and ${SECRET}` }],
  ])('keeps secrets out of %j', (value) => {
    applySettings({ unisoundAppKey: KEY, unisoundAppSecret: SECRET });
    const h = createMemoryHost();
    setHost(h);
    log.log('value', value);
    expect(h.log.text()).not.toMatch(new RegExp(`a1|p1|b1|c2|${KEY}|${SECRET}`));
  });

  describe('orNeutral', () => {
    const boom = new Error('disk I/O error');
    // An expected 0 marks the failing cases, so work that succeeds must not give 0 here.
    it.each([
      ['a value', () => 7, 7],
      ['a promise', async () => 7, 7],
      [
        'a throw',
        (): number => {
          throw boom;
        },
        0,
      ],
      [
        'a rejection',
        async (): Promise<number> => {
          throw boom;
        },
        0,
      ],
    ])("answers the work's value, or the neutral one after logging the failure: %s", async (_case, work, expected) => {
      const h = createMemoryHost();
      setHost(h);
      const out = log.orNeutral('读取失败:', 0, work);
      expect(await out).toBe(expected);
      expect(h.log.entries).toEqual(
        expected === 0
          ? [
              expect.objectContaining({
                level: 'error',
                // The call's own place, stamped by the build.
                location: expect.stringMatching(/^at utils\/log\.test\.ts:\d+$/),
                message: '读取失败:',
                values: [{ name: 'Error', message: 'disk I/O error' }],
              }),
            ]
          : [],
      );
    });

    it('answers synchronously for synchronous work', () => {
      setHost(createMemoryHost());
      // Nothing is awaited, so a promise in place of the array would fail.
      expect(
        log.orNeutral('x', [], () => {
          throw new Error('no');
        }),
      ).toEqual([]);
    });
  });
});
