// Draws the tab bar icons and the app logo as PNG files under app/public/static/.
// Run once after changing a drawing: node scripts/draw-icons.mjs (needs @napi-rs/canvas).
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');
const GREY = '#999999';
const BLUE = '#5677fc';
const SIZE = 72; // 3x the 24 px the tab bar shows

/**
 * Only replaces the current path; the caller fills or strokes it. It starts `r` past the top-left
 * corner, and each `arcTo` adds the straight side up to its corner's curve, so the last arc ends
 * where the path began.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

// Fills the current path when active, then outlines it.
function paint(ctx, color, active) {
  if (active) {
    ctx.fillStyle = color;
    ctx.fill();
  }
  // Uses the `strokeStyle` already on the context, not `color`, so callers must set it first.
  ctx.stroke();
}

// Each drawing works on a 24-unit grid; `active` fills the shape, otherwise it is outlined.
const drawings = {
  home(ctx, color, active) {
    ctx.beginPath();
    ctx.moveTo(3, 11);
    ctx.lineTo(12, 3.5);
    ctx.lineTo(21, 11);
    ctx.moveTo(5.5, 9.5);
    ctx.lineTo(5.5, 20);
    ctx.lineTo(18.5, 20);
    ctx.lineTo(18.5, 9.5);
    if (active) {
      ctx.fillStyle = color;
      // Drops the open outline traced above, which only the inactive icon strokes.
      ctx.beginPath();
      ctx.moveTo(12, 3.5);
      ctx.lineTo(19.5, 10);
      ctx.lineTo(19.5, 20);
      ctx.lineTo(4.5, 20);
      ctx.lineTo(4.5, 10);
      ctx.closePath();
      ctx.fill();
      // The roof is stroked again because it overhangs the filled body: 3 to 21 against 4.5 to
      // 19.5.
      ctx.beginPath();
      ctx.moveTo(3, 11);
      ctx.lineTo(12, 3.5);
      ctx.lineTo(21, 11);
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      roundRect(ctx, 10, 14, 4, 6, 1);
      ctx.fill();
    } else {
      ctx.stroke();
      roundRect(ctx, 10, 14, 4, 6, 1);
      ctx.stroke();
    }
  },
  book(ctx, color, active) {
    // `dir` 1 gives the left page (outer edge at 12 - 9 = 3) and -1 the right one (21); both meet
    // at the spine, x = 12.
    const page = (dir) => {
      ctx.beginPath();
      ctx.moveTo(12, 6.5);
      ctx.quadraticCurveTo(12 - dir * 4, 4, 12 - dir * 9, 5);
      ctx.lineTo(12 - dir * 9, 18.5);
      ctx.quadraticCurveTo(12 - dir * 4, 17.5, 12, 20);
      ctx.closePath();
    };
    for (const dir of [1, -1]) {
      page(dir);
      paint(ctx, color, active);
    }
    // The text lines come after both pages, in white when active, since blue ones would vanish
    // into the fill.
    ctx.strokeStyle = active ? '#ffffff' : color;
    ctx.lineWidth = 1.4;
    for (const dir of [1, -1])
      for (const y of [9, 12.5]) {
        ctx.beginPath();
        ctx.moveTo(12 - dir * 2.5, y);
        ctx.lineTo(12 - dir * 6.5, y - 0.6);
        ctx.stroke();
      }
  },
  plan(ctx, color, active) {
    roundRect(ctx, 4, 5.5, 16, 15, 3);
    paint(ctx, color, active);
    // The two rings cross the top edge at 5.5; when active their lower ends merge into the fill.
    ctx.beginPath();
    ctx.moveTo(8.5, 3);
    ctx.lineTo(8.5, 7.5);
    ctx.moveTo(15.5, 3);
    ctx.lineTo(15.5, 7.5);
    ctx.stroke();
    ctx.strokeStyle = active ? '#ffffff' : color;
    ctx.beginPath();
    ctx.moveTo(8.5, 14);
    ctx.lineTo(11, 16.5);
    ctx.lineTo(15.5, 11.5);
    ctx.stroke();
  },
  profile(ctx, color, active) {
    ctx.beginPath();
    ctx.arc(12, 8.5, 4.2, 0, Math.PI * 2);
    paint(ctx, color, active);
    ctx.beginPath();
    ctx.moveTo(4.5, 20.5);
    ctx.quadraticCurveTo(5, 14, 12, 14);
    ctx.quadraticCurveTo(19, 14, 19.5, 20.5);
    ctx.closePath();
    // Relies on the `fillStyle` that `paint` set for the head.
    if (active) ctx.fill();
    ctx.stroke();
  },
};

function icon(name, active) {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  // 72 / 24 = 3, so the drawings keep to grid units and the 1.8 line comes out 5.4 pixels wide.
  ctx.scale(SIZE / 24, SIZE / 24);
  const color = active ? BLUE : GREY;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.8;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  drawings[name](ctx, color, active);
  return canvas.encodeSync('png');
}

function logo(size) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // One hundredth of the side: at 512 it is 5.12, giving a corner radius of about 113 pixels. The
  // context is not scaled, so every coordinate and width must be multiplied by it.
  const u = size / 100;
  const bg = ctx.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#7b93ff');
  bg.addColorStop(1, '#4a5ee8');
  roundRect(ctx, 0, 0, size, size, 22 * u);
  ctx.fillStyle = bg;
  ctx.fill();
  // An open book with a bookmark ribbon.
  ctx.fillStyle = '#ffffff';
  for (const dir of [1, -1]) {
    ctx.beginPath();
    ctx.moveTo(50 * u, 34 * u);
    ctx.quadraticCurveTo((50 - dir * 14) * u, 25 * u, (50 - dir * 31) * u, 28 * u);
    ctx.lineTo((50 - dir * 31) * u, 72 * u);
    ctx.quadraticCurveTo((50 - dir * 14) * u, 69 * u, 50 * u, 78 * u);
    ctx.closePath();
    ctx.globalAlpha = dir === 1 ? 1 : 0.88;
    ctx.fill();
  }
  // Without this reset the ribbon and text lines would keep the right page's 0.88.
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#ffb547';
  ctx.beginPath();
  ctx.moveTo(60 * u, 30 * u);
  ctx.lineTo(68 * u, 28.5 * u);
  ctx.lineTo(68 * u, 50 * u);
  ctx.lineTo(64 * u, 46 * u);
  ctx.lineTo(60 * u, 50 * u);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#c7d0ff';
  ctx.lineWidth = 2.4 * u;
  ctx.lineCap = 'round';
  for (const dir of [1, -1])
    for (const y of [42, 51, 60]) {
      // On the right page this line would run from x = 57 to 74, across the ribbon at 60 to 68.
      if (dir === -1 && y === 42) continue;
      ctx.beginPath();
      ctx.moveTo((50 - dir * 7) * u, y * u);
      ctx.lineTo((50 - dir * 24) * u, (y - 2) * u);
      ctx.stroke();
    }
  return canvas.encodeSync('png');
}

function save(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log('wrote', path);
}

// Each key yields two files, such as home.png and homeactive.png, so a new drawing needs no change
// here.
for (const name of Object.keys(drawings)) {
  save(join(root, 'tabbar', `${name}.png`), icon(name, false));
  save(join(root, 'tabbar', `${name}active.png`), icon(name, true));
}
save(join(root, 'images', 'logo.png'), logo(512));
save(join(root, 'images', 'logo-192.png'), logo(192));
