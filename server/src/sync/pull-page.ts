// One pull page from the rows a repository read past the cursor: pure, so both backends cut it alike.
import type { SyncDocRow } from '../repo/types.js';

/** Where a pull starts: a cursor past the account's last change is another account's or a lost database's, so from the start. */
export function pullFrom(cursor: number, version: number): number {
  return cursor > version ? 0 : cursor;
}

/**
 * The page out of `rows` (up to `maxDocs + 1`, in version order): at most `maxDocs` docs and
 * `maxBytes` bytes (the first doc always goes); the cursor is the last doc's version while more
 * remain, else the account's version.
 */
export function cutPullPage(
  rows: ReadonlyArray<SyncDocRow & { bytes: number }>,
  maxDocs: number,
  maxBytes: number,
  version: number,
): { docs: SyncDocRow[]; cursor: number; more: boolean } {
  const docs: SyncDocRow[] = [];
  let size = 0;
  for (const r of rows.slice(0, maxDocs)) {
    if (docs.length > 0 && size + r.bytes > maxBytes) break;
    size += r.bytes;
    docs.push({ key: r.key, doc: r.doc, version: r.version });
  }
  const more = docs.length < rows.length;
  return { docs, cursor: more ? docs[docs.length - 1]!.version : version, more };
}
