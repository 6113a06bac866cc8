// The file system on the origin private file system (OPFS). Paths are "/"-separated and
// start at the OPFS root: "_doc/…" is the documents directory, "_tmp/…" holds downloads.
import type { FileEntry, FsHost } from '../types';

export const DOCUMENTS_DIR = '_doc';

// TypeScript's DOM lib keeps the async iteration of directories in a lib we do not load.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`invalid path: ${path}`);
  return parts;
}

function isMissing(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) throw new Error('file system not available');
  return navigator.storage.getDirectory();
}

async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`invalid path: ${path}`);
  const dir = await dirAt(parts, create);
  return dir.getFileHandle(name, { create });
}

/** Local files as the uploader and the downloader need them. */
export interface FileAccess {
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob): Promise<void>;
}

export type WebFs = FsHost & FileAccess;

export function createWebFs(): WebFs {
  // Object URLs handed out per file, revoked when the file is replaced or removed.
  const urls = new Map<string, string>();
  const forget = (path: string) => {
    const key = segments(path).join('/');
    for (const [p, url] of urls)
      if (p === key || p.startsWith(key + '/')) {
        URL.revokeObjectURL(url);
        urls.delete(p);
      }
  };

  const fs: WebFs = {
    documentsDir: () => DOCUMENTS_DIR,

    async mkdir(path) {
      await dirAt(segments(path), true);
    },

    async exists(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (!name) return true;
      try {
        const dir = await dirAt(parts, false);
        for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
          try {
            await get();
            return true;
          } catch (err) {
            if (!isMissing(err)) throw err;
          }
        }
        return false;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },

    // A missing directory lists as empty, as in the memory host.
    async list(path) {
      let dir: IterableDirectory;
      try {
        dir = (await dirAt(segments(path), false)) as IterableDirectory;
      } catch (err) {
        if (isMissing(err)) return [];
        throw err;
      }
      const out: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        const isFile = handle.kind === 'file';
        out.push({ name, isFile, size: isFile ? (await (handle as FileSystemFileHandle).getFile()).size : 0 });
      }
      return out;
    },

    async copy(from, to) {
      await fs.writeFile(to, await fs.readFile(from));
    },

    async removeRecursive(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (!name) throw new Error('refusing to remove the root');
      forget(path);
      try {
        const dir = await dirAt(parts, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    },

    async playableUrl(path) {
      const key = segments(path).join('/');
      const known = urls.get(key);
      if (known) return known;
      const url = URL.createObjectURL(await (await fileAt(path)).getFile());
      urls.set(key, url);
      return url;
    },

    async readFile(path) {
      return (await fileAt(path)).getFile();
    },

    async writeFile(path, data) {
      forget(path);
      const writable = await (await fileAt(path, true)).createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (err) {
        // A half-written file would later play or upload as garbage.
        await writable.abort().catch(() => undefined);
        throw err;
      }
    },
  };
  return fs;
}
