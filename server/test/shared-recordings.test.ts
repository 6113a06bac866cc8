// Two instances' recording stores over one shared directory.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEEP_MS, openRecordingStore } from '../src/eval/recordings.js';

describe('recordings in a shared directory', () => {
  it('plays back on one instance what another saved, whole, until it is a day old', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-rec-shared-'));
    let clock = Date.now();
    const a = openRecordingStore(dir, () => clock);
    const b = openRecordingStore(dir, () => clock);
    try {
      const data = new Uint8Array(64 * 1024).map((_, i) => i % 251);
      const key = await a.save(data, 'mp3');
      expect(new Uint8Array((await b.read(key))!)).toEqual(data);
      expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      clock += KEEP_MS + 60_000;
      expect(await b.read(key)).toBeNull();
      expect(await a.read(key)).toBeNull();
    } finally {
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
