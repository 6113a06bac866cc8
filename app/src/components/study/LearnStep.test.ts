// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { resetSettings } from '../../utils/app-settings';
import { AudioPlayer } from '../../utils/audio/audio-manager';
import LearnStep from './LearnStep.vue';

/**
 * Built anew for each test, so the played files, players and log entries that a test reads are its
 * own.
 */
let h: MemoryHost;

beforeEach(() => {
  // Only the timeouts are faked. Promises still settle in real time, so `flushPromises` works
  // while the clock stands still, and highlights move only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = createMemoryHost();
  setHost(h);
  resetSettings('http://audio.test');
  // Every player is ready on the next tick, as a loaded file would be.
  const create = h.audio.createPlayer.bind(h.audio);
  // The real method was bound before this spy took its place. Calling `h.audio.createPlayer`
  // inside the mock would call the mock again without end.
  vi.spyOn(h.audio, 'createPlayer').mockImplementation(() => {
    const p = create();
    // Zero delay still means a faked timeout, so a player is ready only after the clock is
    // advanced. That is why tests that look at seeks first advance by 10 ms.
    setTimeout(() => p.emitCanplay(), 0);
    return p;
  });
});
afterEach(() => {
  // The players are reached through a static method and so outlive a test. They are stopped while
  // the faked clock is still in place.
  AudioPlayer.stopAll();
  vi.useRealTimers();
});

/**
 * Builds the JSON text a word record carries: `units([[4], 'p'])` gives
 * `[{"position":[4],"sound":"p"}]`. The list order is kept as given, which the phonics emphasis
 * depends on.
 */
const units = (...groups: Array<[number[], string]>) => JSON.stringify(groups.map(([position, sound]) => ({ position, sound })));

// sh | ee | p: the letter positions of ee (2, 3) and p (4) are not their part indexes (1, 2).
const sheep = {
  id: 7,
  word: 'sheep',
  phonetic: '/ʃiːp/',
  meaning: 'n. 羊；绵羊',
  syllable: 'sheep',
  splitFileName: 'sheep_split.mp3',
  yPhonics: units([[0, 1], 'ʃ'], [[2, 3], 'iː'], [[4], 'p']),
  phoneticBreakdown: ['ʃ', 'iː', 'p'],
  en_sp: [
    { s: 0, d: 0 },
    { s: 90, d: 480 },
    { s: 900, d: 520 },
  ],
};

// pen | cil: the record's syllables, one segment each in the split audio (entry 0 the whole
// file, the last the whole word); its phonics units are the six letters.
const pencil = {
  id: 9,
  word: 'pencil',
  phonetic: '/ˈpensəl/',
  meaning: 'n. 铅笔',
  syllable: 'pen-cil',
  splitFileName: 'pencil_split.mp3',
  yPhonics: units([[0], 'p'], [[1], 'e'], [[2], 'n_back'], [[3], 's'], [[4], 'ə'], [[5], 'l_back']),
  en_sp: [
    { s: 0, d: 2600 },
    { s: 100, d: 420 },
    { s: 870, d: 480 },
    { s: 1700, d: 760 },
  ],
};

/**
 * The mode is a prop, so a test that wants another mode after mounting has to set it with
 * `setProps`, as a parent would.
 */
function mountStep(currentWord: Record<string, unknown>, currentMode = 'syllable') {
  return mount(LearnStep, { props: { currentWord, currentMode } });
}

const partTexts = (w: VueWrapper) => w.findAll('[data-test="part"]').map((p) => p.text());
/**
 * Emphasis follows from the mode and the place of a part, and is there without any sound. `lit`
 * below reads another class, the one that follows playback.
 */
const emphasised = (w: VueWrapper) =>
  w
    .findAll('[data-test="part"]')
    .filter((p) => p.classes('emphasised'))
    .map((p) => p.text());
const lit = (w: VueWrapper) =>
  w
    .findAll('[data-test="part"]')
    .filter((p) => p.classes('flashing'))
    .map((p) => p.text());

describe('word parts', () => {
  // The middle is the part at half the count, rounded down: 1 part gives index 0, 3 give index 1,
  // and 4 give index 2, which is the `l` of milk.
  it.each([
    ['one part', 'ox', units([[0, 1], 'ɒks']), ['ox'], 'ox'],
    ['three parts', 'sheep', sheep.yPhonics, ['sh', 'ee', 'p'], 'ee'],
    ['four parts', 'milk', units([[0], 'm_front'], [[1], 'ɪ'], [[2], 'l_back'], [[3], 'k']), ['m', 'i', 'l', 'k'], 'l'],
  ])('syllable mode with %s emphasises the middle one', (_name, word, yPhonics, texts, middle) => {
    const w = mountStep({ word, yPhonics });
    expect(partTexts(w)).toEqual(texts);
    expect(emphasised(w)).toEqual([middle]);
    // Dots stand between parts only, so one part has none and four have three.
    expect(w.findAll('[data-test="dot"]')).toHaveLength(texts.length - 1);
  });

  it('phonics mode emphasises the parts of the 1st, 3rd … units of the list, whatever their place in the word', () => {
    // The list runs t (letter 2), k (letter 0), æ (letter 1). Its 1st and 3rd units are therefore
    // letters 2 and 1, and reading the parts from left to right gives a, then t.
    const w = mountStep({ word: 'cat', yPhonics: units([[2], 't'], [[0], 'k'], [[1], 'æ']) }, 'phonics');
    expect(partTexts(w)).toEqual(['c', 'a', 't']);
    expect(emphasised(w)).toEqual(['a', 't']);
  });

  it('syllable mode takes the syllables of the record where they spell the word; phonics mode keeps the units', async () => {
    const w = mountStep(pencil);
    expect(partTexts(w)).toEqual(['pen', 'cil']);
    expect(w.findAll('[data-test="dot"]')).toHaveLength(1);
    // Two parts: half of 2 is index 1, so the second one counts as the middle.
    expect(emphasised(w)).toEqual(['cil']);
    await w.setProps({ currentMode: 'phonics' });
    expect(partTexts(w)).toEqual(['p', 'e', 'n', 'c', 'i', 'l']);
  });

  // The syllables count only if they join up to the word: `pen-cils` gives "pencils", not
  // "pencil". In both rows the six units decide the parts instead.
  it.each([
    ['syllables that spell another word', { ...pencil, syllable: 'pen-cils' }],
    ['no syllables', { ...pencil, syllable: '' }],
  ])('with %s, syllable mode keeps the boundaries of the units', (_name, word) => {
    const w = mountStep(word);
    expect(partTexts(w)).toEqual(['p', 'e', 'n', 'c', 'i', 'l']);
  });

  it('a word with syllables but without phonics shows its syllables in syllable mode, whole in phonics mode', async () => {
    // The record's syllables are in lower case and the word is not. They still match, and the
    // parts are cut from the word itself, so the capital stays.
    const w = mountStep({ word: 'Apple', syllable: 'ap-ple', yPhonics: '' });
    expect(partTexts(w)).toEqual(['Ap', 'ple']);
    await w.setProps({ currentMode: 'phonics' });
    expect(w.findAll('[data-test="part"]')).toHaveLength(0);
    expect(w.find('[data-test="word"]').text()).toBe('Apple');
  });

  it.each(['syllable', 'phonics'])('shows a word without phonics whole in %s mode, without dots', (mode) => {
    const w = mountStep({ word: 'queue', yPhonics: '' }, mode);
    expect(w.find('[data-test="word"]').text()).toBe('queue');
    expect(w.findAll('[data-test="part"]')).toHaveLength(0);
    expect(w.findAll('[data-test="dot"]')).toHaveLength(0);
  });

  it('shows phonetic, meaning and breakdown tags; a position-bound key shows its letter and plays its own sound', async () => {
    // The breakdown is swapped for one that does not belong to sheep, so the tags can only come
    // from this field and not from the phonics units.
    const w = mountStep({ ...sheep, phoneticBreakdown: ['m_front', 'ɪ', 'l_back', 'k'] });
    expect(w.find('[data-test="phonetic"]').text()).toContain('/ʃiːp/');
    expect(w.find('[data-test="meaning"]').text()).toBe('n. 羊；绵羊');
    const tags = w.findAll('[data-test="tag"]');
    expect(tags.map((t) => t.text())).toEqual(['m', 'ɪ', 'l', 'k']);
    // Index 2 is the tag of `l_back`, shown as plain l.
    await tags[2].trigger('click');
    await flushPromises();
    expect(h.audio.played).toEqual(['/static/phonics_man/57.mp3']);
  });

  it('hides the breakdown when told to', () => {
    const w = mount(LearnStep, { props: { currentWord: sheep, showPhoneticBreakdown: false } });
    expect(w.find('[data-test="breakdown"]').exists()).toBe(false);
  });
});

describe('hearing the word', () => {
  it('the play button sends "play-pronunciation" and lights the syllables in turn while the split audio plays', async () => {
    const w = mountStep(pencil);
    await w.find('[data-test="play"]').trigger('click');
    await flushPromises();
    expect(w.emitted('play-pronunciation')).toHaveLength(1);
    expect(h.audio.played).toEqual(['http://audio.test/split_gb/pencil_split.mp3']);
    // The first sample is taken before the clock has moved, so "pen" has to be lit as soon as play
    // is pressed. The loop then samples at 800 and 1600 ms.
    const seen: string[][] = [lit(w)];
    for (let t = 0; t < 2; t++) {
      await vi.advanceTimersByTimeAsync(800);
      seen.push(lit(w));
    }
    expect(seen).toEqual([['pen'], ['cil'], []]);
  });

  it('phonics lights the part that holds each sounding letter, then sweeps the syllable', async () => {
    const w = mountStep(sheep);
    await w.find('[data-test="mode-phonics"]').trigger('click');
    // The click only asks for the mode. The test has to play the parent and pass the new mode
    // back, or the parts would stay those of syllable mode.
    expect(w.emitted('switch-mode')).toEqual([['phonics']]);
    await w.setProps({ currentMode: 'phonics' });
    // The waits add up: the samples fall at 10, 810, 1610 and 2410 ms, then every 150 ms. The
    // first 10 ms let the player become ready and keep each later sample just past a change.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return lit(w);
    };
    expect(await at(10)).toEqual(['sh']);
    expect(await at(800)).toEqual(['ee']);
    expect(await at(800)).toEqual(['p']);
    // The syllable (letters 0-4) sweeps 150 ms a letter: sh, sh, ee, ee, p.
    const sweep = [await at(800)];
    for (let i = 0; i < 4; i++) sweep.push(await at(150));
    expect(sweep).toEqual([['sh'], ['sh'], ['ee'], ['ee'], ['p']]);
    // Long enough for whatever is still sounding to end, after which no part may stay lit.
    await at(5000);
    expect(lit(w)).toEqual([]);
    // Only the three units are pinned, in word order. What plays during the sweep comes after them
    // and is left open.
    expect(h.audio.played.slice(0, 3)).toEqual(['/static/phonics_man/121.mp3', '/static/phonics_man/42.mp3', '/static/phonics_man/73.mp3']);
  });

  it('switching to phonics for a word without syllables plays and lights nothing', async () => {
    // The phonics units stay in the record, so the missing syllable alone has to keep the sequence
    // from starting.
    const w = mountStep({ ...sheep, syllable: '' });
    await w.find('[data-test="mode-phonics"]').trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.audio.played).toEqual([]);
    expect(lit(w)).toEqual([]);
  });

  it('tapping a syllable plays its own segment of the split audio', async () => {
    const w = mountStep(pencil);
    const parts = w.findAll('[data-test="part"]');
    await parts[0].trigger('click');
    // Lit by the tap itself, before the player is ready.
    expect(lit(w)).toEqual(['pen']);
    await vi.advanceTimersByTimeAsync(10);
    // Segment times are in milliseconds and seeks in seconds. Entry 0 is the whole file, so the
    // first part uses entry 1: 100 becomes 0.1.
    expect(h.audio.players.at(-1)!.seeks).toEqual([0.1]);
    // The clock now stands at 510 ms, past the 420 ms this segment lasts, so the light must be
    // out.
    await vi.advanceTimersByTimeAsync(500);
    expect(lit(w)).toEqual([]);
    await parts[1].trigger('click');
    expect(lit(w)).toEqual(['cil']);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.audio.players.at(-1)!.seeks).toEqual([0.87]);
    // Both taps play the same file, so only the seek tells the syllables apart.
    expect(h.audio.played).toEqual(['http://audio.test/split_gb/pencil_split.mp3', 'http://audio.test/split_gb/pencil_split.mp3']);
  });

  it('a part beyond the segments plays nothing', async () => {
    // Three entries leave one segment between the whole file and the last entry. "pen" still has
    // its own, while "cil" would fall on entry 2, now the last, which is not a syllable.
    const w = mountStep({ ...pencil, en_sp: pencil.en_sp.slice(0, 3) });
    const parts = w.findAll('[data-test="part"]');
    await parts[0].trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.audio.players.at(-1)!.seeks).toEqual([0.1]);

    const before = h.audio.played.length;
    await parts[1].trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.audio.played).toHaveLength(before);
    // The tap is not swallowed silently: a warning saying the index is out of range goes to the
    // log.
    expect(h.log.entries.some((e) => e.level === 'warn' && e.message.includes('超出'))).toBe(true);
  });

  it('tapping a phonics part plays its unit', async () => {
    // In phonics mode part 1 is the `ee` unit, and its sound file is the one heard second in the
    // full sequence above.
    const w = mountStep(sheep, 'phonics');
    await w.findAll('[data-test="part"]')[1].trigger('click');
    await flushPromises();
    expect(h.audio.played).toEqual(['/static/phonics_man/42.mp3']);
  });
});
