import sharp from 'sharp';

/** At most this many pixels are decoded: a small file can declare a huge picture. */
export const MAX_IMAGE_PIXELS = 40_000_000;

/** Why an upload cannot be read as a picture. */
export class UnreadableImage extends Error {
  constructor(readonly reason: 'undecodable' | 'too-large') {
    super(reason === 'too-large' ? 'image has too many pixels' : 'image cannot be decoded');
    this.name = 'UnreadableImage';
  }
}

sharp.cache(false);
sharp.concurrency(1);

/**
 * The size a BMP header declares, when the file really holds that many uncompressed rows; null
 * when it does not. (The decoder used for the other kinds reads no BMP.)
 */
function bmpSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 54) return null;
  const offset = buf.readUInt32LE(10);
  const headerSize = buf.readUInt32LE(14);
  if (headerSize < 40) return null;
  const width = buf.readInt32LE(18);
  const height = Math.abs(buf.readInt32LE(22));
  const planes = buf.readUInt16LE(26);
  const bits = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  if (width <= 0 || height <= 0 || planes !== 1 || ![1, 4, 8, 16, 24, 32].includes(bits)) return null;
  if (compression !== 0 && compression !== 3) return null;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (offset < 14 + headerSize || offset + stride * height > buf.length) return null;
  return { width, height };
}

/**
 * The upload decoded in full and checked before recognition: a PNG the recogniser reads (upright,
 * grey), or, for a BMP whose header and length agree, the file itself. Throws `UnreadableImage`.
 */
export async function readableImage(buf: Buffer, kind: string): Promise<Buffer> {
  if (kind === 'bmp') {
    const size = bmpSize(buf);
    if (!size) throw new UnreadableImage('undecodable');
    if (size.width * size.height > MAX_IMAGE_PIXELS) throw new UnreadableImage('too-large');
    return buf;
  }
  try {
    return await sharp(buf, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      .rotate()
      .greyscale()
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch (err) {
    throw new UnreadableImage(/pixel limit/i.test(String((err as Error).message)) ? 'too-large' : 'undecodable');
  }
}
