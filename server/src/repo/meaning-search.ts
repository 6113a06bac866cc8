/** A word's id and its meaning lines as plain text. */
export type MeaningRow = [id: number, meanings: string];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Upper-case ASCII letters lowered, and nothing else: how SQLite's LIKE compares text. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/**
 * Finds words whose meanings hold a piece of text, as `meanings LIKE '%text%'` (ASCII letters in
 * either case, everything else as written), without reading the table: `rows` come in the order
 * results are given, so the search stops at the limit. A negative limit gives every match, as
 * SQLite's LIMIT does.
 */
export function meaningSearch(rows: readonly MeaningRow[]): (text: string, limit: number) => number[] {
  const ids = rows.map((r) => r[0]);
  const folded = rows.map((r) => foldAscii(r[1]));
  return (text, limit) => {
    // A lone surrogate reaches SQLite as bytes that no valid UTF-8 text holds.
    if (LONE_SURROGATE.test(text)) return [];
    const needle = foldAscii(text);
    const out: number[] = [];
    for (let i = 0; i < folded.length && out.length !== limit; i++) if (folded[i]!.includes(needle)) out.push(ids[i]!);
    return out;
  };
}
