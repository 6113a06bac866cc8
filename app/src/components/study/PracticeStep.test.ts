// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost } from '../../host/memory';
import PracticeStep from './PracticeStep.vue';
import { PRACTICE_GLOSSES } from './practice-glosses';
import { buildPracticeOptions } from './practice-options';

describe('practice options', () => {
  it('the gloss list holds distinct glosses in the form of a meaning', () => {
    expect(new Set(PRACTICE_GLOSSES).size).toBe(PRACTICE_GLOSSES.length);
    // A tagged gloss starts with lower-case letters, a full stop and a space, as in "n. 苹果".
    // Exactly one gloss may lack the tag, so adding another untagged one fails here.
    const untagged = PRACTICE_GLOSSES.filter((g) => !/^[a-z]+\. \S/.test(g));
    expect(untagged).toHaveLength(1);
    // Rejects a half-width semicolon anywhere, a doubled full-width one, and a full-width one at
    // the end.
    for (const g of PRACTICE_GLOSSES) expect(g).not.toMatch(/;|；；|；$/);
  });

  it.each([
    ['an ordinary meaning', 'n. 苹果，家伙'],
    ['a meaning that is also a gloss', PRACTICE_GLOSSES[0]],
    ['no meaning', ''],
  ])('%s: the meaning once, three different glosses', (_, meaning) => {
    // Repeated because a single lucky draw could hide a duplicate option or a wrong index.
    for (let run = 0; run < 50; run++) {
      const { texts, rightIndex } = buildPracticeOptions(meaning, PRACTICE_GLOSSES);
      expect(texts).toHaveLength(4);
      // Matters most when the meaning is itself a gloss: it must then not be drawn a second time
      // as a wrong option.
      expect(texts.filter((t) => t === meaning)).toHaveLength(1);
      expect(texts[rightIndex]).toBe(meaning);
      expect(new Set(texts).size).toBe(4);
      for (const t of texts) if (t !== meaning) expect(PRACTICE_GLOSSES).toContain(t);
    }
  });

  it('a pool of fewer than three glosses gives what there is', () => {
    // The meaning "a" is left out of the pool, so only "b" remains as a wrong option and the
    // result has two texts instead of four. Sorting makes the check independent of the order.
    expect(buildPracticeOptions('a', ['a', 'b']).texts.sort()).toEqual(['a', 'b']);
  });
});

describe('practice step', () => {
  let w: VueWrapper;
  const word = { word: 'apple', phonetic: '/ˈæpəl/', meaning: 'n. 苹果' };

  beforeEach(() => {
    vi.useFakeTimers();
    setHost(createMemoryHost());
    // Mounted only after the timers are faked, so that the delays the step sets are under the
    // test's control.
    w = mount(PracticeStep, { props: { currentWord: word } });
  });
  afterEach(() => {
    w.unmount();
    vi.useRealTimers();
  });

  const options = () => w.findAll('[data-test="option"]');
  // The right option is looked up by its text, because its place is not fixed. The text of an
  // option also includes its letter, hence includes and not equality.
  const rightIndex = () => options().findIndex((o) => o.text().includes(word.meaning));
  const wrongIndexes = () => [0, 1, 2, 3].filter((i) => i !== rightIndex());

  it('shows the word, the question and four lettered options', async () => {
    expect(w.text()).toContain('apple');
    expect(w.text()).toContain('请选择正确的中文释义：');
    expect(options().map((o) => o.find('.letter').text())).toEqual(['A', 'B', 'C', 'D']);
    await w.find('[data-test="phonetic-line"]').trigger('click');
    expect(w.emitted('play-pronunciation')).toHaveLength(1);
  });

  it('a wrong option is red for a second, then unchosen but locked; after three only the right one is open', async () => {
    // The three indexes are read once before any tap; the options keep their order while the word
    // stays the same.
    const [a, b, c] = wrongIndexes();
    await options()[a].trigger('click');
    expect(options()[a].classes()).toEqual(expect.arrayContaining(['chosen', 'wrong', 'locked']));
    expect(w.find('[data-test="feedback"]').text()).toBe('答案错误，请重新选择');
    vi.advanceTimersByTime(1000);
    // Advancing the clock runs the timer at once, but Vue updates the page only on the next tick.
    await w.vm.$nextTick();
    expect(options()[a].classes()).not.toContain('wrong');
    expect(options()[a].classes()).not.toContain('chosen');
    expect(options()[a].classes()).toContain('locked');
    expect(w.find('[data-test="feedback"]').exists()).toBe(false);

    // A locked option ignores the tap, so it does not turn red again.
    await options()[a].trigger('click');
    expect(options()[a].classes()).not.toContain('chosen');
    await options()[b].trigger('click');
    // Tapped while the previous wrong option is still within its second: a pending reset must not
    // block the next choice.
    await options()[c].trigger('click');
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    // With the three wrong options locked, the learner can only go on through the right one.
    expect(options().map((o) => o.classes().includes('locked'))).toEqual([0, 1, 2, 3].map((i) => i !== rightIndex()));
    expect(w.emitted('next-step')).toBeUndefined();
  });

  it('the right option turns green and sends "next-step" once, 1.5 s later', async () => {
    await options()[rightIndex()].trigger('click');
    // The second tap must not start a second timer; otherwise "next-step" would go out twice and
    // skip a step.
    await options()[rightIndex()].trigger('click');
    expect(options()[rightIndex()].classes()).toContain('right');
    expect(w.find('[data-test="feedback"]').text()).toContain('答对了！');
    expect(w.find('[data-test="feedback"]').text()).toContain('n. 苹果');
    // 1499 ms and then 1 ms pin the delay, and the further 5 s below show that no repeat follows.
    vi.advanceTimersByTime(1499);
    expect(w.emitted('next-step')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('next-step')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(w.emitted('next-step')).toHaveLength(1);
  });

  it('a right answer just after a wrong one stays green', async () => {
    await options()[wrongIndexes()[0]].trigger('click');
    // The wrong answer's reset is due at 1000 ms. The right one comes at 500 ms, and the next 600
    // ms carry the clock to 1100, past that reset, which must not clear the green option.
    vi.advanceTimersByTime(500);
    await options()[rightIndex()].trigger('click');
    vi.advanceTimersByTime(600);
    await w.vm.$nextTick();
    expect(options()[rightIndex()].classes()).toContain('right');
  });

  it('drops the pending "next-step" once the step is gone', async () => {
    w.unmount();
    const onNext = vi.fn();
    // A listener passed as a prop stands in for the parent, so an event sent after unmounting
    // would still be counted.
    w = mount(PracticeStep, { props: { currentWord: word, 'onNext-step': onNext } });
    await options()[rightIndex()].trigger('click');
    w.unmount();
    vi.advanceTimersByTime(2000);
    expect(onNext).not.toHaveBeenCalled();
    // Mounted again so that the clean-up after the test has a live wrapper to unmount; it also
    // shows that the step can be drawn without a word.
    w = mount(PracticeStep);
  });

  it('builds the options anew when the meaning arrives, and a word without one offers the empty text', async () => {
    w.unmount();
    // Without a meaning the right option is the empty text, so exactly one option is blank.
    w = mount(PracticeStep, { props: { currentWord: { word: 'apple' } } });
    expect(options().filter((o) => o.find('.text').text() === '')).toHaveLength(1);
    // The same component gets the meaning later, so the options must follow the prop and not be
    // built only once on mounting.
    await w.setProps({ currentWord: word });
    expect(options().filter((o) => o.text().includes('n. 苹果'))).toHaveLength(1);
  });
});
