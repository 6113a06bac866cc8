/*
 * Checks the memory host's storage: rows outlive the host that wrote them when the database map is
 * shared, and a refused key-value write leaves the old value readable.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from './index';

describe('memory host', () => {
  it('keeps a database across two hosts that share it, as a reload would', async () => {
    const databases = new Map();
    const first = createMemoryHost({ databases });
    await first.sqlite.open({ name: 'a.db', path: '_doc/a.db' });
    await first.sqlite.execute({ name: 'a.db', sql: 'CREATE TABLE t (w TEXT)' });
    await first.sqlite.execute({ name: 'a.db', sql: 'INSERT INTO t (w) VALUES (?)', params: ["o'clock"] });
    // The shared map brings the rows, but open names are kept per host, so the second one must
    // open the database before it selects.
    const second = createMemoryHost({ databases });
    await second.sqlite.open({ name: 'a.db', path: '_doc/a.db' });
    expect((await second.sqlite.select({ name: 'a.db', sql: 'SELECT w FROM t' })).rows).toEqual([{ w: "o'clock" }]);
  });

  it('fails writes on request and reads missing keys as ""', () => {
    const h = createMemoryHost({ kv: { a: { n: 1 } } });
    expect(h.kv.get('a')).toEqual({ n: 1 });
    expect(h.kv.get('missing')).toBe('');
    h.kv.failWrites = true;
    expect(() => h.kv.set('a', 2)).toThrow('storage write failed');
    expect(h.kv.get('a')).toEqual({ n: 1 });
  });
});
