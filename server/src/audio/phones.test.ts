/*
 * Checks the route from a pronunciation to the phones handed to the speech engine: a transcription
 * becomes phonemes, shapeWord finds the written split and its phoneme breaks, and syllablePhones
 * cuts the phones at those breaks.
 */
import { dictionary } from 'cmu-pronouncing-dictionary';
import { describe, expect, it } from 'vitest';
import { arpabetToPhonemes, ecdictToPhonemes, normaliseEcdictPhonetic } from '../words/ipa.js';
import { shapeWord } from '../words/word-shape.js';
import { syllablePhones } from './phones.js';

/**
 * Returns the written split beside the phones, both worked out from the same phonemes, so a break
 * that moves in one but not the other fails the comparison.
 */
const phonesOf = (word: string, phonemes = arpabetToPhonemes(dictionary[word]!)) => [
  shapeWord(word, phonemes).ws,
  syllablePhones(phonemes, shapeWord(word, phonemes).phonemeBreaks),
];

describe('the phones each syllable is spoken from', () => {
  // Letters that move across a syllable break take their sounds along.
  it.each([
    ['apple', 'ap-ple', 'ae p|p ax l'], // a doubled consonant sounds in both
    ['happy', 'hap-py', 'hh ae p|p iy'],
    ['pocket', 'pock-et', 'p aa k|ax t'],
    ['taxi', 'tax-i', 't ae k s|iy'],
    ['mission', 'mis-sion', 'm ih|sh ax n'],
    ['colonel', 'colo-nel', 'k er|n ax l'],
    ['beautiful', 'beau-ti-ful', 'b y uw|t ax|f ax l'],
    ['fire', 'fire', 'f ay er'],
  ])('%s', (word, ws, phones) => expect(phonesOf(word)).toEqual([ws, phones]));

  it('speaks British-only vowels of ECDICT the American way, and has nothing for no pronunciation', () => {
    // The single phoneme ɪə becomes the two phones "ih r".
    expect(phonesOf('beer', ecdictToPhonemes(normaliseEcdictPhonetic('biə')))).toEqual(['beer', 'b ih r']);
    expect(syllablePhones(null, [])).toBe('');
  });
});
