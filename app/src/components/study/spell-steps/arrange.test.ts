// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../../host';
import { createMemoryHost } from '../../../host/memory';
import { arrangementPieces, phonicsPieces, spelledSyllables, syllablePieces } from '../../../utils/study/word-pieces';
import PhonicsStep from './PhonicsStep.vue';
import SyllableStep from './SyllableStep.vue';

/**
 * Builds the JSON text that a word record carries in yPhonics. For example, units([[0], 'k'])
 * gives [{"position":[0],"sound":"k"}]. Positions are zero-based letter indexes.
 */
const units = (...u: Array<[number[], string]>) => JSON.stringify(u.map(([position, sound]) => ({ position, sound })));

// "cake" with a split a_e: the unit of "a" also holds the final e.
const CAKE = { word: 'cake', yPhonics: units([[0], 'k'], [[1, 3], 'eɪ'], [[2], 'k']) };
/**
 * Three units over five letters: "a" at 0, "pp" at 1 and 2, "le" at 3 and 4. Syllables and letter
 * groups come out the same for this word, so one set of expectations can serve both step
 * components below.
 */
const APPLE = { word: 'apple', yPhonics: units([[0], 'æ'], [[1, 2], 'p'], [[3, 4], 'əl_back']) };
// Two equal pieces.
const SIS = { word: 'sis', yPhonics: units([[0], 's'], [[1], 'ɪ'], [[2], 's']) };

describe('word pieces', () => {
  // The third column holds the syllable pieces, the fourth the phonics pieces. They part ways on a
  // split unit: in "cake" the unit at 1 and 3 yields the stretch from its lowest to its highest
  // letter, "ake", and "k" follows as its own piece, whereas the syllable pieces never share a
  // letter. Missing or broken JSON gives empty lists instead of throwing, and a unit lying past
  // the word's end adds no phonics piece.
  it.each([
    ['apple', APPLE, ['a', 'pp', 'le'], ['a', 'pp', 'le']],
    ['a split unit', CAKE, ['c', 'a', 'k', 'e'], ['c', 'ake', 'k']],
    ['a unit without positions', { word: 'be', yPhonics: units([[0], 'b'], [[], 'null'], [[1], 'iː']) }, ['b', 'e'], ['b', 'e']],
    ['no yPhonics', { word: 'be', yPhonics: '' }, [], []],
    ['unreadable yPhonics', { word: 'be', yPhonics: '[{' }, [], []],
    ['positions past the word', { word: 'be', yPhonics: units([[0], 'b'], [[5], 'x']) }, ['b', 'e'], ['b']],
  ])('%s', (_, w, syllables, phonics) => {
    expect(syllablePieces(w.word, w.yPhonics)).toEqual(syllables);
    expect(phonicsPieces(w.word, w.yPhonics).map((p) => p.text)).toEqual(phonics);
  });

  // Spaces around a syllable are trimmed, empty parts between hyphens are dropped, and a field
  // without a hyphen makes the whole word one piece.
  it.each([
    ['pen-cil', ['pen', 'cil']],
    [' Pen - cil ', ['pen', 'cil']],
    ['pen--cil', ['pen', 'cil']],
    ['pencil', ['pencil']],
  ])('the syllable field %j spells "pencil": its syllables are the pieces', (syllable, pieces) => {
    // Six one-letter units compete with the field, so a result of two pieces proves that the field
    // takes precedence. The next check shows that it also works with no units at all.
    const pencil = units([[0], 'p'], [[1], 'e'], [[2], 'n_back'], [[3], 's'], [[4], 'ə'], [[5], 'l_back']);
    expect(syllablePieces('pencil', pencil, syllable)).toEqual(pieces);
    expect(syllablePieces('pencil', '', syllable)).toEqual(pieces);
    // The letter groups stay those of the units.
    expect(arrangementPieces('phonics', { word: 'pencil', yPhonics: pencil, syllable }).map((p) => p.text)).toEqual([...'pencil']);
  });

  // None of these values spells "apple", and one is not even a string. The null from
  // spelledSyllables is what sends syllablePieces back to the units.
  it.each([['pen-cils'], ['pen-sil'], [''], [undefined], [42]])(
    'a syllable field %j that does not spell the word keeps the units',
    (syllable) => {
      expect(spelledSyllables('apple', syllable)).toBeNull();
      expect(syllablePieces(APPLE.word, APPLE.yPhonics, syllable)).toEqual(['a', 'pp', 'le']);
    },
  );

  // The field only says where to cut: the text is taken from the word, so "ap-ple" on "Apple"
  // gives "Ap". Both start and end are inclusive, hence 0 to 1 and 2 to 4.
  it("syllables keep the word's own letter case and positions", () => {
    expect(spelledSyllables('Apple', 'ap-ple')).toEqual([
      { text: 'Ap', start: 0, end: 1 },
      { text: 'ple', start: 2, end: 4 },
    ]);
  });

  it("phonics pieces carry their unit's sound", () => {
    expect(phonicsPieces(APPLE.word, APPLE.yPhonics)).toEqual([
      { text: 'a', sound: 'æ' },
      { text: 'pp', sound: 'p' },
      { text: 'le', sound: 'əl_back' },
    ]);
  });
});

// Both steps must behave alike apart from the event name and the two texts, so one suite runs over
// them. The const assertion keeps each row a tuple, which lets every parameter have its own type.
describe.each([
  ['SyllableStep', SyllableStep, 'syllables-selected', '请按正确顺序排列音节：', '可选音节：'],
  ['PhonicsStep', PhonicsStep, 'phonemes-selected', '请按正确顺序排列字母组合：', '可选字母组合：'],
] as const)('%s', (_, Step, selectionEvent, title, optionsTitle) => {
  let w: VueWrapper;
  beforeEach(() => setHost(createMemoryHost()));
  afterEach(() => w?.unmount());

  const options = () => w.findAll('[data-test="piece"]');
  const pieceTexts = () => options().map((o) => o.find('.piece').text());
  const slots = () => w.findAll('[data-test="slot"]').map((s) => s.text());
  /** Taps the options holding these texts, in order, each time the first unused one. */
  async function pick(...texts: string[]) {
    for (const t of texts) {
      // Skipping used options matters for words with equal pieces: a second "s" must land on the
      // other copy, since a tap on the used one does nothing. A text with no free option gives
      // index -1, and the tap then throws, failing the test.
      const i = options().findIndex((o) => o.find('.piece').text() === t && !o.classes().includes('used'));
      await options()[i].trigger('click');
    }
  }

  it('shows its texts, a slot per piece and the pieces shuffled', () => {
    w = mount(Step, { props: { currentWord: APPLE } });
    expect(w.text()).toContain(title);
    expect(w.text()).toContain(optionsTitle);
    expect(slots()).toEqual(['', '', '']);
    // The shuffle is random, so the texts are compared sorted.
    expect([...pieceTexts()].sort()).toEqual(['a', 'le', 'pp']);
  });

  it.each([
    ['the right order', ['a', 'pp', 'le'], true],
    ['a wrong order', ['pp', 'a', 'le'], false],
  ])('%s is judged when the last slot fills', async (_, order, right) => {
    w = mount(Step, { props: { currentWord: APPLE } });
    await pick(...order);
    expect(slots()).toEqual(order);
    // The event carries the full selection as its one argument, hence the list wrapped in another
    // list.
    expect(w.emitted(selectionEvent)!.at(-1)).toEqual([order]);
    expect(w.emitted('auto-submit')).toEqual([[right]]);
  });

  it('equal pieces are right whichever is tapped first', async () => {
    // "sis" has two "s" pieces. Each pass starts with a different copy and then takes "i" and the
    // remaining "s"; both must be judged right, so the check has to compare texts and not which
    // copy was tapped. The unmount inside the loop is needed because the hook after the test
    // reaches only the latest wrapper.
    for (const first of [0, 1]) {
      w = mount(Step, { props: { currentWord: SIS } });
      const sIndexes = pieceTexts().flatMap((t, i) => (t === 's' ? [i] : []));
      await options()[sIndexes[first]].trigger('click');
      await pick('i', 's');
      expect(w.emitted('auto-submit')).toEqual([[true]]);
      w.unmount();
    }
  });

  it('a used option, and every option once judged, takes no tap', async () => {
    w = mount(Step, { props: { currentWord: APPLE } });
    await options()[0].trigger('click');
    // A second tap on the same option neither selects it again nor takes it back, so the number of
    // events stays at one.
    await options()[0].trigger('click');
    expect(w.emitted(selectionEvent)).toHaveLength(1);
    await w.setProps({ isComplete: true, isCorrect: false });
    // This option was never used, so it is the verdict alone that blocks it, even a wrong one.
    await options()[1].trigger('click');
    expect(w.emitted(selectionEvent)).toHaveLength(1);
  });

  it('marks the slots by the verdict', async () => {
    w = mount(Step, { props: { currentWord: APPLE } });
    await pick('a', 'pp', 'le');
    await w.setProps({ isComplete: true, isCorrect: true });
    expect(w.findAll('[data-test="slot"]').every((s) => s.classes().includes('right'))).toBe(true);
    // Only the correctness changes while the word stays judged, so the marks must follow that prop
    // and not be fixed at the first verdict.
    await w.setProps({ isCorrect: false });
    expect(w.findAll('[data-test="slot"]').every((s) => s.classes().includes('wrong'))).toBe(true);
  });

  it('clearSelection keeps the options in their order, all tappable again', async () => {
    w = mount(Step, { props: { currentWord: APPLE } });
    const order = pieceTexts();
    await pick('le', 'a');
    // The method is called on the instance directly, not through a triggered event, so the next
    // tick has to be awaited before the DOM is read.
    (w.vm as unknown as { clearSelection(): void }).clearSelection();
    await w.vm.$nextTick();
    expect(pieceTexts()).toEqual(order);
    expect(options().some((o) => o.classes().includes('used'))).toBe(false);
    expect(slots()).toEqual(['', '', '']);
    // The correct order follows the word and is independent of the shuffled order on screen.
    expect((w.vm as unknown as { getCorrectOrder(): string[] }).getCorrectOrder()).toEqual(['a', 'pp', 'le']);
  });

  it('a word without yPhonics shows no slots and no options', () => {
    w = mount(Step, { props: { currentWord: { word: 'apple' } } });
    expect(slots()).toEqual([]);
    expect(options()).toHaveLength(0);
    // With no pieces, an empty selection would already match an empty answer; the step must not
    // submit that as a right one.
    expect(w.emitted('auto-submit')).toBeUndefined();
  });

  it('a new word starts afresh', async () => {
    w = mount(Step, { props: { currentWord: APPLE } });
    await pick('a');
    // Both words have three pieces, so the slot count alone would not show the change: the empty
    // slots prove that the picked "a" is gone, and the texts prove that the options were rebuilt.
    await w.setProps({ currentWord: SIS });
    expect(slots()).toEqual(['', '', '']);
    expect([...pieceTexts()].sort()).toEqual(['i', 's', 's']);
  });
});

describe("SyllableStep with the record's syllables", () => {
  let w: VueWrapper;
  beforeEach(() => setHost(createMemoryHost()));
  afterEach(() => w?.unmount());

  it('asks for "pen" and "cil" in order, not six letters', async () => {
    // The record has both a syllable field and six units. Two slots instead of six show that the
    // component passes the field on to the piece builder.
    const pencil = {
      word: 'pencil',
      syllable: 'pen-cil',
      yPhonics: units([[0], 'p'], [[1], 'e'], [[2], 'n'], [[3], 's'], [[4], 'ə'], [[5], 'l']),
    };
    w = mount(SyllableStep, { props: { currentWord: pencil } });
    const options = () => w.findAll('[data-test="piece"]');
    expect(w.findAll('[data-test="slot"]')).toHaveLength(2);
    expect(
      options()
        .map((o) => o.text())
        .sort(),
    ).toEqual(['cil', 'pen']);
    // The two texts differ, so a lookup by text is enough here, without skipping used options.
    for (const t of ['pen', 'cil'])
      await options()
        .find((o) => o.text() === t)!
        .trigger('click');
    expect(w.emitted('auto-submit')).toEqual([[true]]);
  });
});
