// Refusals that Fastify and Node's HTTP parser make before any route runs answer in the envelope too.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

/**
 * The whole file shares this server. rawRequest reads its address on each call, so it has to be
 * started before the first case runs.
 */
let s: FixtureServer;
beforeAll(async () => {
  s = await startFixtureServer();
}, 60_000);
afterAll(() => s.close());

/** Sends `raw` as it stands and reads the answer until the server closes or answers in full. */
function rawRequest(raw: string): Promise<{ status: number; body: { code: number; msg: string } }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(raw));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      const [head, body = ''] = text.split('\r\n\r\n');
      // Content-Length counts bytes, so the decoded text is measured with Buffer.byteLength: the
      // six characters of 请求格式错误 take 18. While the header has not arrived, -1 keeps the socket
      // open.
      const length = Number(/content-length: (\d+)/i.exec(head!)?.[1] ?? -1);
      if (length >= 0 && Buffer.byteLength(body) >= length) socket.destroy();
    });
    // Settles the promise for both endings, since 'close' follows our own destroy as well as the
    // server hanging up.
    socket.on('close', () => {
      const [head, body = ''] = text.split('\r\n\r\n');
      try {
        resolve({ status: Number(head!.split(' ')[1]), body: JSON.parse(body) as { code: number; msg: string } });
      } catch {
        // Reached when the answer is empty or its body is not JSON; quoting the raw text shows
        // which.
        reject(new Error(`not an envelope: ${JSON.stringify(text)}`));
      }
    });
    socket.on('error', reject);
  });
}

describe('refusals before any route', () => {
  // Each row holds a name, the exact bytes, the status and the message. In the last row {"a"} is
  // five bytes, as its Content-Length says, so the request arrives complete and fails as JSON.
  it.each([
    [
      'a repeated query parameter',
      'GET /api/books/getbooksbycategory?category_name=a&category_name=b HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      '请求参数重复',
    ],
    [
      'a repeated parameter on a route without a query schema',
      'GET /api/user/info?a=1&a=2 HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      '请求参数重复',
    ],
    ['bad percent-encoding in the path', 'GET /api/books/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求地址无效'],
    [
      'a Content-Length that is no number',
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
      400,
      '请求格式错误',
    ],
    [
      'both Content-Length and chunked',
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}',
      400,
      '请求格式错误',
    ],
    ['a broken request line', 'HELLO\r\n\r\n', 400, '请求格式错误'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    [
      'a JSON body cut short of its length',
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a"}',
      400,
      '请求格式错误',
    ],
  ])('%s', async (_name, raw, status, msg) => {
    const res = await rawRequest(raw);
    expect(res.status).toBe(status);
    // toEqual also rejects extra fields, so an answer carrying the framework's own error fields
    // beside the envelope fails here.
    expect(res.body).toEqual({ code: 0, msg, data: {} });
  });
});
