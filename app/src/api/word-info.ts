// One word as the server sends it, and the `WordInfo` the study screen builds from it. Every
// field is parsed on its own, so one malformed field never costs the others.
import {
  parsePhoneticToBreakdown,
  type ConfusableGroup,
  type ReceivedWordRecord,
  type SpeechSegment,
  type WordExample,
  type WordForms,
  type WordRoot,
} from '@lexmora/wire';
import { log } from '../utils/log';
import { isRecord } from '../utils/value-checks';

export interface WordInfo {
  word: string;
  phonetic: string;
  meaning: string;
  phoneticBreakdown: string[];
  audioFileName: string;
  splitFileName: string;
  syllable: string;
  syllableAll: Record<string, unknown> | '';
  en_sp: SpeechSegment[] | '';
  yPhonics: string;
  examples: WordExample[];
  /** An emoji picturing the word, or "". */
  picture: string;
}

/** What the word detail shows below the meanings; every list empty where the record has none. */
export interface WordCardDetails {
  /** The full meaning lines. */
  meanings: string[];
  forms: WordForms['forms'];
  lemma: WordForms['lemma'] | null;
  roots: WordRoot[];
  confusables: ConfusableGroup[];
  examples: WordExample[];
  picture: string;
}

const NOT_JSON = Symbol('not JSON');

/** JSON text parsed; a value that is already structured passes through; anything else is NOT_JSON. */
function parseJson(value: unknown): unknown {
  if (value !== null && typeof value === 'object') return value;
  if (typeof value !== 'string') return NOT_JSON;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function asObject(value: unknown): Record<string, unknown> | null {
  const parsed = parseJson(value);
  return isRecord(parsed) ? parsed : null;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function member(obj: Record<string, unknown>, key: string): string {
  return text(obj[key]);
}

export function meaningOf(tranMemo: unknown): string {
  const parsed = parseJson(tranMemo);
  if (Array.isArray(parsed)) return parsed.map(text).join('；');
  return typeof tranMemo === 'string' ? tranMemo : '';
}

/** The concise meaning the server sends, else the full meanings joined (records of version 1). */
export function conciseMeaningOf(record: Pick<ReceivedWordRecord, 'meaning' | 'tran_memo'>): string {
  return typeof record.meaning === 'string' && record.meaning.trim() !== '' ? record.meaning : meaningOf(record.tran_memo);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The elements of a JSON list member that pass `valid`; anything else gives an empty list. */
function listOf<T>(value: unknown, valid: (e: unknown) => e is T): T[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? parsed.filter(valid) : [];
}

const isExample = (e: unknown): e is WordExample => isRecord(e) && isText(e.en) && (e.zh === undefined || typeof e.zh === 'string');
const isRoot = (e: unknown): e is WordRoot =>
  isRecord(e) && isTextList(e.parts) && e.parts.length > 0 && isText(e.meaning) && isTextList(e.examples);
const isNote = (e: unknown): e is { word: string; note: string } => isRecord(e) && isText(e.word) && typeof e.note === 'string';
const isGroup = (e: unknown): e is ConfusableGroup => isRecord(e) && isTextList(e.words) && Array.isArray(e.notes) && e.notes.every(isNote);
const isForm = (e: unknown): e is { name: string; word: string } => isRecord(e) && isText(e.name) && isText(e.word);

export function examplesOf(value: unknown): WordExample[] {
  return listOf(value, isExample).map((e) => ({ en: e.en, zh: e.zh ?? '' }));
}

export function cardDetailsOf(record: ReceivedWordRecord): WordCardDetails {
  const parsedMeanings = parseJson(record.tran_memo);
  const meanings = Array.isArray(parsedMeanings)
    ? parsedMeanings.map(text).filter(Boolean)
    : isText(record.tran_memo)
      ? [record.tran_memo]
      : [];
  const forms = asObject(record.word_forms);
  const lemma =
    forms && isRecord(forms.lemma) && isText(forms.lemma.word) && isTextList(forms.lemma.of) ? (forms.lemma as WordForms['lemma']) : null;
  return {
    meanings,
    forms: forms && Array.isArray(forms.forms) ? forms.forms.filter(isForm) : [],
    lemma: lemma ?? null,
    roots: listOf(record.roots, isRoot).map((r) => ({ ...r, origin: typeof r.origin === 'string' ? r.origin : '' })),
    confusables: listOf(record.confusables, isGroup).map((g) => ({ ...g, summary: typeof g.summary === 'string' ? g.summary : '' })),
    examples: examplesOf(record.examples),
    picture: typeof record.picture === 'string' ? record.picture.trim() : '',
  };
}

export function buildWordInfo(record: ReceivedWordRecord): WordInfo {
  // A transcription is text; anything else the server sends in its place counts as none.
  const us = typeof record.us === 'string' ? record.us : '';

  let phoneticBreakdown: string[] = [];
  if (us) {
    try {
      phoneticBreakdown = parsePhoneticToBreakdown(us);
    } catch (err) {
      log.error('解析音标失败:', err);
    }
  }

  const audio = asObject(record.audio_file_name);
  const syllable = asObject(record.my_syllable);
  const segments = parseJson(record.en_sp);

  return {
    word: text(record.word),
    phonetic: `/${us}/`,
    meaning: conciseMeaningOf(record),
    phoneticBreakdown,
    audioFileName: audio ? member(audio, 'word') : typeof record.audio_file_name === 'string' ? record.audio_file_name : '',
    splitFileName: audio ? member(audio, 'split') : '',
    syllable: syllable ? member(syllable, 'ws') : typeof record.my_syllable === 'string' ? record.my_syllable : '',
    syllableAll: syllable ?? '',
    en_sp: Array.isArray(segments) ? (segments as SpeechSegment[]) : '',
    yPhonics: typeof record.y_phonics === 'string' ? record.y_phonics : record.y_phonics == null ? '' : JSON.stringify(record.y_phonics),
    examples: examplesOf(record.examples),
    picture: typeof record.picture === 'string' ? record.picture.trim() : '',
  };
}
