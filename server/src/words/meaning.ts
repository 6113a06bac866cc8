// The concise meaning a study step shows and asks for: the main part of speech and its first
// senses, about as long as one of the practice step's wrong options ("n. 苹果；水果"). The
// dictionary's full lines stay in `tran_memo`.

/** ECDICT's abbreviations in the form the practice options use. */
const POS_FORMS: Record<string, string> = { a: 'adj.', adj: 'adj.', vt: 'v.', vi: 'v.', v: 'v.' };

/** Senses are added while the meaning stays within this many characters (the first always is). */
const LENGTH_BUDGET = 7;
const MAX_SENSES = 3;

export interface MeaningLine {
  /** The abbreviation as ECDICT writes it, without its dot ("n", "vt", "a"); "" when the line has none. */
  pos: string;
  senses: string[];
}

/** A meaning line read into its part of speech and senses: "vt. 放弃, 抛弃" → vt, [放弃, 抛弃]. */
export function readMeaningLine(line: string): MeaningLine {
  const m = /^([a-z]+)\.\s*(.*)$/.exec(line.trim());
  const pos = m ? m[1]! : '';
  const body = m ? m[2]! : line.trim();
  const split = (text: string) =>
    text
      .split(/[,，;；]/)
      .map((x) => x.replace(/^[[(（【]+|[\])）】]+$/g, '').trim())
      .filter(Boolean);
  // Short notes in brackets ("(用于否定句)", "[美]") say how a sense is used, not what it means.
  const senses = split(body.replace(/[(（[【][^()（）[\]【】]{0,8}[)）\]】]/g, ''));
  return { pos, senses: senses.length > 0 ? senses : split(body) };
}

/** The part of speech as the practice options write it ("vt" → "v."). */
export function posForm(pos: string): string {
  return POS_FORMS[pos] ?? `${pos}.`;
}

/**
 * How much each part of speech counts when the main one is chosen: the function-word classes
 * outweigh any count (ECDICT lists "can" as vt. 装罐 before aux. 能), a preposition outweighs a
 * rarely seen sense, and the open classes count as often as WordNet's tagged texts saw them.
 */
const CLOSED_WEIGHTS: Record<string, number> = { aux: 1e6, art: 1e6, pron: 1e6, num: 1e6, conj: 1e5, prep: 100 };

/** How often a word was seen as noun, verb, adjective, adverb (WordNet's letters n, v, a, r). */
export type PosWeights = Partial<Record<'n' | 'v' | 'a' | 'r', number>>;

const OPEN_CLASS: Record<string, 'n' | 'v' | 'a' | 'r'> = { n: 'n', v: 'v', vt: 'v', vi: 'v', a: 'a', adj: 'a', ad: 'r', adv: 'r' };

/**
 * The word's meaning lines, main part of speech first: by the weights above, ties (and words
 * WordNet never saw) in ECDICT's order. Lines without a part of speech stay last.
 */
export function mainFirst(lines: readonly string[], counts: PosWeights = {}): MeaningLine[] {
  const read = lines.map(readMeaningLine).filter((l) => l.senses.length > 0);
  const weight = (l: MeaningLine) => {
    if (l.pos === '') return -1;
    const open = OPEN_CLASS[l.pos];
    return open ? (counts[open] ?? 0) : (CLOSED_WEIGHTS[l.pos] ?? 0);
  };
  return read
    .map((l, i) => ({ l, i, w: weight(l) }))
    .sort((a, b) => b.w - a.w || a.i - b.i)
    .map((x) => x.l);
}

/**
 * The concise meaning: the main line's first sense and as many of the next two as fit the
 * budget; without senses, "".
 */
export function conciseMeaning(lines: readonly string[], counts: PosWeights = {}): string {
  return conciseOf(mainFirst(lines, counts)[0]);
}

/** The concise meaning of the main line (the first of `mainFirst`). */
export function conciseOf(main: MeaningLine | undefined): string {
  if (!main) return '';
  const head = main.pos ? `${posForm(main.pos)} ` : '';
  let text = head + main.senses[0]!;
  for (const s of main.senses.slice(1, MAX_SENSES)) {
    if (text.length + 1 + s.length > LENGTH_BUDGET) break;
    text += `；${s}`;
  }
  return text;
}
