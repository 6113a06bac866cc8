// The mirror's mark: a small OPFS file beside the databases holding a number no entry of the kv
// mirror exceeds. The database worker writes it, and flushes it to disk, before each mirror write
// commits, so a kill can never leave the mirror newer than its mark. At start the page reads it
// without SQLite: when localStorage already numbers that far, it holds everything the mirror
// does, and the app need not wait for the database before reading it.

export const MARK_FILE = 'kv-mirror.seq';
/** Where the database worker's OPFS pool keeps its files (the pool's default directory). */
export const POOL_DIRECTORY = '.opfs-sahpool';

// The number twice, padded to a fixed width: the file is overwritten in place, never truncated,
// and a write torn by a kill reads as no mark at all instead of a smaller number.
const WIDTH = 40;

export function encodeMark(seq: number): Uint8Array {
  return new TextEncoder().encode(`${seq} ${seq}`.padEnd(WIDTH, ' '));
}

/** The mark's number, or null when the text is not a whole mark. */
export function parseMark(text: string): number | null {
  const m = /^(\d{1,15}) (\d{1,15}) *$/.exec(text);
  if (!m || m[1] !== m[2] || text.length !== WIDTH) return null;
  return Number(m[1]);
}

const notFound = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';

/**
 * The mark as the page finds it at start: 0 when OPFS holds no database pool at all (nothing
 * can be restored), null when it cannot tell (no mark beside a pool, an unreadable or torn
 * mark, no OPFS).
 */
export async function readMark(root: () => Promise<FileSystemDirectoryHandle>): Promise<number | null> {
  try {
    const dir = await root();
    try {
      const file = await (await dir.getFileHandle(MARK_FILE)).getFile();
      return parseMark(await file.text());
    } catch (err) {
      if (!notFound(err)) return null;
    }
    try {
      await dir.getDirectoryHandle(POOL_DIRECTORY);
      return null;
    } catch (err) {
      return notFound(err) ? 0 : null;
    }
  } catch {
    return null;
  }
}

/**
 * The worker's writer: one access handle kept open for the worker's life, each mark written in
 * place and flushed before it resolves. Without OPFS there is no pool to restore from, and no
 * mark to keep.
 */
export function createMarkWriter(root: (() => Promise<FileSystemDirectoryHandle>) | null): (seq: number) => Promise<void> {
  let handle: Promise<FileSystemSyncAccessHandle> | null = null;
  let written = -1;
  return async (seq) => {
    if (!root || seq === written) return;
    handle ??= root()
      .then((dir) => dir.getFileHandle(MARK_FILE, { create: true }))
      .then((file) => file.createSyncAccessHandle());
    let h: FileSystemSyncAccessHandle;
    try {
      h = await handle;
    } catch (err) {
      handle = null;
      throw err;
    }
    const bytes = encodeMark(seq);
    if (h.write(bytes, { at: 0 }) !== bytes.length) throw new Error('kv mirror mark: short write');
    h.flush();
    written = seq;
  };
}
