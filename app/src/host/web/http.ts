// HTTP over fetch. A request that never gets a status (time-out, refused or dropped
// connection) rejects with a HostError; any status, 200 or not, resolves.
// The same code serves the memory host under Node's global fetch, over its own files.
import type { HttpHost, HttpRequestOptions, HttpResponse, HttpUploadOptions } from '../types';
import { HostError } from '../errors';
import type { FileAccess } from './fs';

/** Downloads land here; callers copy what they keep into the documents directory. */
export const TEMP_DIR = '_tmp';

type Kind = 'request' | 'uploadFile' | 'downloadFile';

function transportError(kind: Kind, reason: string): HostError {
  return new HostError(`${kind}:fail ${reason}`);
}

/** JSON bodies parsed, anything else as text ("" when empty). */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The answer of a request or an upload: its status and its body. */
const readAnswer = async (res: Response): Promise<HttpResponse> => ({ statusCode: res.status, data: parseBody(await res.text()) });

/** Runs one exchange under a time-out that covers the body as well as the headers. */
async function exchange<T>(kind: Kind, url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (err) {
    if (timedOut) throw transportError(kind, 'timeout');
    if (err instanceof HostError) throw err;
    throw transportError(kind, err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

function extensionOf(url: string): string {
  const m = new URL(url, 'http://x').pathname.match(/\.[A-Za-z0-9]{1,8}$/);
  return m ? m[0] : '';
}

/** The time-out of each kind of exchange when its call names none, in milliseconds. */
export interface HttpTimeouts {
  request: number;
  uploadFile: number;
  downloadFile: number;
}

export function createFetchHttp(files: FileAccess, timeouts: HttpTimeouts): HttpHost {
  let downloads = 0;

  return {
    request(opts: HttpRequestOptions): Promise<HttpResponse> {
      const method = opts.method ?? 'GET';
      const headers = { ...(opts.headers ?? {}) };
      let body: string | undefined;
      if (method !== 'GET' && opts.data !== undefined) {
        body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
      return exchange('request', opts.url, { method, headers, body }, opts.timeout ?? timeouts.request, readAnswer);
    },

    async upload(opts: HttpUploadOptions): Promise<HttpResponse> {
      let file: Blob;
      try {
        file = await files.readFile(opts.filePath);
      } catch (err) {
        throw transportError('uploadFile', err instanceof Error ? err.message : String(err));
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
      form.append(opts.name, file, baseName(opts.filePath));
      // fetch writes the multipart Content-Type with its boundary; a caller's one would break it.
      const headers = Object.fromEntries(Object.entries(opts.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
      return exchange('uploadFile', opts.url, { method: 'POST', headers, body: form }, opts.timeout ?? timeouts.uploadFile, readAnswer);
    },

    download(opts: { url: string; timeout?: number }) {
      return exchange('downloadFile', opts.url, { method: 'GET' }, opts.timeout ?? timeouts.downloadFile, async (res) => {
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
        const tempFilePath = `${TEMP_DIR}/download-${Date.now()}-${++downloads}${extensionOf(opts.url)}`;
        await files.writeFile(tempFilePath, await res.blob());
        return { statusCode: res.status, tempFilePath };
      });
    },
  };
}
