// Draws the app's icons into assets/images (plain Node, no image tools): a yellow V-shaped chevron
// with a dot beneath it, on the brand's deep teal.
//   node scripts/make_icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const TEAL = [0x02, 0x20, 0x26, 255];
const TEAL_LIGHT = [0x0a, 0x3a, 0x44, 255];
const YELLOW = [0xf2, 0xcb, 0x05, 255];
const WHITE = [255, 255, 255, 255];
const NONE = [0, 0, 0, 0];

// Shapes on a 1024 canvas.
const V = [[262, 270], [410, 270], [512, 545], [614, 270], [762, 270], [584, 720], [440, 720]];
const DOT = { x: 512, y: 820, r: 44 };

function inPolygon(pts, x, y) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Layers: each { colour, hit(x, y) } on the 1024 canvas; later layers paint over earlier ones. */
function render(size, background, layers) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4; // 4x4 samples per pixel
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const cx = ((x + (sx + 0.5) / n) * 1024) / size;
          const cy = ((y + (sy + 0.5) / n) * 1024) / size;
          let c = background;
          for (const l of layers) if (l.hit(cx, cy)) c = l.colour;
          const a = c[3] / 255;
          acc[0] += c[0] * a;
          acc[1] += c[1] * a;
          acc[2] += c[2] * a;
          acc[3] += a;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = acc[3] / (n * n);
      px[o] = alpha ? Math.round(acc[0] / acc[3]) : 0;
      px[o + 1] = alpha ? Math.round(acc[1] / acc[3]) : 0;
      px[o + 2] = alpha ? Math.round(acc[2] / acc[3]) : 0;
      px[o + 3] = Math.round(alpha * 255);
    }
  }
  return px;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function png(size, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(size * (size * channels + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * channels + 1)] = 0;
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < channels; c++) raw[y * (size * channels + 1) + 1 + x * channels + c] = rgba[(y * size + x) * 4 + c];
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark scaled by `s` about the centre, in one colour. */
function mark(s, colour) {
  const scale = (v) => 512 + (v - 512) / s;
  return [
    { colour, hit: (x, y) => inPolygon(V, scale(x), scale(y)) },
    { colour, hit: (x, y) => (scale(x) - DOT.x) ** 2 + (scale(y) - DOT.y) ** 2 <= DOT.r ** 2 },
  ];
}

function draw(file, size, background, layers) {
  fs.writeFileSync(path.join(out, file), png(size, render(size, background, layers), background[3] === 255));
  console.log(`wrote assets/images/${file} (${size}x${size})`);
}

const halo = { colour: TEAL_LIGHT, hit: (x, y) => (x - 512) ** 2 + (y - 512) ** 2 <= 420 ** 2 };
// App icon: full bleed and opaque (the stores reject transparency).
draw('icon.png', 1024, TEAL, [halo, ...mark(0.92, YELLOW)]);
// Android adaptive icon foreground: the mark inside the central safe zone; its background colour is in app.json.
draw('adaptive-icon.png', 1024, NONE, mark(0.6, YELLOW));
// Splash: the mark alone; app.json gives the background colour and its size on screen.
draw('splash-icon.png', 512, NONE, mark(1, YELLOW));
// Web tab icon.
draw('favicon.png', 48, TEAL, mark(1.05, YELLOW));
// Android status-bar icon: white on transparent (the system tints it).
draw('notification-icon.png', 96, NONE, mark(1.1, WHITE));
