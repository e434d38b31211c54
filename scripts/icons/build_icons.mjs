// Builds the app's fonts from the packages' originals (run again after using a new icon name; the
// icon test names the missing ones):
//   - assets/fonts/icons/<Family>.subset.ttf and src/platform/icons/<family>.glyphs.json: the icon
//     fonts with only the glyphs the app draws (scripts/icons/scan.js), and their glyph maps;
//   - public/fonts/Tajawal-<weight>.woff2: the four Tajawal weights as WOFF2 for the web page's
//     @font-face rules (the browser downloads a weight only once text drawn in it appears).
//   node scripts/icons/build_icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { FAMILIES, FONTS, ROOT, usedGlyphs, vendorGlyphMap } = require('./scan.js');

const ICON_OUT = path.join(ROOT, 'assets/fonts/icons');
const MAP_OUT = path.join(ROOT, 'src/platform/icons');
const TAJAWAL = { 400: '400Regular', 500: '500Medium', 700: '700Bold', 800: '800ExtraBold' };

fs.mkdirSync(ICON_OUT, { recursive: true });
const used = usedGlyphs();
for (const [family, names] of Object.entries(used)) {
  const full = vendorGlyphMap(family);
  const map = Object.fromEntries(names.map((n) => [n, full[n]]));
  const text = String.fromCodePoint(...new Set(Object.values(map)));
  const font = await subsetFont(fs.readFileSync(path.join(FONTS, FAMILIES[family].font)), text, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(ICON_OUT, `${family}.subset.ttf`), font);
  fs.writeFileSync(path.join(MAP_OUT, `${family}.glyphs.json`), JSON.stringify(map, null, 1) + '\n');
  console.log(`${family}: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
}

// Tajawal: every character the font has (Arabic, Latin, digits, punctuation), in WOFF2.
const ranges = [[0x20, 0x7e], [0xa0, 0x24f], [0x600, 0x6ff], [0x750, 0x77f], [0x2000, 0x206f], [0x20a0, 0x20cf], [0xfb50, 0xfdff], [0xfe70, 0xfeff]];
const allText = ranges.map(([a, b]) => String.fromCodePoint(...Array.from({ length: b - a + 1 }, (_, i) => a + i))).join('');
fs.mkdirSync(path.join(ROOT, 'public/fonts'), { recursive: true });
for (const [weight, name] of Object.entries(TAJAWAL)) {
  const src = path.join(ROOT, `node_modules/@expo-google-fonts/tajawal/${name}/Tajawal_${name}.ttf`);
  const out = await subsetFont(fs.readFileSync(src), allText, { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(ROOT, `public/fonts/Tajawal-${weight}.woff2`), out);
  console.log(`Tajawal ${weight}: ${(out.length / 1024).toFixed(1)} KB`);
}
