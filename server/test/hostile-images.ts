// Uploads whose first bytes say "image" but whose content is not one a decoder should trust.
import { createCanvas } from '@napi-rs/canvas';
import { deflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real, well-formed PNG of `width` x `height` one-bit pixels, all black: tiny on disk, huge decoded. */
export function pngBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  const rows = Buffer.alloc(row.length * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo-like PNG with words on it. */
export function textImage(lines: string[], width = 640): Buffer {
  const canvas = createCanvas(width, 120 * lines.length + 40);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = 'bold 72px sans-serif';
  lines.forEach((line, i) => ctx.fillText(line, 40, 110 + i * 120));
  return canvas.toBuffer('image/png');
}

function bmpHeader(width: number, height: number, bits: number): Buffer {
  const h = Buffer.alloc(54);
  h.write('BM', 0, 'latin1');
  h.writeUInt32LE(54, 10);
  h.writeUInt32LE(40, 14);
  h.writeInt32LE(width, 18);
  h.writeInt32LE(height, 22);
  h.writeUInt16LE(1, 26);
  h.writeUInt16LE(bits, 28);
  return h;
}

const garbage = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff));

/** The hostile set: each has the first bytes of an image and cannot be read as one. */
export function hostileImages(): Array<[name: string, bytes: Buffer]> {
  const png = textImage(['apple', 'book']);
  const jpeg = createCanvas(400, 300).toBuffer('image/jpeg');
  return [
    ['a truncated PNG', png.subarray(0, Math.floor(png.length * 0.6))],
    ['a PNG header followed by garbage', Buffer.concat([PNG_SIGNATURE, garbage(4000)])],
    ['a PNG declaring 30000x30000 pixels', pngBomb(30_000, 30_000)],
    ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
    ['a JPEG header followed by garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), garbage(4000)])],
    ['a GIF header followed by garbage', Buffer.concat([Buffer.from('GIF89a', 'latin1'), garbage(3000)])],
    ['a WebP header followed by garbage', Buffer.concat([Buffer.from('RIFF\x00\x10\x00\x00WEBPVP8 ', 'latin1'), garbage(3000)])],
    ['a BMP header followed by garbage', Buffer.concat([Buffer.from('BM', 'latin1'), garbage(3000)])],
    ['a BMP declaring more rows than it holds', Buffer.concat([bmpHeader(4000, 4000, 24), garbage(3000)])],
  ];
}
