/*
 * Compares the packaged phonics recordings on disk with the sound table, first by file name in
 * both directions and then by the leading bytes and size of each sounding file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NO_SOUND, PhonicsSoundTable } from '@lexmora/wire';

const dir = fileURLToPath(new URL('../../../public/static/phonics_man/', import.meta.url));

describe('packaged phonics sounds', () => {
  it('has exactly one mp3 file for every entry of the sound table', () => {
    // Both sides are sorted lists, so a stray file, a missing one or two units sharing a file all
    // fail.
    expect(readdirSync(dir).sort()).toEqual(Object.values(PhonicsSoundTable).sort());
  });

  it('holds real audio for every sounding unit, the short consonants too', () => {
    for (const [unit, file] of Object.entries(PhonicsSoundTable)) {
      if (unit === NO_SOUND) continue;
      const bytes = readFileSync(dir + file);
      // An mp3 frame header; 64 kbit/s frames of at least a sixth of a second.
      expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0, file).toBe(true);
      expect(bytes.length, `${unit} (${file})`).toBeGreaterThan(1500);
    }
  });
});
