import { describe, expect, it } from 'vitest';
import { accentVariants, judge, type GopMeasure } from './gop-scorer.js';

const speech = new Float32Array(16000);
const measure = (m: Partial<GopMeasure>): GopMeasure => ({
  expected: ['f', 'aw', 'n', 'd'],
  frames: 60,
  loss: 0,
  rival: null,
  quiet: 1,
  ...m,
});

describe('the word as other accents say it', () => {
  it.each([
    ['k aa r', ['k aa']], // non-rhotic: the r after a vowel is not said
    ['iy r', ['iy ah']], // after a close vowel it glides to a central one
    ['er th', ['ah th']],
    ['t r iy', ['ch r iy']], // t before r is said as an affricate
    ['d r ey n', ['jh r ey n']],
    ['t r ay er', ['t r ay ah', 'ch r ay er', 'ch r ay ah']],
    ['v eh r iy', []], // an r before a vowel is said everywhere
    ['b ao l', []],
  ])('%s', (phones, variants) => {
    expect(accentVariants(phones.split(' ')).map((v) => v.join(' '))).toEqual(variants);
  });
});

describe('goodness of pronunciation from what the decodings say', () => {
  it('counts a neighbour that fits better per frame of the sound it swaps, even against a word that fits well', () => {
    // "pound" said for "found": the word fits with no loss, but its neighbour fits better.
    const clean = judge('found', measure({}), speech);
    const swapped = judge('found', measure({ rival: { word: 'pound', at: 0, gain: 0.6 } }), speech);
    expect(clean.pronunciation).toBe(100);
    expect(swapped.pronunciation).toBeLessThan(clean.pronunciation);
  });

  it('names the swapped sound only when its neighbour fits clearly better', () => {
    const named = (gain: number) =>
      judge('found', measure({ rival: { word: 'pound', at: 0, gain } }), speech).words[0]!.phones.map((p) => p.score);
    const faint = named(0.4); // 1.6 a frame of the sound: within a native speaker's own colour
    expect(new Set(faint).size).toBe(1);
    const clear = named(1.2); // 4.8 a frame of the sound
    expect(clear[0]).toBeLessThanOrEqual(30);
    expect(Math.min(...clear.slice(1))).toBeGreaterThan(clear[0]! + 20);
  });

  it('lets a long word be said in less time a sound than a short one', () => {
    // Seven sounds in half a second ("pyramid") is a native pace; three in a fifth of one is not.
    const pyramid = judge('pyramid', measure({ expected: 'p ih r ah m ih d'.split(' '), frames: 51 }), speech);
    const hat = judge('hat', measure({ expected: ['hh', 'ae', 't'], frames: 20 }), speech);
    expect(pyramid.pronunciation).toBe(100);
    expect(pyramid.fluency).toBeGreaterThanOrEqual(60);
    expect(hat.pronunciation).toBeLessThan(80);
  });
});
