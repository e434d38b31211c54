import fs from 'fs';
import path from 'path';

// The icon fonts keep only the glyphs the app draws: every icon name used in the code must be in
// the subset's glyph map and in its font. After using a new icon name: node scripts/icons/build_icons.mjs
const { usedGlyphs } = require('@/scripts/icons/scan.js') as { usedGlyphs: () => Record<string, string[]> };

const ROOT = path.join(__dirname, '..', '..', '..');

/** The code points a TrueType font maps (cmap subtables of format 4 and 12). */
function fontCodePoints(file: string): Set<number> {
  const b = fs.readFileSync(file);
  const tables = b.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (b.toString('latin1', rec, rec + 4) === 'cmap') cmap = b.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error(`${file}: no cmap table`);
  const points = new Set<number>();
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = b.readUInt16BE(at);
    if (format === 4) {
      const segs = b.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = b.readUInt16BE(at + 14 + s * 2);
        const start = b.readUInt16BE(at + 16 + segs * 2 + s * 2);
        if (start !== 0xffff) for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 12) {
      const groups = b.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = b.readUInt32BE(at + 16 + g * 12);
        const end = b.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('icon font subsets', () => {
  const used = usedGlyphs();

  it.each(Object.keys(used))('%s has every glyph the code names, in its map and its font', (family) => {
    const map = JSON.parse(fs.readFileSync(path.join(__dirname, `${family}.glyphs.json`), 'utf8')) as Record<string, number>;
    const points = fontCodePoints(path.join(ROOT, `assets/fonts/icons/${family}.subset.ttf`));
    expect(used[family].filter((name) => !(name in map))).toEqual([]);
    expect(Object.keys(map).filter((name) => !points.has(map[name]))).toEqual([]);
  });

  it('finds the names the app draws, the bottom bar and the libraries included', () => {
    expect(used.MaterialCommunityIcons).toEqual(expect.arrayContaining(['clipboard-check-outline', 'wallet', 'checkbox-marked', 'calendar']));
    // Names handed to the kit's icon props (stat cards, title-bar actions) are drawn with Material Icons too.
    expect(used.MaterialIcons).toEqual(expect.arrayContaining(['chat-bubble', 'broken-image', 'hourglass-empty', 'notifications', 'settings']));
  });
});
