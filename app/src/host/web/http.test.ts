/*
 * Exercises request, upload and download over real connections to one local server shared by the
 * whole file. Each test makes its own memory host, and those that need a certain reply replace the
 * server's route before they call. What went over the wire is then read back from the server's
 * request list, where the last entry is the call just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../memory';
import { startLocalServer, type LocalServer } from '../../../test/local-http-server';

// The memory host with realHttp runs the same fetch code as the web host.
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

describe('fetch-based http', () => {
  it('sends method, headers and a JSON body, and parses JSON and text replies', async () => {
    const h = createMemoryHost({ realHttp: true });
    // Echoing the parsed body shows in one reply that the data left as JSON and that the answer
    // was parsed again.
    server.route = (req) =>
      req.url === '/json'
        ? { status: 500, body: { msg: '坏了', echo: req.json } }
        : req.url === '/text'
          ? { body: 'plain words' }
          : { body: '' };

    const res = await h.http.request({ url: `${server.url}/json`, method: 'POST', data: { word: "o'clock" }, headers: { 'X-Trace': '7' } });
    // A 500 still resolves with its status and body; only a failure to get an answer rejects.
    expect(res).toEqual({ statusCode: 500, data: { msg: '坏了', echo: { word: "o'clock" } } });
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    // The test passes only X-Trace, so this header was added while the body was being encoded.
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-trace']).toBe('7');

    expect((await h.http.request({ url: `${server.url}/text` })).data).toBe('plain words');
    // An empty body reads as "" instead of failing as broken JSON.
    expect(await h.http.request({ url: `${server.url}/empty` })).toEqual({ statusCode: 200, data: '' });
    expect(h.http.requests.map((r) => r.url)).toEqual([`${server.url}/json`, `${server.url}/text`, `${server.url}/empty`]);
  });

  it.each([
    ['a time-out', { delayMs: 300 }, /^request:fail timeout$/],
    ['a dropped connection', { drop: true }, /^request:fail /],
  ])('rejects %s as a transport failure without a status', async (_name, reply, errMsg) => {
    const h = createMemoryHost({ realHttp: true });
    server.route = () => reply;
    // Turns the rejection into a value. Had the call resolved, err would be the response and the
    // instance check would fail.
    const err = await h.http.request({ url: `${server.url}/slow`, timeout: 50 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as { errMsg: string }).errMsg).toMatch(errMsg);
    // The missing statusCode lets a caller tell a lost connection from an answer with an error
    // status.
    expect(err).not.toHaveProperty('statusCode');
  });

  it("times a request that names no time-out by the host's own", async () => {
    // Only the request limit is short: 50 ms runs out before the 300 ms reply, while either
    // 60-second limit would let it through.
    const h = createMemoryHost({ realHttp: true, timeouts: { request: 50, uploadFile: 60_000, downloadFile: 60_000 } });
    server.route = () => ({ delayMs: 300 });
    const err = await h.http.request({ url: `${server.url}/slow` }).catch((e: unknown) => e);
    expect((err as { errMsg: string }).errMsg).toBe('request:fail timeout');
  });

  it('uploads a local file as multipart with form fields and headers', async () => {
    const h = createMemoryHost({ realHttp: true });
    // The byte 0xff never occurs in UTF-8, so passing the file through text would change it and
    // fail the byte comparison below.
    h.fs.files.set('_doc/photos/page.jpg', new Uint8Array([0xff, 0xd8, 0x01, 0x02]));
    server.route = () => ({ body: { code: 1, data: { ok: true } } });

    const res = await h.http.upload({
      url: `${server.url}/upload`,
      filePath: '_doc/photos/page.jpg',
      name: 'image',
      formData: { lang: 'en' },
      headers: { 'X-Trace': '9', 'Content-Type': 'application/json' },
    });
    expect(res).toEqual({ statusCode: 200, data: { code: 1, data: { ok: true } } });

    const sent = server.requests.at(-1)!;
    expect(sent.headers['x-trace']).toBe('9');
    // Parsing needs the multipart boundary from the received header, so this works only if the
    // caller's application/json did not replace it.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { 'content-type': String(sent.headers['content-type']) },
    }).formData();
    expect(form.get('lang')).toBe('en');
    const file = form.get('image') as File;
    expect(file.name).toBe('page.jpg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0x01, 0x02]);
  });

  it('fails an upload of a missing file as a transport failure', async () => {
    const h = createMemoryHost({ realHttp: true });
    const err = await h.http.upload({ url: `${server.url}/upload`, filePath: '_doc/none.jpg', name: 'image' }).catch((e: unknown) => e);
    // The prefix names the failing operation: uploadFile here, request in the tests above.
    expect((err as { errMsg: string }).errMsg).toMatch(/^uploadFile:fail /);
  });

  it('downloads into a temporary file, and gives no file for a failed status', async () => {
    const h = createMemoryHost({ realHttp: true });
    server.route = (req) => (req.url === '/a/hello.mp3' ? { body: Buffer.from([1, 2, 3]) } : { status: 404, body: 'missing' });

    const ok = await h.http.download({ url: `${server.url}/a/hello.mp3` });
    expect(ok.statusCode).toBe(200);
    // The temporary name keeps the address's extension.
    expect(ok.tempFilePath).toMatch(/^_tmp\/.+\.mp3$/);
    expect([...h.fs.files.get(ok.tempFilePath)!]).toEqual([1, 2, 3]);

    // A 404 resolves with an empty path, so callers must check the status before using the file.
    expect(await h.http.download({ url: `${server.url}/a/gone.mp3` })).toEqual({ statusCode: 404, tempFilePath: '' });
  });
});
