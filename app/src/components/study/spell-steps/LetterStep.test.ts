// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../../host';
import { createMemoryHost } from '../../../host/memory';
import LetterStep from './LetterStep.vue';

let w: VueWrapper;
beforeEach(() => setHost(createMemoryHost()));
afterEach(() => w?.unmount());

const key = (k: string) => w.find(`[data-key="${k}"]`);
/**
 * A boolean attribute that is present reads as an empty string, which is falsy, so the test is
 * against undefined.
 */
const disabled = (k: string) => key(k).attributes('disabled') !== undefined;
const slots = () => w.findAll('[data-test="letter-slot"]').map((s) => s.text());
const prompt = () => w.find('[data-test="prompt"]').text();
/**
 * Keys are tapped one at a time, each looked up after the previous render, since a tap can change
 * which keys are enabled. Test utils send no event to a disabled element, so tapping a disabled
 * key leaves the entry alone.
 */
async function typeKeys(...keys: string[]) {
  for (const k of keys) await key(k).trigger('click');
}
/** What the spell step does with a verdict. */
async function judge() {
  // The component emits its verdict but learns that it was judged through props, so this hands the
  // latest one back as a parent would. It needs an earlier submission: each entry is the argument
  // list of one emit, and the last one's first argument is used.
  const verdicts = w.emitted('auto-submit') as boolean[][];
  await w.setProps({ isComplete: true, isCorrect: verdicts.at(-1)![0] });
}

describe('letter entry', () => {
  it("offers only the word's letters until a wrong answer has been judged, then every key, and starts anew", async () => {
    w = mount(LetterStep, { props: { currentWord: { word: 'cat' } } });
    expect(w.text()).toContain('请逐个填写字母：');
    expect(slots()).toEqual(['', '', '']);
    expect(prompt()).toBe('请输入第 1 个字母：');
    expect(['c', 'a', 't'].map(disabled)).toEqual([false, false, false]);
    expect(['q', 'z', 'x'].map(disabled)).toEqual([true, true, true]);
    expect(disabled('删除')).toBe(true);
    expect(disabled('清空')).toBe(false);

    // "q" is disabled and drops out, so "t" and "a" take the first two slots and the prompt asks
    // for the third letter.
    await typeKeys('q', 't', 'a');
    expect(slots()).toEqual(['t', 'a', '']);
    expect(prompt()).toBe('请输入第 3 个字母：');
    // The third letter fills the last slot, which submits without a further tap: "tac" is not
    // "cat", so the verdict is false. The prompt changes at once, before the parent has answered.
    await typeKeys('c');
    expect(w.emitted('auto-submit')).toEqual([[false]]);
    expect(prompt()).toBe('输入有误，请重新输入：');
    await judge();
    expect(['q', 'z', '!', '空格'].map(disabled)).toEqual([false, false, false, false]);

    // Retyping: the first key starts the word anew, the wrong verdict stays shown until the next check.
    await typeKeys('c');
    expect(slots()).toEqual(['c', '', '']);
    expect(w.findAll('[data-test="letter-slot"]')[0].classes()).toContain('wrong');
    // Starting anew also brings back the restriction to the word's letters, although the old
    // verdict's mark is still on the slots.
    expect(disabled('q')).toBe(true);
    await typeKeys('a', 't');
    // Emits accumulate over the life of the mount, so the first wrong attempt stays in the list.
    expect(w.emitted('auto-submit')).toEqual([[false], [true]]);
    await judge();
    expect(w.find('[data-test="keyboard"]').exists()).toBe(false);
    expect(w.findAll('[data-test="letter-slot"]').every((s) => s.classes().includes('right'))).toBe(true);
  });

  // The rows for "ab" show that the space and punctuation keys take a tap before any verdict, even
  // when the word has no such character: they fill the slot and make the answer wrong. Letters are
  // compared without regard to case, while a space or hyphen in the word takes a slot of its own.
  it.each([
    ['an upper-case letter typed in lower case', 'Paris', ['p', 'a', 'r', 'i', 's'], true],
    ['a space for a letter', 'ab', ['a', '空格'], false],
    ['a punctuation mark for a letter', 'ab', ['a', '-'], false],
    ['a word with a space and a hyphen', 'ice-cream to', [...'ice-cream', '空格', 't', 'o'], true],
  ])('%s', async (_, word, keys, right) => {
    w = mount(LetterStep, { props: { currentWord: { word } } });
    await typeKeys(...keys.map((k) => (k === ' ' ? '空格' : k)));
    expect(w.emitted('auto-submit')).toEqual([[right]]);
  });

  it('删除 removes the last letter and 清空 empties the entry', async () => {
    w = mount(LetterStep, { props: { currentWord: { word: 'cat' } } });
    await typeKeys('c', 'a');
    await typeKeys('删除');
    expect(slots()).toEqual(['c', '', '']);
    await typeKeys('清空');
    expect(slots()).toEqual(['', '', '']);
    // Each change emits the whole entry, not the single key, and clearing emits an empty list.
    expect(w.emitted('letters-selected')!.map((e) => e[0])).toEqual([['c'], ['c', 'a'], ['c'], []]);
  });

  it('the system keyboard submits n characters without a blank', async () => {
    // The component has to be in the document here, because a detached field could not become the
    // active element.
    w = mount(LetterStep, { props: { currentWord: { word: 'cat' } }, attachTo: document.body });
    await w.findAll('.switch-btn')[1].trigger('click');
    await w.vm.$nextTick();
    const field = w.find('[data-test="letter-field"]');
    expect(field.attributes('placeholder')).toBe('请输入单词...');
    expect(field.attributes('maxlength')).toBe('3');
    expect(document.activeElement).toBe(field.element);
    // Three characters with a blank among them are not a full entry: the middle slot reads as
    // empty, and even Enter submits nothing.
    await field.setValue('c t');
    await field.trigger('keydown.enter');
    expect(w.emitted('auto-submit')).toBeUndefined();
    expect(slots()).toEqual(['c', '', 't']);
    // Setting a full value submits by itself, without Enter, and upper case counts as right.
    await field.setValue('CAT');
    expect(w.emitted('auto-submit')).toEqual([[true]]);
  });

  it('a new word resets the entry and opens the keyboard the learner chose last, also at the next start', async () => {
    w = mount(LetterStep, { props: { currentWord: { word: 'cat' } } });
    expect(w.find('[data-test="letter-field"]').exists()).toBe(false);
    await typeKeys('c');
    await w.findAll('.switch-btn')[1].trigger('click');
    await w.setProps({ currentWord: { word: 'dog' } });
    expect(slots()).toEqual(['', '', '']);
    expect((w.find('[data-test="letter-field"]').element as HTMLInputElement).value).toBe('');
    // Both mounts run under the same host, as the setup runs once per test. The second one opens
    // with the text field, so the choice outlives the component that made it.
    w.unmount();
    w = mount(LetterStep, { props: { currentWord: { word: 'sun' } } });
    expect(w.find('[data-test="letter-field"]').exists()).toBe(true);
    await w.findAll('.switch-btn')[0].trigger('click');
    await w.setProps({ currentWord: { word: 'dog' } });
    expect(w.find('[data-test="letter-field"]').exists()).toBe(false);
    expect(disabled('d')).toBe(false);
  });
});
