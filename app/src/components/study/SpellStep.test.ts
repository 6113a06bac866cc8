// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type Database from 'better-sqlite3';
import { setHost } from '../../host';
import { createMemoryHost } from '../../host/memory';
import { getGlobalDatabase } from '../../utils/database-base';
import wordbookManager from '../../utils/wordbook/wordbook-manager';
import SpellStep, { type SpellResult } from './SpellStep.vue';

/**
 * Shared by all tests and handed to each new host, so a test can open the same database directly.
 * Rows would carry over too, which is why the setup empties the table.
 */
const databases = new Map<string, Database.Database>();
/**
 * The capital C checks that pieces, verdicts and list entries keep the word's own spelling, while
 * the answer is typed in lower case.
 */
const WORD = {
  word: 'Cat',
  phonetic: '/kæt/',
  meaning: 'n. 猫',
  yPhonics: JSON.stringify([
    { position: [0], sound: 'k' },
    { position: [1], sound: 'æ' },
    { position: [2], sound: 't' },
  ]),
};

let w: VueWrapper;
// What the lists held each time "spell-complete" arrived.
let seen: Array<{ result: SpellResult; lists: string[] }>;

/**
 * Gives each row as one string, such as `learned:Cat`, sorted so that the order in which rows were
 * written does not matter.
 */
const LIST_SQL = "SELECT wordbook_type || ':' || word AS e FROM user_wordbooks ORDER BY e";
/**
 * Reads the database directly and without waiting, so it can be called in the middle of an event
 * handler.
 */
const lists = () => (databases.get('queltoapp.db')!.prepare(LIST_SQL).all() as Array<{ e: string }>).map((r) => r.e);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The global database is closed before the host changes and opened again by `init` after it, so
  // that it works on the new host's databases.
  getGlobalDatabase().close();
  setHost(createMemoryHost({ databases }));
  await getGlobalDatabase().init();
  // The table has to exist before the `DELETE` below can run.
  await wordbookManager.ensureTableCreated();
  databases.get('queltoapp.db')!.exec('DELETE FROM user_wordbooks');
  seen = [];
  // The handler runs at the very moment the event is sent, so `lists()` records what was stored by
  // then. Reading the lists afterwards could not show whether the update came first.
  w = mount(SpellStep, {
    props: { currentWord: WORD, 'onSpell-complete': (result: SpellResult) => seen.push({ result, lists: lists() }) },
  });
});
afterEach(() => {
  // Unmounted while the clock is still faked, so no timeout set by the step is left to the real
  // one.
  w.unmount();
  vi.useRealTimers();
});

const stages = () => w.findAll('[data-test="stage"]');
const verdict = () => w.find('[data-test="verdict"]');
/**
 * Several rounds, because saving to the lists goes through a chain of awaits before the event is
 * sent.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises();
}
async function pick(...texts: string[]) {
  for (const t of texts) {
    // Looks a piece up by its text, so the order in which the pieces are laid out does not matter.
    // Used ones are passed over, so a text that occurs twice takes the next free piece.
    const i = w.findAll('[data-test="piece"]').findIndex((o) => o.find('.piece').text() === t && !o.classes().includes('used'));
    await w.findAll('[data-test="piece"]')[i].trigger('click');
  }
}
async function typeWord(word: string) {
  for (const c of word) await w.find(`[data-key="${c}"]`).trigger('click');
  await settle();
}
/**
 * Brings the step to the letters. After each right arrangement a second has to pass before the
 * next exercise opens, and the pieces of the second are the same here because each unit is one
 * letter.
 */
async function arrangeBoth() {
  await pick('C', 'a', 't');
  vi.advanceTimersByTime(1000);
  await settle();
  await pick('C', 'a', 't');
  vi.advanceTimersByTime(1000);
  await settle();
}

describe('spell step', () => {
  it('shows the phonetic line and meaning, not the word, and the three exercises', () => {
    expect(w.text()).toContain('/kæt/');
    expect(w.find('[data-test="spell-meaning"]').text()).toBe('n. 猫');
    expect(stages().map((s) => s.text())).toEqual(['1音节排序', '2字母组合排序', '3字母填写']);
    expect(stages()[0].classes()).toContain('active');
    expect(w.text()).toContain('请按正确顺序排列音节：');
  });

  it('a wrong arrangement stays until "清空重试"; a right one moves on a second later', async () => {
    // Placing the last piece is enough for the verdict; nothing has to be submitted.
    await pick('t', 'a', 'C');
    expect(verdict().text()).toContain('音节排序错误！');
    expect(verdict().text()).toContain('正确音节顺序：C-a-t');
    // Five times the wait that follows a right answer, and the exercise is still the first.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(stages()[0].classes()).toContain('active');

    await w.find('[data-test="retry"]').trigger('click');
    expect(verdict().exists()).toBe(false);
    expect(w.findAll('[data-test="piece"]').some((o) => o.classes().includes('used'))).toBe(false);
    await pick('C', 'a', 't');
    expect(verdict().text()).toContain('音节排序正确！');
    // 999 ms and then 1 more pin the delay at exactly one second.
    vi.advanceTimersByTime(999);
    await settle();
    expect(stages()[0].classes()).toContain('active');
    vi.advanceTimersByTime(1);
    await settle();
    // A finished exercise shows a tick in place of its number.
    expect(stages()[0].text()).toBe('✓音节排序');
    expect(w.text()).toContain('请按正确顺序排列字母组合：');

    await pick('a', 'C', 't');
    // The letter groups are listed with spaces, where the syllables above were joined by hyphens.
    expect(verdict().text()).toContain('正确字母组合顺序：C a t');
  });

  it('typing updates the lists in turn before reporting; a wrong answer, then a right one', async () => {
    await arrangeBoth();
    expect(w.text()).toContain('请逐个填写字母：');

    await typeWord('cta');
    expect(verdict().text()).toContain('字母填写错误！');
    expect(verdict().text()).toContain('正确单词：Cat');
    expect(w.find('[data-test="final"]').text()).toContain('继续努力！');
    expect(w.find('[data-test="final"]').text()).toContain('正确步骤：2/3');
    // Two arrangements right and the letters wrong make 2 of 3. The word is already in both lists
    // when the report arrives: it counts as learned even when misspelt.
    expect(seen).toEqual([{ result: { allCorrect: false, correctSteps: 2, totalSteps: 3 }, lists: ['learned:Cat', 'mistakes:Cat'] }]);

    // Typing again starts the word anew.
    await typeWord('cat');
    // The right answer has taken the word off the mistakes list, again before the report.
    expect(seen[1]).toEqual({ result: { allCorrect: true, correctSteps: 3, totalSteps: 3 }, lists: ['learned:Cat'] });
    expect(w.find('[data-test="final"]').text()).toContain('恭喜完成！');
    expect(w.find('[data-test="final"]').text()).toContain('单词：Cat');

    // The button reports once more with the same result, so a listener gets the event for the last
    // answer and again on finishing.
    await w.find('[data-test="finish"]').trigger('click');
    expect(seen).toHaveLength(3);
    expect(seen[2].result.allCorrect).toBe(true);
  });

  it('a failing list update holds back the report', async () => {
    await arrangeBoth();
    // Only the next call fails. The report must then stay out, since it would tell the screen of a
    // result that was not stored.
    vi.spyOn(wordbookManager, 'addWordToBook').mockRejectedValueOnce(new Error('boom'));
    await typeWord('cta');
    expect(seen).toEqual([]);
  });

  it('a word without yPhonics or syllables goes straight to the letters and can be finished', async () => {
    // With no units and no syllables there is nothing to arrange, so both arrangements are marked
    // with a dash and the letters open at once, without any wait.
    await w.setProps({ currentWord: { word: 'ox', phonetic: '/ɒks/', meaning: 'n. 公牛' } });
    expect(w.text()).toContain('请逐个填写字母：');
    expect(stages().map((s) => s.text())).toEqual(['–音节排序', '–字母组合排序', '3字母填写']);
    expect(stages()[2].classes()).toContain('active');
    expect(verdict().exists()).toBe(false);
    await typeWord('ox');
    // Skipped exercises count as right: two skipped and one typed make 3 of 3, so such a word can
    // still be completed.
    expect(seen.map((s) => s.result)).toEqual([{ allCorrect: true, correctSteps: 3, totalSteps: 3 }]);
    expect(w.find('[data-test="final"]').text()).toContain('恭喜完成！');
  });

  it('a word with syllables but without yPhonics arranges its syllables, then skips to the letters', async () => {
    // Only the syllables are given, so the first exercise runs and the second is skipped once the
    // second has passed.
    await w.setProps({ currentWord: { word: 'pencil', meaning: 'n. 铅笔', syllable: 'pen-cil', yPhonics: '' } });
    expect(w.text()).toContain('请按正确顺序排列音节：');
    await pick('pen', 'cil');
    expect(verdict().text()).toContain('音节排序正确！');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(w.text()).toContain('请逐个填写字母：');
    expect(stages().map((s) => s.text())).toEqual(['✓音节排序', '–字母组合排序', '3字母填写']);
    await typeWord('pencil');
    // One arranged, one skipped and one typed again add up to 3.
    expect(seen.map((s) => s.result)).toEqual([{ allCorrect: true, correctSteps: 3, totalSteps: 3 }]);
  });

  it('a new word starts again at the first exercise', async () => {
    await pick('C', 'a', 't');
    vi.advanceTimersByTime(1000);
    await settle();
    // The units stay the same and only the word differs, which must be enough to leave the second
    // exercise and begin anew.
    await w.setProps({ currentWord: { ...WORD, word: 'tac' } });
    expect(stages()[0].classes()).toContain('active');
    expect(verdict().exists()).toBe(false);
  });
});
