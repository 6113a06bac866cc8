// Badges print white text on a colour the learner picked; a light pick is darkened just enough
// for the text to stay readable (contrast of at least 4.5:1), keeping its hue.

const MIN_CONTRAST = 4.5;

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255);
}

/** Contrast of white text on the colour. */
export function contrastWithWhite(rgb: number[]): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

/** The colour (#rgb or #rrggbb) darkened toward black until white text on it reads; anything else as given. */
export function backgroundForWhiteText(color: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return color;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (contrastWithWhite(rgb) >= MIN_CONTRAST) return color;
  // Scaling all channels keeps the hue; a little margin keeps rounding from dropping below.
  let scale = 1;
  let out = rgb;
  while (contrastWithWhite(out) < MIN_CONTRAST + 0.05) {
    scale -= 0.01;
    out = rgb.map((c) => Math.round(c * scale));
  }
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
