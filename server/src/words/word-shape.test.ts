/*
 * Takes CMU and ECDICT pronunciations through phonemes to a transcription and a word shape, and
 * compares both with answers fixed by hand. One table of words serves two tests: it checks the
 * syllables and letter groups, and its transcriptions are then fed to the client's
 * `breakPhonetic`, which must understand what the server writes. The ECDICT cases cover the other
 * source of phonemes and the case where there are none.
 */
import { breakPhonetic } from '@lexmora/wire';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { describe, expect, it } from 'vitest';
import { arpabetToPhonemes, ecdictToPhonemes, normaliseEcdictPhonetic } from './ipa.js';
import { writeTranscription } from './syllables.js';
import { shapeWord } from './word-shape.js';

// Answers checked by hand: syllables, then each letter group with its sound.
const HAND_CHECKED: Array<[string, string, string, string]> = [
  ['apple', 'ˈæpəl', 'ap-ple', 'a=æ pp=p le=əl_back'],
  ['make', 'meɪk', 'make', 'm=m_front a=eɪ ke=k'],
  ['through', 'θruː', 'through', 'th=θ r=r ough=uː'],
  ['school', 'skuːl', 'school', 'sch=sk_front oo=uː l=l_back'],
  ['phone', 'fəʊn', 'phone', 'ph=f o=əʊ ne=n_back'],
  ['water', 'ˈwɔːtər', 'wa-ter', 'w=w a=ɔː t=t er=ər'],
  ['happy', 'ˈhæpi', 'hap-py', 'h=h a=æ pp=p y=i'],
  ["o'clock", 'əˈklɑːk', "o'-clock", "o'=ə c=k l=l_front o=ɑː ck=k"],
  ['science', 'ˈsaɪəns', 'sci-ence', 'sc=s i=aɪ e=ə n=n_back ce=s'],
  ['colonel', 'ˈkɜːrnəl', 'colo-nel', 'c=k olo=ɜː n=n_front el=əl_back'],
  ['knight', 'naɪt', 'knight', 'kn=n_front igh=aɪ t=t'],
  ['taxi', 'ˈtæksi', 'tax-i', 't=t a=æ x=ks i=i'],
  ['pocket', 'ˈpɑːkət', 'pock-et', 'p=p o=ɑː ck=k e=ə t=t'],
  ['fire', 'ˈfaɪər', 'fire', 'f=f ire=aɪə'],
  ['one', 'wʌn', 'one', 'one=wʌn'],
  ['mission', 'ˈmɪʃən', 'mis-sion', 'm=m_front i=ɪ ssi=ʃ o=ə n=n_back'],
  ['level', 'ˈlevəl', 'lev-el', 'l=l_front e=e v=v el=əl_back'],
  ['arrive', 'əˈraɪv', 'ar-rive', 'a=ə rr=r i=aɪ ve=v'],
  ['very', 'ˈveri', 'ver-y', 'v=v e=e r=r y=i'],
  ['beautiful', 'ˈbjuːtəfəl', 'beau-ti-ful', 'b=b eau=juː t=t i=ə f=f u=ə l=l_back'],
];

describe('word shape from CMU pronunciations', () => {
  it.each(HAND_CHECKED)('%s', (word, us, ws, groups) => {
    const phonemes = arpabetToPhonemes(dictionary[word]!);
    expect(writeTranscription(phonemes!)).toBe(us);
    const shape = shapeWord(word, phonemes);
    expect(shape.ws).toBe(ws);
    // `position` holds letter indexes, so the letters are read back from the word itself. A
    // syllable break may fall inside a group: mission is split as mis-sion, while ssi stays one
    // group of letters 2 to 4 with the sound ʃ.
    const shown = shape.phonics.map((p) => `${p.position.map((i) => word[i]).join('')}=${p.sound}`).join(' ');
    expect(shown).toBe(groups);
    // Groups are contiguous and cover every letter once.
    expect(shape.phonics.flatMap((p) => p.position)).toEqual([...word].map((_, i) => i));
  });

  it('writes a transcription the client breakdown reads without losing sounds', () => {
    // Stress marks may be dropped because they are not sounds; anything else in `dropped` would be
    // a sound lost on the way to the client.
    for (const [word, us] of HAND_CHECKED) {
      const { dropped } = breakPhonetic(us);
      expect(
        dropped.filter((c) => !'ˈˌ'.includes(c)),
        word,
      ).toEqual([]);
    }
    expect(breakPhonetic('ˈæpl').units).toEqual(['æ', 'pl']);
    expect(breakPhonetic('dʒʌmp').units).toEqual(['dʒ', 'ʌ', 'mp']);
  });
});

describe('ECDICT phonetics', () => {
  it.each([
    ["ә'biliti", 'əˈbiliti'],
    ['ɡ:', 'gː'],
    [",skrɑ:vən'hɑ:ɡə", 'ˌskrɑːvənˈhɑːgə'],
  ])('normalises %s', (raw, out) => expect(normaliseEcdictPhonetic(raw)).toBe(out));

  it('reads old-style symbols as the modern ones when CMU lacks a word', () => {
    // The old symbols "ei" become the single vowel eɪ. With no second vowel there is no syllable
    // break, so the l counts as following the vowel and takes the _back form.
    const p = ecdictToPhonemes(normaliseEcdictPhonetic("'eibl"));
    expect(writeTranscription(p!)).toBe('eɪbl'); // one vowel: one syllable, no mark
    expect(shapeWord('able', p).phonics.map((x) => x.sound)).toEqual(['eɪ', 'b', 'l_back']);
    expect(ecdictToPhonemes('')).toBeNull();
  });

  it('leaves a word without a pronunciation whole and without groups', () => {
    expect(shapeWord('waggon', null)).toEqual({ ws: 'waggon', phonics: [], phonemeBreaks: [] });
  });
});
