// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { PhonicsSoundTable } from '@lexmora/wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { AudioPlayer } from '../../utils/audio/audio-manager';
import { offSound } from './off-sound';
import OffSound from './OffSound.vue';
import { passBand } from './score-band';
import type { ScoringResult } from '../../utils/audio/recording-manager';

/**
 * Wraps the phones in a single scored word. Its text is the same in every case because only phones
 * and scores vary.
 */
const word = (...phones: Array<[string, number]>) => [{ text: 'three', phones: phones.map(([phone, score]) => ({ phone, score })) }];

describe('offSound', () => {
  // A sound is named when it scores under 40 and at least 25 below the next lowest. The f row sits
  // on both edges: 39 is under 40, and 64 - 39 = 25. With 20, 22 and 25 the gap is only 2, so no
  // single sound stands out.
  it.each([
    ['one sound far under the others', word(['th', 5], ['r', 82], ['iy', 82]), { phone: 'th', unit: 'θ' }],
    ['the lowest under 40 and 25 under the next', word(['f', 39], ['r', 64], ['iy', 70]), { phone: 'f', unit: 'f' }],
    ['a word said poorly all through', word(['th', 20], ['r', 25], ['iy', 22]), null],
    ['every sound fine', word(['th', 90], ['r', 88], ['iy', 91]), null],
    ['a low sound not under 40', word(['th', 45], ['r', 95], ['iy', 95]), null],
    ['a single phone', word(['ay', 0]), null],
    ['a phone with no phonics unit', word(['xx', 0], ['r', 90]), null],
    ['no phones (an answer of another service)', [{ text: 'three' }], null],
    ['elements that are not records', [null, 7, 'x'], null],
  ])('%s', (_, words, expected) => {
    expect(offSound(words as unknown[])).toEqual(expected);
  });

  it('every phone it may name plays a sound of the phonics table', () => {
    for (const phone of [
      'aa',
      'ae',
      'ah',
      'ao',
      'aw',
      'ay',
      'b',
      'ch',
      'd',
      'dh',
      'eh',
      'er',
      'ey',
      'f',
      'g',
      'hh',
      'ih',
      'iy',
      'jh',
      'k',
      'l',
      'm',
      'n',
      'ng',
      'ow',
      'oy',
      'p',
      'r',
      's',
      'sh',
      't',
      'th',
      'uh',
      'uw',
      'v',
      'w',
      'y',
      'z',
      'zh',
    ]) {
      // 0 against 90 passes both limits, so a null here can only mean that the phone has no
      // phonics unit.
      const off = offSound(word([phone, 0], ['r', 90]));
      // The second argument names the phone in the failure message, since one test runs through
      // the whole list.
      expect(PhonicsSoundTable[off!.unit], phone).toMatch(/^\d+\.mp3$/);
    }
  });
});

describe('OffSound', () => {
  let h: MemoryHost;
  beforeEach(() => {
    h = createMemoryHost();
    setHost(h);
  });
  // Stops the sound the test started, as the players are shared between tests.
  afterEach(() => AudioPlayer.stopAll());

  it('says which sound was off and plays its phonics sound; shows nothing when none was', async () => {
    const wrapper = mount(OffSound, { props: { words: word(['th', 5], ['r', 82], ['iy', 82]) } });
    expect(wrapper.get('[data-test="off-sound"]').text()).toContain('th 发音不准确');
    await wrapper.get('[data-test="off-sound-play"]').trigger('click');
    await flushPromises();
    // The text names the phone `th`, while the file is looked up by its unit, θ.
    expect(h.audio.played).toEqual([`/static/phonics_man/${PhonicsSoundTable['θ']}`]);
    // Only the `th` score changes, from 5 to 90. The same mounted component must drop the hint
    // when its words change.
    await wrapper.setProps({ words: word(['th', 90], ['r', 82], ['iy', 82]) });
    expect(wrapper.find('[data-test="off-sound"]').exists()).toBe(false);
  });
});

describe('passBand', () => {
  // Carries just the two values the band is made from, hence the double cast: the overall score
  // and the method in the raw answer.
  const result = (overall: number, method?: string) =>
    ({ score: { overall }, rawResponse: { data: { method } } }) as unknown as ScoringResult;
  // 60 is the lowest pass and 59 fails, but only for `dtw`. Another method, or none, gives no band
  // however high the score: 80 without a method is still null.
  it.each([
    [75, 'dtw', '通过'],
    [60, 'dtw', '通过'],
    [59, 'dtw', '未通过'],
    [59, 'gop', null],
    [80, undefined, null],
  ])('%i by %s: %s', (overall, method, band) => {
    expect(passBand(result(overall, method))).toBe(band);
  });
});
