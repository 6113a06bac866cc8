// One word as the server sends it, and the `WordInfo` the study screen builds from it. Every
// field is parsed on its own, so one malformed field never costs the others.
import { parsePhoneticToBreakdown, type ReceivedWordRecord, type SpeechSegment } from '@lexmora/wire';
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
  examples: never[];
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
    meaning: meaningOf(record.tran_memo),
    phoneticBreakdown,
    audioFileName: audio ? member(audio, 'word') : typeof record.audio_file_name === 'string' ? record.audio_file_name : '',
    splitFileName: audio ? member(audio, 'split') : '',
    syllable: syllable ? member(syllable, 'ws') : typeof record.my_syllable === 'string' ? record.my_syllable : '',
    syllableAll: syllable ?? '',
    en_sp: Array.isArray(segments) ? (segments as SpeechSegment[]) : '',
    yPhonics: typeof record.y_phonics === 'string' ? record.y_phonics : record.y_phonics == null ? '' : JSON.stringify(record.y_phonics),
    examples: [],
  };
}
