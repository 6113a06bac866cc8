// Word forms from ECDICT's `exchange` field: "s:apples/p:went/d:gone/0:go/1:p" — each kind a
// letter, the form after the colon; "0" names the lemma a form belongs to, "1" which forms of
// that lemma this word is.
import type { WordForms } from '@lexmora/wire';

const FORM_NAMES: ReadonlyArray<[string, string]> = [
  ['s', '复数'],
  ['p', '过去式'],
  ['d', '过去分词'],
  ['i', '现在分词'],
  ['3', '第三人称单数'],
  ['r', '比较级'],
  ['t', '最高级'],
];
const NAME_OF = new Map(FORM_NAMES);

/** The forms of `word` and the lemma it is a form of; null when the field names none. */
export function readForms(word: string, exchange: string): WordForms | null {
  const parts = new Map<string, string>();
  for (const piece of exchange.split('/')) {
    const at = piece.indexOf(':');
    if (at > 0) parts.set(piece.slice(0, at), piece.slice(at + 1).trim());
  }
  const forms: WordForms['forms'] = [];
  for (const [kind, name] of FORM_NAMES) {
    const form = parts.get(kind);
    // A form the same as the word (an uncountable noun's plural "sheep") teaches nothing.
    if (form && form !== word && !forms.some((f) => f.name === name)) forms.push({ name, word: form });
  }
  const lemmaWord = parts.get('0');
  const kinds = [...(parts.get('1') ?? '')].map((k) => NAME_OF.get(k)).filter((n): n is string => n !== undefined);
  const lemma = lemmaWord && lemmaWord !== word && kinds.length > 0 ? { word: lemmaWord, of: kinds } : undefined;
  if (forms.length === 0 && !lemma) return null;
  return lemma ? { forms, lemma } : { forms };
}

/** The word a form belongs to ("0:go/1:p" → go), or undefined. */
export function lemmaOf(exchange: string): string | undefined {
  const m = /(?:^|\/)0:([^/]+)/.exec(exchange);
  return m ? m[1]!.trim() : undefined;
}
