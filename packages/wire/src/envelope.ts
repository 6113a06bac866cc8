/** The JSON body of every book, word and account endpoint. */
export interface Envelope<T = unknown> {
  /** 1 is success; anything else a refusal. */
  code: number;
  /** The text for the learner, in Chinese. */
  msg: string;
  data: T;
}

export const ENVELOPE_OK = 1;
export const ENVELOPE_REFUSED = 0;
