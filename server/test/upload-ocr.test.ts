/*
 * Sends pictures through the upload route of one in-process app and checks the recognised words,
 * or the status and Chinese message of a refusal. The upload tests share that app, so a crash or a
 * stuck worker caused by a hostile image would show in the tests after it. The last group leaves
 * the route aside and drives the recogniser directly, with pools small enough to fill the queue or
 * run out of time. Those tests close their own recogniser, even on failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTextRecognizer, RecognitionTimeout, RecognizerBusy } from '../src/ocr.js';
import { MAX_IMAGE_BYTES } from '../src/routes/upload.js';
import { startFixtureApp, type FixtureApp } from './fixture-server.js';
import { hostileImages, pngBomb, textImage } from './hostile-images.js';

let s: FixtureApp;
beforeAll(async () => {
  s = await startFixtureApp();
}, 60_000);
afterAll(() => s.close());

/**
 * Builds a real multipart form and injects it without a network port. The type and the field name
 * are parameters so that a test can make either one disagree with the bytes.
 */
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
    // Checks that both words are present, in whatever order, and allows extra ones, since
    // recognition may split or add text.
    expect(words).toEqual(expect.arrayContaining(['apple', 'book']));
  }, 60_000);

  // The last column is the expected status. The text file is declared as `image/png` and still
  // gets 415, so the declared type alone does not let a file through.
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
    // The padding brings the total to `MAX_IMAGE_BYTES + 2`, just over the limit. The data still
    // begins with a valid PNG, so its size is the reason for the refusal.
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

describe('hostile uploads', () => {
  it.each(hostileImages())('refuses %s in the envelope and goes on serving', async (_name, bytes) => {
    const r = await upload(bytes, 'image/png');
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(0);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('tells a picture of more than 40 megapixels apart from a broken one', async () => {
    // 8000 × 5001 is 40,008,000 pixels, barely over the limit of 40 million.
    expect((await upload(pngBomb(8000, 5001), 'image/png')).body.msg).toBe('图片尺寸过大，请换一张较小的图片');
    // Takes the bytes of the second entry in the hostile list, so this line depends on the order
    // of that list: the entry there has to be a broken picture, not an oversized one.
    expect((await upload(hostileImages()[1]![1], 'image/png')).body.msg).toBe('图片已损坏或无法解析，请换一张图片');
  });

  // Relies on running after the hostile cases above, in the same app.
  it('still recognises a photo after the hostile set', async () => {
    const r = await upload(textImage(['school']), 'image/png');
    expect(r.body.data.extracted_text!.map((x) => x.words.toLowerCase())).toContain('school');
  }, 60_000);
});

describe('the recogniser pool', () => {
  it('refuses a job when every worker is busy and the queue is full, and serves the queued ones', async () => {
    // With one worker and one queue place, the first job runs, the second waits and the third has
    // nowhere to go.
    const ocr = createTextRecognizer({ workers: 1, maxQueue: 1 });
    try {
      const image = textImage(['water']);
      const jobs = [ocr.recognise(image), ocr.recognise(image), ocr.recognise(image)];
      // `allSettled` waits for the two accepted jobs as well; `Promise.all` would give up at the
      // first rejection, while they were still running.
      const settled = await Promise.allSettled(jobs);
      expect(settled.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((settled[2] as PromiseRejectedResult).reason).toBeInstanceOf(RecognizerBusy);
    } finally {
      await ocr.close();
    }
  }, 60_000);

  it('ends a job past its time limit and starts its worker afresh for the next', async () => {
    // About 5 s of text for one worker; a line of it well under a second.
    const page = textImage(
      Array.from({ length: 40 }, (_, i) => `apple book school water ${i} happy make phone`),
      4000,
    );
    const ocr = createTextRecognizer({ workers: 1, jobTimeoutMs: 2000 });
    try {
      await expect(ocr.recognise(page)).rejects.toBeInstanceOf(RecognitionTimeout);
      // The pool has a single worker, so this job can only succeed if that worker is usable again
      // after the timeout.
      expect(await ocr.recognise(textImage(['happy']))).toEqual([expect.stringMatching(/^happy$/i)]);
    } finally {
      await ocr.close();
    }
  }, 60_000);
});
