// Mel-frequency cepstra of 16 kHz speech (25 ms frames every 10 ms), and dynamic time warping
// between two such sequences.

const RATE = 16000;
const FRAME = 400;
export const HOP = 160;
const FFT = 512;
const MELS = 26;
const CEPS = 13; // c1…c12 are kept: c0 is the frame's loudness, which says nothing of the sound

const hamming = Float32Array.from({ length: FRAME }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME - 1)));
const mel = (f: number) => 2595 * Math.log10(1 + f / 700);
const hz = (m: number) => 700 * (10 ** (m / 2595) - 1);

/** Triangular filters from 100 Hz to 7.6 kHz, as [first bin, weights]. */
const FILTERS: Array<{ from: number; weights: number[] }> = (() => {
  const lo = mel(100);
  const hi = mel(7600);
  const edges = Array.from({ length: MELS + 2 }, (_, i) => Math.floor(((FFT + 1) * hz(lo + ((hi - lo) * i) / (MELS + 1))) / RATE));
  return Array.from({ length: MELS }, (_, m) => {
    const [a, b, c] = [edges[m]!, edges[m + 1]!, edges[m + 2]!];
    const weights: number[] = [];
    for (let k = a; k <= c; k++) weights.push(k <= b ? (k - a) / Math.max(1, b - a) : (c - k) / Math.max(1, c - b));
    return { from: a, weights };
  });
})();

const DCT = Array.from({ length: CEPS }, (_, n) =>
  Float32Array.from({ length: MELS }, (_, m) => Math.cos((Math.PI * n * (m + 0.5)) / MELS)),
);

/** In-place radix-2 FFT of (re, im). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a]! += xr;
        im[a]! += xi;
      }
    }
  }
}

/** One vector of c1…c12 per frame, with the utterance's mean taken off (the channel's colour). */
export function mfcc(samples: Float32Array): Float32Array[] {
  const frames: Float32Array[] = [];
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  for (let at = 0; at + FRAME <= samples.length; at += HOP) {
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < FRAME; i++) re[i] = (samples[at + i]! - 0.97 * (samples[at + i - 1] ?? 0)) * hamming[i]!;
    fft(re, im);
    const energies = FILTERS.map(({ from, weights }) => {
      let e = 0;
      weights.forEach((w, k) => (e += w * (re[from + k]! ** 2 + im[from + k]! ** 2)));
      return Math.log(e + 1e-8);
    });
    const c = new Float32Array(CEPS - 1);
    for (let n = 1; n < CEPS; n++) {
      let sum = 0;
      for (let m = 0; m < MELS; m++) sum += energies[m]! * DCT[n]![m]!;
      c[n - 1] = sum;
    }
    frames.push(c);
  }
  if (frames.length > 0) {
    const mean = new Float32Array(CEPS - 1);
    for (const f of frames) f.forEach((v, i) => (mean[i]! += v / frames.length));
    for (const f of frames) f.forEach((v, i) => (f[i] = v - mean[i]!));
  }
  return frames;
}

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

export interface Warp {
  /** Mean distance along the best path. */
  cost: number;
  /** For each reference frame, the mean distance of the query frames matched to it. */
  perReference: Float32Array;
}

/** Dynamic time warping of `query` onto `reference` (steps right, down and diagonal). */
export function dtw(reference: Float32Array[], query: Float32Array[]): Warp {
  const n = reference.length;
  const m = query.length;
  if (n === 0 || m === 0) return { cost: Infinity, perReference: new Float32Array(n).fill(Infinity) };
  const local = new Float32Array(n * m);
  for (let i = 0; i < n; i++) for (let j = 0; j < m; j++) local[i * m + j] = distance(reference[i]!, query[j]!);
  const acc = new Float64Array(n * m);
  const len = new Int32Array(n * m);
  const from = new Int8Array(n * m); // 0 diagonal, 1 from above (i-1), 2 from the left (j-1)
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const k = i * m + j;
      if (i === 0 && j === 0) {
        acc[k] = local[k]!;
        len[k] = 1;
        continue;
      }
      let best = Infinity;
      let bestLen = 0;
      let step = 0;
      const consider = (kk: number, s: number) => {
        const avg = acc[kk]! / len[kk]!;
        if (avg < best) [best, bestLen, step] = [avg, len[kk]!, s];
      };
      if (i > 0 && j > 0) consider(k - m - 1, 0);
      if (i > 0) consider(k - m, 1);
      if (j > 0) consider(k - 1, 2);
      const prev = step === 0 ? k - m - 1 : step === 1 ? k - m : k - 1;
      acc[k] = acc[prev]! + local[k]!;
      len[k] = bestLen + 1;
      from[k] = step;
    }
  }
  const sums = new Float64Array(n);
  const counts = new Int32Array(n);
  for (let i = n - 1, j = m - 1; ;) {
    sums[i]! += local[i * m + j]!;
    counts[i]!++;
    if (i === 0 && j === 0) break;
    const s = from[i * m + j];
    if (s === 0) [i, j] = [i - 1, j - 1];
    else if (s === 1) i--;
    else j--;
  }
  return { cost: acc[n * m - 1]! / len[n * m - 1]!, perReference: Float32Array.from(sums, (s, i) => s / counts[i]!) };
}
