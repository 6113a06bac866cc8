/*
 * Takes one uploaded picture and answers with the words recognised in it. The route reads the file
 * into memory, tells its kind from the first bytes, and passes both through readableImage to the
 * recogniser. Every step that refuses ends the request with its own status, so recognition starts
 * only on a non-empty file of a known kind.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { readableImage, UnreadableImage } from '../image-check.js';
import { RecognitionTimeout, RecognizerBusy, type TextRecognizer } from '../ocr.js';
import { fail, ok } from './envelope.js';
import { uploadImageSchema } from './schemas.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind by its first bytes; the client's stated type alone is not trusted. */
export function imageKind(head: Buffer): string | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  // latin1 turns each byte into one character, so the text compares byte for byte.
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 2 && head.subarray(0, 2).toString('latin1') === 'BM') return 'bmp';
  // RIFF also opens other formats such as WAV, so the tag at bytes 8 to 11 decides; bytes 4 to 7
  // hold a size that varies.
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

export interface UploadRouteOptions {
  ocr: TextRecognizer;
}

const uploadRoutes: FastifyPluginAsync<UploadRouteOptions> = async (app, { ocr }) => {
  // Multipart bodies are read on this route alone.
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024 } });

  app.post('/api/wordinfo/uploadimage', { schema: uploadImageSchema }, async (req, reply) => {
    if (!req.isMultipart()) return fail(reply, 400, '请上传图片');
    let image: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'image') {
          // A file stream nobody reads would stall the parser, so an unwanted one is drained.
          part.file.resume();
          continue;
        }
        // toBuffer throws once the file passes MAX_IMAGE_BYTES, which the catch below turns into a
        // 413.
        image = await part.toBuffer();
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return fail(reply, 413, '图片不能超过10MB');
      return fail(reply, 400, '图片上传失败');
    }
    // An empty file gets the same answer as a missing one.
    if (!image || image.length === 0) return fail(reply, 400, '请上传图片');
    const kind = imageKind(image);
    if (!kind) return fail(reply, 415, '只支持图片文件（PNG、JPEG、GIF、BMP、WebP）');
    let words: string[];
    try {
      words = await ocr.recognise(await readableImage(image, kind));
    } catch (err) {
      if (err instanceof UnreadableImage)
        return fail(reply, 400, err.reason === 'too-large' ? '图片尺寸过大，请换一张较小的图片' : '图片已损坏或无法解析，请换一张图片');
      if (err instanceof RecognizerBusy) {
        reply.header('Retry-After', '10');
        return fail(reply, 503, '识别服务繁忙，请稍后再试');
      }
      if (err instanceof RecognitionTimeout) return fail(reply, 503, '图片识别超时，请换一张更清晰或更小的图片');
      // Only unexpected errors reach this point; the details go to the log and the client gets a
      // general message.
      console.error('text recognition failed:', err);
      return fail(reply, 500, '图片识别失败');
    }
    // Each word gets an object of its own: cat and dog become [{words: cat}, {words: dog}].
    return ok(reply, { extracted_text: words.map((w) => ({ words: w })) });
  });
};

/** Text recognition of an uploaded photo. */
export default fp(uploadRoutes, { name: 'upload-routes', encapsulate: true });
