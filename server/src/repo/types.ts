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

/** How many failures within a window lock a key, and for how long. */
export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Accounts and everything the server instances must share about them: sessions, feedback,
 * cancellation requests and the failed-login counts. Every method is one atomic step, so
 * instances over one database never see half of a write.
 */
export interface AccountRepository {
  /** Null when the name is taken, also in another case or another Unicode form. */
  createUser(username: string, passwordHash: string, now: number): Promise<UserRow | null>;
  /** The account of that name, whatever its case or Unicode form. */
  userByName(username: string): Promise<UserRow | null>;
  /** The new password, and every session of the old one ended. */
  changePassword(userId: number, passwordHash: string): Promise<void>;
  addToken(selector: string, tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** Unexpired tokens filed under a selector, with the hash to compare and their user. */
  tokensBySelector(selector: string, now: number): Promise<Array<{ tokenHash: string; user: UserRow }>>;
  removeToken(tokenHash: string): Promise<void>;
  addFeedback(userId: number, contact: string, content: string, now: number): Promise<void>;
  /**
   * Files the account for deletion and ends all its sessions; a repeated request keeps the first
   * date. Gives that date.
   */
  requestCancellation(userId: number, now: number): Promise<number>;
  /** When the account was filed for deletion, or null when it is not. */
  cancellationOf(userId: number): Promise<number | null>;
  /** Takes the account off the deletion list; gives whether it was on it. */
  revokeCancellation(userId: number): Promise<boolean>;

  /** Milliseconds until `key` may try again; 0 when it may now. */
  lockedFor(key: string, now: number): Promise<number>;
  /**
   * Counts an attempt of `source` on `key` unless the key is locked: gives the milliseconds to
   * wait (the attempt is then not counted), or 0. Reaching the limit within the window locks the key.
   */
  recordAttempt(key: string, source: string, now: number, limit: FailureLimit): Promise<number>;
  /** Takes back the attempts of `source` on `key`; the lock goes when the others stay under the limit. */
  takeBackAttempts(key: string, source: string, now: number, limit: FailureLimit): Promise<void>;

  /**
   * Deletes the accounts filed for deletion before `cancelledBefore` with their sessions and
   * feedback, and forgets expired sessions and failure counts. Gives the number of accounts
   * deleted, or null when another instance is sweeping right now.
   */
  sweep(cancelledBefore: number, now: number): Promise<number | null>;
  /** The schema files this database has not had yet (none once started); answers only when the database does. */
  pendingMigrations(): Promise<string[]>;
  close(): Promise<void>;
}

/** One scored recording kept for play-back: the file under the recordings directory and what it is. */
export interface RecordingRow {
  /** 32 lowercase hexadecimal digits, the first piece of the session id. */
  id: string;
  /** The session id answered with the score ("{id}:{day}:{format}"): the play-back address is made from it. */
  sessionId: string;
  /** The app's own "session-id" header of the scoring request, when it sent one in the UUID form. */
  clientSession: string | null;
  format: string;
  /** The file's name in the recordings directory (a plain name, never a path). */
  fileName: string;
  size: number;
  createdAt: number;
  expiresAt: number;
  /** The client address it came from (counted against that address's quota); not read back. */
  address?: string | null;
}

/**
 * The index of the evaluator's recordings, shared by every instance over one database: a file
 * without a row here is not served, and the sweep deletes what the rows say has expired.
 */
export interface RecordingIndex {
  /** Fails when the id or the file name is already taken. */
  add(row: RecordingRow): Promise<void>;
  get(id: string): Promise<RecordingRow | null>;
  /** The bytes of the recordings unexpired at `now`: all of them, and those from `address`. */
  storedBytes(address: string | null, now: number): Promise<{ total: number; address: number }>;
  /** Deletes the rows expired at `now` and gives their file names. */
  removeExpired(now: number): Promise<string[]>;
  /** Those of `fileNames` that a row names. */
  knownFiles(fileNames: readonly string[]): Promise<Set<string>>;
  /** Runs `work` as the one sweeper of all instances over this database; null, without running it, when another sweeps. */
  exclusively<T>(work: () => Promise<T>): Promise<T | null>;
  close(): Promise<void>;
}

/** One synced item of an account as stored: its state as JSON text and the account version it last changed at. */
export interface SyncDocRow {
  key: string;
  doc: string;
  version: number;
}

/** What one push does to an account's items, decided from what they hold now. */
export interface SyncPushPlan {
  /** Items stored (their state as JSON text), in this order. */
  writes: Array<{ key: string; doc: string }>;
  /** Items whose key begins with one of these are forgotten (the items of a replaced plan). */
  forgetPrefixes: string[];
  /** The phone's last applied change number from now on. */
  lastSeq: number;
}

export interface SyncPullPage {
  docs: SyncDocRow[];
  cursor: number;
  /** The phone's last applied change number. */
  lastSeq: number;
  more: boolean;
}

/**
 * The learners' synced items, numbered per account in the order the server changed them. Phones
 * are told apart by their id within one account only: another account's phone id names nothing here.
 */
export interface SyncRepository {
  /**
   * One push, atomic and alone on its account (a second push of the account waits for it):
   * `decide` gets the phone's last applied change number and the stored states of `keys`, and
   * says what to write. Nothing is written when the account's items would then grow past
   * `quotaBytes`: the answer is then null.
   */
  push(
    userId: number,
    deviceId: string,
    keys: readonly string[],
    decide: (lastSeq: number, stored: ReadonlyMap<string, string>) => SyncPushPlan,
    quotaBytes: number,
    now: number,
  ): Promise<{ lastSeq: number } | null>;
  /** The items changed after `cursor`, oldest change first, at most `maxDocs` and about `maxBytes` (one item at least). */
  pull(userId: number, deviceId: string, cursor: number, maxDocs: number, maxBytes: number): Promise<SyncPullPage>;
  /** The stored size of the account's items. */
  usedBytes(userId: number): Promise<number>;
  /**
   * Counts one sync request of the account at `now`, for every instance on this database, unless
   * it sent `perMinute` within the last minute: gives 0 when counted, else the milliseconds to wait.
   */
  takeRequest(userId: number, now: number, perMinute: number): Promise<number>;
  close(): Promise<void>;
}
