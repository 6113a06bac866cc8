import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/routes/upload.js';
import { startFixtureApp, type FixtureApp } from './fixture-server.js';

let s: FixtureApp;
beforeAll(async () => {
  s = await startFixtureApp();
}, 60_000);
afterAll(() => s.close());

function textImage(lines: string[]): Buffer {
  const canvas = createCanvas(640, 120 * lines.length + 40);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = 'bold 72px sans-serif';
  lines.forEach((line, i) => ctx.fillText(line, 40, 110 + i * 120));
  return canvas.toBuffer('image/png');
}

async function upload(bytes: Buffer, type: string, field = 'image') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'photo.png');
  const res = await s.app.inject({ method: 'POST', url: '/api/wordinfo/uploadimage', body: form });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { extracted_text?: Array<{ words: string }> } } };
}

describe('uploadimage', () => {
  it('recognises the words of a photo', async () => {
    const r = await upload(textImage(['apple', 'book']), 'image/png');
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
    const words = r.body.data.extracted_text!.map((x) => x.words.toLowerCase());
    expect(words).toEqual(expect.arrayContaining(['apple', 'book']));
  }, 60_000);

  it.each([
    ['a text file sent as an image', Buffer.from('apple book'), 'image/png', 'image', 415],
    ['a PNG under another field', textImage(['x']), 'image/png', 'file', 400],
    ['an empty file', Buffer.alloc(0), 'image/png', 'image', 400],
  ])('refuses %s', async (_name, bytes, type, field, status) => {
    const r = await upload(bytes, type, field);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(0);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses an image over 10 MB', async () => {
    const png = textImage(['x']);
    const big = Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES + 1 - png.length + 1)]);
    const r = await upload(big, 'image/png');
    expect(r.status).toBe(413);
    expect(r.body.msg).toBe('图片不能超过10MB');
  });

  it('refuses a request that is not a form', async () => {
    const r = await s.post('/api/wordinfo/uploadimage', { image: 'apple' });
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('请上传图片');
  });
});
