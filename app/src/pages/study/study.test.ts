// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { SCREEN_CONTEXT, createScreenContext, fireScreen, type ScreenQuery } from '../../host/screen';
import type { HttpRequestOptions } from '../../host/types';
import SpellStep from '../../components/study/SpellStep.vue';
import { LEARNED_WORDS_KEY, StudyPlan } from '../../utils/study/study-plan';
import { createPlan, goToDay, learned } from '../../utils/study/test-fixtures';
import StudyScreen from './study.vue';

// The server knows every word but "zzz", whose lookup fails.
function server(req: HttpRequestOptions) {
  // A missing word becomes the text "undefined" here and still gets a successful answer, so a
  // lookup fails only when a test asks for "zzz".
  const word = String((req.data as { word?: string }).word);
  if (word === 'zzz') return { statusCode: 500, data: { code: 0, msg: '服务器错误' } };
  // For "w1" the answer carries us "w1-us" and tran_memo '["w1的意思"]'. The list is JSON text inside
  // the JSON answer, and later expectations on "/w1-us/" and on the recorded meaning are built
  // from these two fields.
  return { statusCode: 200, data: { code: 1, data: { word, us: `${word}-us`, tran_memo: JSON.stringify([`${word}的意思`]) } } };
}

let h: MemoryHost;
let w: VueWrapper;

beforeEach(() => {
  // Just these two timers are faked. flushPromises must still resolve without the clock being
  // advanced, while the screen's one-second wait before the next word stays under the test's
  // control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = createMemoryHost({ httpHandler: server });
  // The host has to be in place before createPlan, because the study plan keeps its data in the
  // host's storage. A new host for each test also starts with empty toasts, modals, events and
  // requests.
  setHost(h);
  // Day 1 of a plan of 10 words at 2 a day: w1 (id 1001) and w2 (id 1002).
  createPlan(10, 2);
});
afterEach(() => {
  w?.unmount();
  // Going back to real timers discards those still scheduled on the fake clock, so a pending move
  // to the next word cannot fire during a later test.
  vi.useRealTimers();
});

async function settle() {
  // One flush may start further asynchronous work, such as a lookup followed by a render, so
  // several rounds are run. None of them advances the faked timers.
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(studyWords: unknown, query: ScreenQuery = { unitId: 'new_words', unitName: '新学单词' }) {
  // Passing undefined leaves the key unset, which differs from storing an empty list. The hand-off
  // must be stored before the mount and the "load" event, when the screen may read it.
  if (studyWords !== undefined) h.kv.set('studyWords', studyWords);
  const ctx = createScreenContext(query);
  // This replaces w without unmounting the previous screen, so a test that opens twice has to
  // unmount the first one itself.
  w = mount(StudyScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  fireScreen(ctx, 'load');
  await settle();
  return w;
}

const tabs = () => w.findAll('[data-test="word-tab"]');
/**
 * Tabs and steps are counted from 0, and -1 means that none is active. The DOM is searched again
 * on each call, so the result is current after a render.
 */
const activeTab = () => tabs().findIndex((t) => t.classes().includes('active'));
const step = () => w.findAll('[data-test="step"]').findIndex((s) => s.classes().includes('active'));
const title = () => w.find('.van-nav-bar__title').text();
/**
 * Lists the words in request order with repeats kept, which lets a test see both when a word was
 * fetched and whether it was fetched again.
 */
const asked = () => h.http.requests.map((r) => (r.data as { word: string }).word);
const click = async (test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click');
  await settle();
};
/**
 * Answers the spell step for real: these words have no yPhonics, so both arrangements are skipped
 * and the word is typed (in the system keyboard's field: "w1" has a digit), right or wrong.
 */
async function spellComplete(allCorrect = true) {
  const spell = w.findComponent(SpellStep);
  expect(spell.text()).toContain('请逐个填写字母：');
  await spell.find('.switch-btn:last-child').trigger('click');
  // The expected word is read from the component's own prop, so the helper works for whichever
  // word is open.
  const word = String(spell.props('currentWord')?.word ?? '');
  const field = spell.find('[data-test="letter-field"]');
  // The wrong answer has as many characters as the right one, for example "xx" for "w1", so the
  // two cases differ in correctness and not in length.
  await field.setValue(allCorrect ? word : 'x'.repeat([...word].length));
  await settle();
}
async function toSpellStep() {
  // Counting starts at the current step: from step 0 it clicks three times, from step 3 not at
  // all. One click too many would leave the spell step and open the next word.
  for (let i = step(); i < 3; i++) await click('next');
}

describe('study screen: loading and moving', () => {
  it('shows the words as tabs, fetches the first word and goes through the steps', async () => {
    // This stored unit name differs from the "新学单词" in the default query, so the title check shows
    // that the stored one wins.
    h.kv.set('studyUnitInfo', { unitId: 'new_words', unitName: '今日新词', bookName: '学习计划' });
    await open([
      { id: 1001, word: 'w1', phonetic: 'x' },
      { id: 1002, word: 'w2' },
    ]);
    expect(title()).toBe('今日新词');
    expect(tabs().map((t) => t.text())).toEqual(['w1', 'w2']);
    // Opening fetches the first word alone. "w2" is asked for once its tab becomes active, as the
    // later check of the requests shows.
    expect(asked()).toEqual(['w1']);
    expect(w.findAll('[data-test="step"]').map((s) => s.text())).toEqual(['学', '读', '练', '拼']);
    expect(step()).toBe(0);
    // The handed-over phonetic was "x", so finding "w1-us" shows that the server's value replaced
    // it.
    expect(w.find('.card').text()).toContain('/w1-us/');

    await click('next');
    await click('next');
    expect(step()).toBe(2);
    expect(w.findAll('.line').map((l) => l.classes().includes('filled'))).toEqual([true, true, false]);
    expect(w.findAll('[data-test="step"]')[1].classes()).toContain('completed');
    await click('next');
    expect(tabs()[0].find('.van-icon-closed-eye').exists()).toBe(true);
    await click('next');
    expect([activeTab(), step()]).toEqual([1, 0]);
    expect(asked()).toEqual(['w1', 'w2']);
    await toSpellStep();
    // On the last word's spell step there is nothing further to open, so Next leaves both the tab
    // and the step as they were.
    await click('next');
    expect([activeTab(), step()]).toEqual([1, 3]);
  });

  it('Previous on a learn step opens the previous word at its spell step; on the first word it does nothing', async () => {
    await open([
      { id: 1001, word: 'w1' },
      { id: 1002, word: 'w2' },
    ]);
    await click('previous');
    expect([activeTab(), step()]).toEqual([0, 0]);
    await tabs()[1].trigger('click');
    await settle();
    expect([activeTab(), step()]).toEqual([1, 0]);
    await click('previous');
    expect([activeTab(), step()]).toEqual([0, 3]);
    expect(w.findComponent(SpellStep).exists()).toBe(true);
    // Going back to the first word asks for it again, which makes three requests for two words.
    expect(asked()).toEqual(['w1', 'w2', 'w1']);
  });

  it.each([
    ['to the left moves on', -80, 10, 2],
    ['to the right goes back', 80, 10, 0],
    ['too short does nothing', 40, 0, 1],
    ['too steep does nothing', -80, 120, 1],
  ])('a swipe %s', async (_, dx, dy, expected) => {
    await open([{ id: 1001, word: 'w1' }]);
    // Starting at step 1 leaves room on both sides. A swipe back from step 0 of the first word
    // would change nothing and could not be told from an ignored one.
    await click('next');
    const card = w.find('[data-test="card"]');
    await card.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
    // At touchend the lifted finger is listed in changedTouches and no longer in touches. With dx
    // -80 and dy 10 it goes from (200, 300) to (120, 310), which counts as a move to the left.
    await card.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    expect(step()).toBe(expected);
  });

  it.each([[undefined], ['text'], [[]]])('without words (%j): no tabs, the steps still move, no message', async (studyWords) => {
    // The empty query overrides the default one, so no unit name is available and the title falls
    // back to "Unit 1".
    await open(studyWords, {});
    expect(title()).toBe('Unit 1');
    expect(tabs()).toHaveLength(0);
    await click('next');
    expect(step()).toBe(1);
    expect(h.ui.toasts).toEqual([]);
  });

  it('single-word mode studies the word of the query, not an earlier hand-off', async () => {
    await open([{ id: 1, word: 'old' }], { mode: 'single', word: 'w2', wordId: '1002' });
    expect(tabs().map((t) => t.text())).toEqual(['w2']);
    expect(asked()).toEqual(['w2']);
    // Its title is the word, which the spell step does not show.
    expect(title()).toBe('w2');
    await toSpellStep();
    expect(title()).toBe('单词拼写');
  });

  it('a tapped phonetic line toasts "播放发音"', async () => {
    await open([{ id: 1001, word: 'w1' }]);
    await click('phonetic');
    expect(h.ui.toasts).toEqual([{ title: '播放发音', icon: 'none' }]);
  });
});

describe('study screen: completion', () => {
  const learnedWords = () => StudyPlan.getLearnedWords();

  // The plan holds w1 under 1001 and w2 under 1002. Either the id or the text is enough for a
  // match, but the record takes its key and its word from the handed-over entry: 77 with "w2" is
  // stored under "77".
  it.each([
    ['by id and text', { id: 1001, word: 'w1' }, '1001'],
    ['by text alone, under the handed-over id', { id: 77, word: 'w2' }, '77'],
    ['by id alone', { id: 1002, word: 'other' }, '1002'],
  ])('a new word matched %s is recorded as learned', async (_, entry, key) => {
    await open([entry]);
    await toSpellStep();
    await spellComplete();
    expect(Object.keys(learnedWords())).toEqual([key]);
    expect(learnedWords()[key]).toMatchObject({ word: entry.word, meaning: `${entry.word}的意思`, learnDay: 1 });
    expect(StudyPlan.getTodayTasks().newWords.completed).toBe(1);
    expect(h.events.emitted.map((e) => e.name)).toEqual(['refreshStudyData']);
  });

  it('a due review is recorded as reviewed', async () => {
    h.kv.set(LEARNED_WORDS_KEY, { r1: learned(1, 0, 'pear') });
    // The record dates from day 1, so moving to day 2 makes it due. Spelling it then raises the
    // review stage from 0 to 1 and counts under reviews instead of new words.
    goToDay(2);
    await open([{ id: 'r1', word: 'pear' }]);
    await toSpellStep();
    await spellComplete();
    expect(learnedWords().r1).toMatchObject({ reviewStage: 1, lastReviewDay: 2 });
    expect(StudyPlan.getTodayTasks().reviewWords.completed).toBe(1);
  });

  it('a word that is no task is not recorded, and the screen still moves on after a second', async () => {
    await open([
      { id: 5, word: 'pear' },
      { id: 1001, word: 'w1' },
    ]);
    await toSpellStep();
    await spellComplete();
    expect(learnedWords()).toEqual({});
    expect(h.events.emitted).toEqual([]);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second.
    vi.advanceTimersByTime(999);
    await settle();
    expect([activeTab(), step()]).toEqual([0, 3]);
    vi.advanceTimersByTime(1);
    await settle();
    expect([activeTab(), step()]).toEqual([1, 0]);
  });

  it('a spelling not completely right records nothing and stays', async () => {
    await open([
      { id: 1001, word: 'w1' },
      { id: 1002, word: 'w2' },
    ]);
    await toSpellStep();
    await spellComplete(false);
    // Twice the usual delay passes, so a move to the next word would have happened by now if one
    // had been scheduled.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(learnedWords()).toEqual({});
    expect([activeTab(), step()]).toEqual([0, 3]);
  });

  it('a word whose information cannot be fetched is studied by its text and recorded without meaning', async () => {
    createPlan(10, 2);
    // These entries replace the plan's words so that "zzz" is a new word of the day. They have no
    // id, so the match rests on the text and the record goes under the handed-over id 1.
    h.kv.set('study_words_data', [
      { word: 'zzz', unitId: 1 },
      { word: 'w2', unitId: 1 },
    ]);
    await open([{ id: 1, word: 'zzz' }]);
    expect(h.ui.toasts).toEqual([{ title: '获取单词信息失败', icon: 'none' }]);
    expect(tabs()[0].text()).toBe('zzz');
    await toSpellStep();
    await spellComplete();
    expect(learnedWords()['1']).toMatchObject({ word: 'zzz' });
    expect(learnedWords()['1']).not.toHaveProperty('meaning');
  });

  it('reopened mid-group, resumes at the first word not recorded today and counts a word studied again once', async () => {
    const group = [
      { id: 1001, word: 'w1' },
      { id: 1002, word: 'w2' },
    ];
    await open(group);
    await toSpellStep();
    await spellComplete();
    // The screen closes before its one-second move is due, and the clock then runs past that
    // moment. The second opening must therefore find its place from the stored records.
    w.unmount();
    vi.advanceTimersByTime(1000);

    await open(group);
    expect(activeTab()).toBe(1);
    expect(step()).toBe(0);
    expect(asked().at(-1)).toBe('w2');
    await tabs()[0].trigger('click');
    await settle();
    await toSpellStep();
    await spellComplete();
    // w1 was spelled in both openings, yet the count stays at 1 because its second completion
    // falls on the same record.
    expect(StudyPlan.getTodayTasks().newWords.completed).toBe(1);
    expect(Object.keys(learnedWords())).toEqual(['1001']);
    vi.advanceTimersByTime(1000);
    await settle();
    await toSpellStep();
    await spellComplete();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(StudyPlan.getCurrentDayData()).toMatchObject({ newWordsLearned: 2, isCompleted: true });
    expect(h.ui.modals.at(-1)?.content).toBe('本组共 2 个单词，已记录 2 个单词的学习进度');
  });

  it('starts at the first word when every word of the group was recorded today', async () => {
    const group = [{ id: 1001, word: 'w1' }];
    StudyPlan.markWordAsLearned(1001, { word: 'w1' });
    await open(group);
    // With no unrecorded word left to resume at, the screen falls back to index 0.
    expect(activeTab()).toBe(0);
  });

  it('after the last word, "本组学习完成" names the recorded words and "返回" goes back', async () => {
    await open([
      { id: 1001, word: 'w1' },
      { id: 5, word: 'pear' },
    ]);
    await toSpellStep();
    await spellComplete();
    vi.advanceTimersByTime(1000);
    await settle();
    await toSpellStep();
    await spellComplete();
    // The dialog waits for the same one-second delay as a move between words, so nothing is shown
    // right after the last spelling.
    expect(h.ui.modals).toEqual([]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.ui.modals).toEqual([
      { title: '本组学习完成', content: '本组共 2 个单词，已记录 1 个单词的学习进度', showCancel: false, confirmText: '返回' },
    ]);
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
  });
});
