// The word cache reading a unit of 100 cached words against its floor: one batched SELECT of
// those 100 rows on the same database, both through the memory host's real SQLite. Storing the
// fetched words of a unit is measured against one INSERT of the same rows.
import { RECORD_VERSION } from '@lexmora/wire';
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { getGlobalDatabase, initGlobalDatabase } from '../app/src/utils/database-base.js';
import { wordsStorage } from '../app/src/utils/words-storage.js';
import { median } from './median.js';

/**
 * Each ratio divides the cache's median by its floor's: 3 ms against 2 ms gives 1.50.
 */
export interface WordCacheBench {
  words: number;
  readMs: number;
  selectMs: number;
  readRatio: number;
  storeMs: number;
  insertMs: number;
  storeRatio: number;
}

/**
 * The nested fields are already JSON strings, so serialising the whole record escapes them a
 * second time.
 */
function record(i: number) {
  return {
    id: i,
    word: `word${i}`,
    us: 'ˈwɜːd',
    uk: 'wɜːd',
    tran_memo: JSON.stringify(['n. 单词；话语', 'v. 措辞']),
    my_syllable: JSON.stringify([{ syllable: 'word', phonetic: 'wɜːd' }]),
    y_phonics: JSON.stringify([{ position: [0, 4], sound: 'w' }]),
    audio_file_name: JSON.stringify({ word: `word${i}.mp3`, split: `word${i}_split.mp3` }),
    en_sp: '[]',
    record_version: RECORD_VERSION,
  };
}

export async function benchWordCache(count = 100, rounds = 31): Promise<WordCacheBench> {
  // The open database is closed before the host is swapped, and initialised only afterwards, so
  // that it opens on the memory host.
  getGlobalDatabase().close();
  const h = createMemoryHost();
  setHost(h);
  await initGlobalDatabase();
  const records = Array.from({ length: count }, (_, i) => record(i + 1));
  const words = records.map((r) => r.word);
  // Fills the cache before timing, so the first round's reads already find every word.
  await wordsStorage.saveWords(records);
  const db = { name: 'queltoapp.db' };
  const select = () =>
    h.sqlite.select({ ...db, sql: `SELECT word, data FROM word_cache WHERE word IN (${words.map(() => '?').join(', ')})`, params: words });
  // Word and data alternate to match the (?, ?) pairs: 100 records give 200 parameters.
  // Serialising happens once here, so the INSERT floor doesn't include it.
  const rows = records.flatMap((r) => [r.word, JSON.stringify(r)]);
  const insert = () =>
    h.sqlite.execute({
      ...db,
      sql: `INSERT OR REPLACE INTO word_cache (word, data) VALUES ${records.map(() => '(?, ?)').join(', ')}`,
      params: rows,
    });

  const read: number[] = [],
    floor: number[] = [],
    store: number[] = [],
    ins: number[] = [];
  // All four timings run in every round, so a slow spell of the machine falls on the cache and its
  // floors alike.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await select();
    floor.push(performance.now() - t);
    t = performance.now();
    // A missing word stops the bench, since a read that returns fewer rows would look faster than
    // it is.
    if ((await wordsStorage.getWords(words)).length !== count) throw new Error('cache lost words');
    read.push(performance.now() - t);
    t = performance.now();
    await insert();
    ins.push(performance.now() - t);
    t = performance.now();
    await wordsStorage.saveWords(records);
    store.push(performance.now() - t);
    // Emptied outside the timings, so that what the host records doesn't pile up over the rounds.
    h.sqlite.statements.length = 0;
    h.log.entries.length = 0;
  }
  getGlobalDatabase().close();
  return {
    words: count,
    readMs: median(read),
    selectMs: median(floor),
    readRatio: median(read) / median(floor),
    storeMs: median(store),
    insertMs: median(ins),
    storeRatio: median(store) / median(ins),
  };
}
