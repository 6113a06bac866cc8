// Pictures from the camera or the album through a file input. The chosen files land in the temp
// area of the file system, so `http.upload` sends them by path like any other local file.
import type { MediaHost } from '../types';
import { TEMP_DIR } from './http';
import type { FileAccess } from './fs';

/** Longest side of a "compressed" picture: enough for text recognition, far less to upload. */
const COMPRESSED_MAX_SIDE = 1600;
const JPEG_QUALITY = 0.85;

type ChooseOptions = Parameters<MediaHost['chooseImage']>[0];

const cancelled = () => Object.assign(new Error('chooseImage:fail cancel'), { errMsg: 'chooseImage:fail cancel' });

/** The size a picture is drawn at: scaled down to fit `max` on its long side, never up. */
function fittedSize(width: number, height: number, max = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function compress(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not a picture the browser can draw: send it as it is and let the server judge it.
    return file;
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: a transparent picture would turn black behind its text.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } finally {
    bitmap.close();
  }
}

function extensionOf(blob: Blob, file: File): string {
  if (blob.type === 'image/jpeg') return '.jpg';
  const m = file.name.match(/\.[A-Za-z0-9]{1,5}$/);
  return m ? m[0].toLowerCase() : '';
}

/** Lets the learner pick files from a hidden input; resolves with none when they cancel. */
function pickFiles(opts: ChooseOptions, accept = 'image/*'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = (opts.count ?? 1) > 1;
    const sources = opts.sourceType ?? ['album', 'camera'];
    // Only "camera" asks the phone to open the camera straight away.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.host = 'media';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMedia(files: FileAccess): MediaHost {
  let picked = 0;
  return {
    async chooseImage(opts) {
      const chosen = (await pickFiles(opts)).slice(0, Math.max(1, opts.count ?? 9));
      if (!chosen.length) throw cancelled();
      const sizes = opts.sizeType ?? ['original', 'compressed'];
      const shrink = sizes.includes('compressed') && !sizes.includes('original');
      const tempFilePaths: string[] = [];
      for (const file of chosen) {
        const blob = shrink ? await compress(file) : file;
        const path = `${TEMP_DIR}/image-${Date.now()}-${++picked}${extensionOf(blob, file)}`;
        await files.writeFile(path, blob);
        tempFilePaths.push(path);
      }
      return { tempFilePaths };
    },
    async saveTextFile({ name, text, mimeType }) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken the blob by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
    async chooseTextFile({ accept }) {
      const [file] = await pickFiles({ count: 1, sourceType: ['album'] }, accept);
      if (!file) throw Object.assign(new Error('chooseTextFile:fail cancel'), { errMsg: 'chooseTextFile:fail cancel' });
      return { name: file.name, text: await file.text() };
    },
  };
}
