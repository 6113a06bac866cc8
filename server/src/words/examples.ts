// Up to three example sentences for a word from its WordNet senses, in the parts of speech the
// dictionary gives it, the main one first, and in each the senses the dictionary itself defines first.
import type { WordExample } from '@lexmora/wire';
import type { WordnetPos, WordnetSense } from '../data/wordnet.js';

const MAX_EXAMPLES = 3;
const MAX_LENGTH = 120;

/** ECDICT's abbreviations (meaning and definition lines) to WordNet's parts of speech. */
const WORDNET_POS: Record<string, WordnetPos> = { n: 'n', v: 'v', vt: 'v', vi: 'v', a: 'a', adj: 'a', s: 'a', ad: 'r', adv: 'r', r: 'r' };

export function wordnetPos(ecdictPos: string): WordnetPos | undefined {
  return WORDNET_POS[ecdictPos];
}

export interface ExampleSource {
  word: string;
  /** The word's other forms (went, gone …): a sentence may use any of them. */
  forms: readonly string[];
  /** ECDICT's parts of speech of the meaning lines, the main one first ("n", "vt", "a"). */
  meaningPos: readonly string[];
  /** ECDICT's English definition lines ("n. fruit with red …"), WordNet glosses in its order. */
  definitions: readonly string[];
  senses: readonly WordnetSense[];
}

function usesWord(sentence: string, spellings: readonly string[]): boolean {
  const lower = sentence.toLowerCase();
  return spellings.some((s) => {
    for (let at = lower.indexOf(s); at >= 0; at = lower.indexOf(s, at + 1)) {
      const before = lower[at - 1];
      const after = lower[at + s.length];
      if (!(before && /[a-z'-]/.test(before)) && !(after && /[a-z-]/.test(after))) return true;
    }
    return false;
  });
}

export function pickExamples(src: ExampleSource): WordExample[] {
  const posOrder = [...new Set(src.meaningPos.map(wordnetPos).filter((p): p is WordnetPos => p !== undefined))];
  const senses = src.senses.filter((s) => posOrder.includes(s.pos));
  const defined = src.definitions
    .map((line) => {
      const m = /^([a-z]+)\.\s*(.*)$/.exec(line.trim());
      return m ? { pos: wordnetPos(m[1]!), text: m[2]!.trim() } : null;
    })
    .filter((d): d is { pos: WordnetPos; text: string } => d !== null && d.pos !== undefined);
  // The main part of speech first; within each, the senses the dictionary defines in its order,
  // then WordNet's others, most frequent first.
  const ordered: WordnetSense[] = [];
  for (const pos of posOrder) {
    for (const d of defined) {
      const s = d.pos === pos ? senses.find((x) => x.pos === pos && x.definition === d.text) : undefined;
      if (s && !ordered.includes(s)) ordered.push(s);
    }
    for (const s of senses) if (s.pos === pos && !ordered.includes(s)) ordered.push(s);
  }

  const spellings = [src.word, ...src.forms].map((s) => s.toLowerCase());
  const out: WordExample[] = [];
  for (const s of ordered)
    for (const en of s.examples) {
      if (out.length >= MAX_EXAMPLES) return out;
      if (en.length <= MAX_LENGTH && usesWord(en, spellings) && !out.some((e) => e.en === en)) out.push({ en, zh: '' });
    }
  return out;
}
