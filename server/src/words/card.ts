// What a word card holds beyond spelling and sound: the concise meaning, forms, roots and affixes,
// confusable words, example sentences and a picture, each as the record's text member.
import type { ConfusableGroup, WordRoot } from '@lexmora/wire';
import type { WordnetSense } from '../data/wordnet.js';
import { pickExamples } from './examples.js';
import { readForms } from './forms.js';
import { conciseOf, mainFirst, type PosWeights } from './meaning.js';
import type { PictureMatcher } from './picture.js';

const MAX_ROOTS = 2;
const MAX_ROOT_EXAMPLES = 6;
const MAX_GROUPS = 2;

export interface CardSources {
  senses: (lower: string) => readonly WordnetSense[];
  /** How often WordNet saw the word in each part of speech. */
  counts: (lower: string) => PosWeights;
  roots: (lower: string) => readonly WordRoot[];
  confusables: (lower: string) => readonly ConfusableGroup[];
  picture: PictureMatcher;
}

export interface CardEntry {
  word: string;
  /** The meaning lines shown in full (`tran_memo`). */
  lines: readonly string[];
  definition: string;
  exchange: string;
}

export interface WordCard {
  meaning: string;
  word_forms: string;
  roots: string;
  confusables: string;
  examples: string;
  picture: string;
}

const listText = (list: readonly unknown[]) => (list.length > 0 ? JSON.stringify(list) : '');

export function buildCard(e: CardEntry, src: CardSources): WordCard {
  const lower = e.word.toLowerCase();
  const main = mainFirst(e.lines, src.counts(lower));
  const forms = readForms(e.word, e.exchange);
  const formWords = forms ? [...forms.forms.map((f) => f.word), ...(forms.lemma ? [forms.lemma.word] : [])] : [];
  const examples = pickExamples({
    word: e.word,
    forms: formWords,
    meaningPos: main.map((l) => l.pos).filter(Boolean),
    definitions: e.definition.split(/\\n|\r?\n/),
    senses: src.senses(lower),
  });
  const roots = src
    .roots(lower)
    .slice(0, MAX_ROOTS)
    .map((r) => ({ ...r, examples: r.examples.filter((x) => x.toLowerCase() !== lower).slice(0, MAX_ROOT_EXAMPLES) }));
  return {
    meaning: conciseOf(main[0]),
    word_forms: forms ? JSON.stringify(forms) : '',
    roots: listText(roots),
    confusables: listText(src.confusables(lower).slice(0, MAX_GROUPS)),
    examples: listText(examples),
    picture: src.picture(e.word, main[0]),
  };
}
