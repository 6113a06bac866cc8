// The storage seam: routes talk to these interfaces only, so another backend can plug in.
// The records they answer are the wire records themselves: the tables store them as sent.
import type { BookCategory, BookDetail, BookSummary, ServerWordRecord } from '@lexmora/wire';

/** What a word's audio is spoken from. */
export interface WordSpeech {
  id: number;
  word: string;
  /** The phones of each syllable of the record's `my_syllable`, joined with "|"; empty when unknown. */
  phones: string;
}

/** A word record as its stored JSON text (the text JSON.stringify gives the record), with its id and speech. */
export interface WordJson {
  id: number;
  json: string;
  speech: WordSpeech | null;
}

export interface WordRepository {
  categories(): BookCategory[];
  booksByCategory(categoryName: string): BookSummary[];
  bookDetail(id: number): BookDetail | null;
  /** English prefix (case-insensitive) or, for other text, meanings containing it; best first. */
  search(keyword: string, limit: number): ServerWordRecord[];
  /** The known ones of `words`, in the order asked. */
  words(words: readonly string[]): ServerWordRecord[];
  /** As `words`, each record as its JSON text, to be sent without parsing it. */
  wordsJson(words: readonly string[]): WordJson[];
  word(word: string): ServerWordRecord | null;
  /** By the word in lower case: the one audio file name two spellings (Polish, polish) share. */
  speech(word: string): WordSpeech | null;
  close(): void;
}

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  password_hash: string;
  created_at: number;
}

export interface AccountRepository {
  createUser(username: string, passwordHash: string, now: number): UserRow | null;
  userByName(username: string): UserRow | null;
  setPassword(userId: number, passwordHash: string): void;
  addToken(selector: string, tokenHash: string, userId: number, expiresAt: number, now: number): void;
  /** Unexpired tokens filed under a selector, with the hash to compare and their user. */
  tokensBySelector(selector: string, now: number): Array<{ tokenHash: string; user: UserRow }>;
  removeToken(tokenHash: string): void;
  removeTokensOf(userId: number): void;
  addFeedback(userId: number, contact: string, content: string, now: number): void;
  /** Files the account for deletion; a repeated request keeps the first date. Gives that date. */
  requestCancellation(userId: number, now: number): number;
  /** Deletes, with their sessions and feedback, the accounts filed for deletion before `cutoff`. Gives how many. */
  removeCancelledBefore(cutoff: number): number;
  close(): void;
}
