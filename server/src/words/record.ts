import { RECORD_VERSION, type ServerWordRecord } from '@lexmora/wire';
import type { WordCard } from './card.js';
import { syllablePhones } from '../audio/phones.js';
import { arpabetToPhonemes, ecdictToPhonemes, normaliseEcdictPhonetic, type Phoneme } from './ipa.js';
import { writeTranscription } from './syllables.js';
import { shapeWord, type WordShape } from './word-shape.js';

export interface WordSource {
  word: string;
  phonetic: string;
  translation: string;
}

/**
 * The meaning lines, one per part of speech in ECDICT's order. Subject-field lines ("[计] …",
 * "art. [计] …", "[网络] …") are left out unless there is nothing else.
 */
export function meaningLines(translation: string): string[] {
  const lines = translation
    .split(/\\r\\n|\\n|\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const general = lines.filter((l) => !/^(?:[a-z]+\.\s*)?\[/.test(l));
  return general.length > 0 ? general : lines;
}

/** US phonemes from CMU, else read from ECDICT's (British) phonetic, already normalised. */
function phonemesFor(uk: string, cmuArpa: string | undefined): Phoneme[] | null {
  const cmu = cmuArpa ? arpabetToPhonemes(cmuArpa) : null;
  if (cmu) return cmu;
  return uk ? ecdictToPhonemes(uk) : null;
}

export interface BuiltWord {
  record: ServerWordRecord;
  /** What the word audio is spoken from: the phones of each syllable of `my_syllable` ("ae p|p ax l"). */
  phones: string;
  /** The syllables and letter groups the record holds as JSON. */
  shape: WordShape;
}

export function buildWord(id: number, src: WordSource, cmuArpa: string | undefined): BuiltWord {
  const uk = normaliseEcdictPhonetic(src.phonetic);
  const phonemes = phonemesFor(uk, cmuArpa);
  const shape = shapeWord(src.word, phonemes);
  const fileBase = src.word.toLowerCase();
  const record: ServerWordRecord = {
    id,
    word: src.word,
    us: phonemes ? writeTranscription(phonemes) : uk,
    uk,
    tran_memo: JSON.stringify(meaningLines(src.translation)),
    my_syllable: JSON.stringify({ ws: shape.ws }),
    y_phonics: JSON.stringify(shape.phonics),
    audio_file_name: JSON.stringify({ word: `${fileBase}.mp3`, split: `${fileBase}_split.mp3` }),
    // Filled in when the record is served: the segments are measured on the generated audio.
    en_sp: '',
  };
  return { record, phones: syllablePhones(phonemes, shape.phonemeBreaks), shape };
}

/** The record with its word card: the record of the version the server sends now. */
export function withCard(record: ServerWordRecord, card: WordCard): ServerWordRecord {
  return { ...record, ...card, record_version: RECORD_VERSION };
}
