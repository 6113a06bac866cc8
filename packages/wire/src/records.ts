// The records the book and word endpoints send. The JSON members are JSON text, not nested
// objects: clients cache the record whole and parse each member on its own.

/** One word as the word endpoints send it. */
export interface ServerWordRecord {
  id: number;
  word: string;
  /** US transcription without slashes. */
  us: string;
  /** UK transcription without slashes. */
  uk: string;
  /** JSON text of the list of meanings. */
  tran_memo: string;
  /** JSON text of `{ws}`: the word in syllables joined by "-". */
  my_syllable: string;
  /** JSON text of a list of `PhonicsItem`. */
  y_phonics: string;
  /** JSON text of `{word, split}`: the file names of the word audio and the split audio. */
  audio_file_name: string;
  /** JSON text of a list of `SpeechSegment` in the split audio, the whole word last; "" before it is made. */
  en_sp: string;
  // Added in record version 2; a record cached before has none of these, and "" means none.
  /** The concise meaning ("n. 苹果；家伙"): the main part of speech and its first senses. */
  meaning?: string;
  /** JSON text of `WordForms`. */
  word_forms?: string;
  /** JSON text of a list of `WordRoot`: roots and affixes whose examples name the word. */
  roots?: string;
  /** JSON text of a list of `ConfusableGroup`. */
  confusables?: string;
  /** JSON text of a list of `WordExample`. */
  examples?: string;
  /** An emoji picturing the word where the match is clear. */
  picture?: string;
  /** The form of the record: a client re-fetches cached records of a lower version. */
  record_version?: number;
}

/** The record version the server sends now. */
export const RECORD_VERSION = 2;

export interface WordForms {
  /** The word's own forms: `name` 复数, 过去式, 过去分词, 现在分词, 第三人称单数, 比较级 or 最高级. */
  forms: Array<{ name: string; word: string }>;
  /** The word this is a form of, and which forms it is ("went": go, [过去式]). */
  lemma?: { word: string; of: string[] };
}

export interface WordRoot {
  /** The root or affix as the source writes it: "hom", "syl-", "-less". */
  parts: string[];
  /** Its meaning (English, as the source gives it). */
  meaning: string;
  /** The language it comes from ("Latin"); "" when unknown. */
  origin: string;
  /** Other words built on it. */
  examples: string[];
}

export interface ConfusableGroup {
  /** The words of the group, in the source's order. */
  words: string[];
  /** What they share ("这组词都有“相当，颇”的意思，其区别是："); may be "". */
  summary: string;
  /** How each differs. */
  notes: Array<{ word: string; note: string }>;
}

export interface WordExample {
  en: string;
  /** "" where no open translation exists. */
  zh: string;
}

/** Letters of a word (indexes from 0) and the sound-table key they spell. */
export interface PhonicsItem {
  position: number[];
  sound: string;
}

/** Start and duration, in seconds, of a piece of the split audio. */
export interface SpeechSegment {
  s: number;
  d: number;
}

export interface BookCategory {
  id: number;
  category_name: string;
  /** Number of books. */
  count: number;
}

export interface BookSummary {
  id: number;
  name: string;
  voc_count: number;
  category_name: string;
  /** What the book holds ("四级新出现的…个单词…，按词频排列"). */
  description?: string;
}

export interface BookUnitWord {
  id: number;
  /** The word. */
  w: string;
}

export interface BookUnit {
  id: number;
  title: string;
  name: string;
  list: BookUnitWord[];
}

export interface BookDetail extends BookSummary {
  /** JSON text of a list of `BookUnit`. */
  units: string;
}

/** A word record as a client reads it: any member but the word may be missing, and each falls back on its own. */
export type ReceivedWordRecord = Partial<ServerWordRecord> & Pick<ServerWordRecord, 'word'>;
