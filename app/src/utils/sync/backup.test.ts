/*
 * Takes a learner's data through a backup file from one simulated phone to another, then feeds the
 * import files it must refuse. Each phone is a fresh memory host with its own SQLite databases,
 * installed as the global host, so export and import run their real code against it. The shared
 * `h` points at the latest phone, so whatever a later phone needs from an earlier one has to be
 * taken out before the switch.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { getGlobalDatabase } from '../database-base';
import wordbookManager from '../wordbook/wordbook-manager';
import { customWordbookManager } from '../wordbook/wordbook-custommang';
import { exportStudyData, importStudyData, readBackup } from './backup';

let h: MemoryHost;
/**
 * Starts an empty phone holding just `kv`. The old database is closed while its host is still
 * installed, and the tables are created before a test adds words to them.
 */
async function phone(kv: Record<string, unknown> = {}) {
  getGlobalDatabase().close();
  h = createMemoryHost({ databases: new Map<string, Database.Database>() });
  setHost(h);
  await getGlobalDatabase().init();
  await customWordbookManager.createTable();
  await wordbookManager.createTable();
  for (const [k, v] of Object.entries(kv)) h.kv.set(k, v);
}

const PLAN = { bookId: 1, bookName: '四级', totalWords: 2, dailyNewWords: 1, totalDays: 2, currentDay: 2, createdAt: 100 };

beforeEach(() => phone());

describe('study data file', () => {
  it('carries the plan, learned words, lists, reading plans, own books and study settings to another phone', async () => {
    await phone({
      study_plan: PLAN,
      study_words_data: [{ word: 'make' }, { word: 'apple' }],
      study_learned_words: [[1, 'make', null, 1, 0, null, 5, null]],
      reading_plans: [{ id: 'rp_1', title: '晨读', createdAt: 3 }],
      learn_mode: 'phonics',
      spell_keyboard: 'system',
    });
    await wordbookManager.addWordToBook('favorites', 'apple');
    const book = await customWordbookManager.createWordbook('我的书');
    await customWordbookManager.addWord((await customWordbookManager.createUnit(book.id, '一')).id, 'river');
    expect(await exportStudyData()).toBe(true);
    // Taken now because the next `phone()` call replaces `h`, and the saved files with it.
    const [file] = h.media.saved;

    expect(JSON.parse(file!.text).items).toMatchObject({ 'setting:learnMode': 'phonics', 'setting:keyboard': 'system' });

    // Plan, word list and both settings differ from the file's, so the checks below fail if the
    // import keeps or merges the local values.
    await phone({
      study_plan: { ...PLAN, bookName: '别的', createdAt: 50 },
      study_words_data: [{ word: 'x' }],
      learn_mode: 'syllable',
      spell_keyboard: 'virtual',
    });
    h.media.chosenText = { name: file!.name, text: file!.text };
    expect(await importStudyData()).toBe(true);
    // The book, its unit, its word and the two settings are one item each, five of the ten
    // counted.
    expect(h.ui.modals[0]).toMatchObject({
      title: '导入学习数据',
      content:
        '文件中有 10 项学习数据。导入将替换本机的学习计划、已学单词、错词本和收藏等单词列表、单词本、阅读计划和学习设置（学习模式、拼写键盘），确定吗？',
    });
    expect([h.kv.get('learn_mode'), h.kv.get('spell_keyboard')]).toEqual(['phonics', 'system']);
    expect(h.kv.get('study_plan')).toMatchObject({ bookName: '四级', currentDay: 2 });
    expect(h.kv.get('study_words_data')).toHaveLength(2);
    expect((h.kv.get('study_learned_words') as unknown[][]).map((r) => r[0])).toEqual([1]);
    expect(h.kv.get('reading_plans')).toEqual([{ id: 'rp_1', title: '晨读', createdAt: 3 }]);
    expect(await wordbookManager.getWordbookCount('favorites')).toBe(1);
    // Counts of 1 show the links survived: a unit or word is inserted only once its parent's uid
    // has a local row.
    expect(await customWordbookManager.getAllWordbooks()).toMatchObject([{ name: '我的书', unitCount: 1, wordCount: 1 }]);
  });

  // The cases follow the order of checks in `readBackup`, each file passing the ones before.
  // Version 9 comes with empty `items`, so only its number can refuse it.
  it.each([
    ['not JSON', 'hello', '文件不是学习数据'],
    ['another file', JSON.stringify({ a: 1 }), '文件不是学习数据'],
    ['a later version', JSON.stringify({ format: 'lexmora-study-data', version: 9, items: {} }), '文件来自更新的版本，请先更新应用'],
    ['an unknown item', JSON.stringify({ format: 'lexmora-study-data', version: 1, items: { 'users:1': {} } }), '文件内容已损坏'],
    [
      'a plan without its words',
      JSON.stringify({ format: 'lexmora-study-data', version: 1, items: { 'plan:current': PLAN } }),
      '文件内容不完整',
    ],
  ])('refuses %s, replacing nothing', async (_name, text, problem) => {
    expect(readBackup(text)).toEqual({ problem });
    await phone({ study_plan: PLAN });
    h.media.chosenText = { name: 'x.json', text };
    expect(await importStudyData()).toBe(false);
    expect(h.ui.toasts.at(-1)!.title).toBe(problem);
    // No modal means the refusal came before the learner was asked.
    expect(h.ui.modals).toEqual([]);
    expect(h.kv.get('study_plan')).toEqual(PLAN);
  });
});
