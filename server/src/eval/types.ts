/** What the learner was asked to say, and what they said. */
export interface EvalJob {
  text: string;
  /** The word's phones per syllable ("ae p|p ax l"); empty for a word we hold none for. */
  phones: string;
  format: string;
  data: Uint8Array;
}

export interface PhoneScore {
  phone: string;
  score: number;
}

export interface Evaluation {
  overall: number;
  pronunciation: number;
  fluency: number;
  integrity: number;
  /** False when no speech was heard: every score is then 0. */
  heard: boolean;
  words: Array<{ word: string; score: number; phones: PhoneScore[] }>;
  /** How many seconds the recording lasts. */
  seconds: number;
}

export type EvalMethod = 'gop' | 'dtw';
