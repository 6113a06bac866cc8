/*
 * Checks both outcomes of the darkening: light hex colours land just past the contrast limit, and
 * everything else comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { backgroundForWhiteText, contrastWithWhite } from './white-text';

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('backgroundForWhiteText', () => {
  it.each(['#F5A623', '#50E3C2', '#7ED321', '#ffffff', '#fff', '#FF8E8E'])(
    'darkens the light %s until white text reads, keeping its hue',
    (color) => {
      const out = backgroundForWhiteText(color);
      expect(out).toMatch(/^#[0-9a-f]{6}$/);
      const rgb = rgbOf(out);
      expect(contrastWithWhite(rgb)).toBeGreaterThanOrEqual(4.5);
      // The upper bound catches over-darkening: white stops at scale 0.46, #757575, about 4.61.
      expect(contrastWithWhite(rgb)).toBeLessThan(4.8);
      const full = color.length === 4 ? `#${[...color.slice(1)].map((c) => c + c).join('')}` : color;
      const src = rgbOf(full);
      // The channels keep their order, so the colour keeps its hue.
      expect(rgb.map((c, i) => Math.sign(c - rgb[(i + 1) % 3]))).toEqual(src.map((c, i) => Math.sign(c - src[(i + 1) % 3])));
    },
  );

  // The two hex colours already reach 4.5 (#BD10E0 about 4.87); the rest fail the hex pattern.
  it.each(['#1f2233', '#BD10E0', 'var(--brand)', 'red', ''])('leaves %s as it is', (color) => {
    expect(backgroundForWhiteText(color)).toBe(color);
  });
});
