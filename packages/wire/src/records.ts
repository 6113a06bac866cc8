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
