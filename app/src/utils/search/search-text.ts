// Texts of the word search: the history list's rule, the meaning as shown, and the pieces of a
// text with every literal, case-insensitive occurrence of the search text marked.

export const HISTORY_LIMIT = 10;

/** `text` first, any equal entry removed, at most ten. */
export function withHistoryEntry(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((h) => h !== text)].slice(0, HISTORY_LIMIT);
}

/** A meaning sent as JSON text of a list shows its items joined by "；". */
export function meaningText(tranMemo: unknown): string {
  if (typeof tranMemo !== 'string') return tranMemo === undefined || tranMemo === null ? '' : String(tranMemo);
  try {
    const parsed: unknown = JSON.parse(tranMemo);
    if (Array.isArray(parsed)) return parsed.map((item) => String(item)).join('；');
  } catch {
    // Plain text.
  }
  return tranMemo;
}

export interface TextPiece {
  text: string;
  hit: boolean;
}

/**
 * `text` cut into pieces, the occurrences of `query` marked. Compared letter by letter, so a
 * bracket or a dot is only itself, and letters whose lower case is longer cannot shift a match.
 */
export function highlightPieces(text: string, query: string): TextPiece[] {
  const q = query.toLowerCase();
  if (!q || !text) return text ? [{ text, hit: false }] : [];
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i <= text.length - query.length) {
    if (text.slice(i, i + query.length).toLowerCase() === q) {
      if (i > plainFrom) pieces.push({ text: text.slice(plainFrom, i), hit: false });
      pieces.push({ text: text.slice(i, i + query.length), hit: true });
      i += query.length;
      plainFrom = i;
    } else i++;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), hit: false });
  return pieces;
}
