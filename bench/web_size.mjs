// The web build's weight: what the first route loads (the page, its scripts and styles, and the
// fonts the app loads before its first render), raw and gzip-compressed, plus the whole build.
//   node bench/web_size.mjs [--no-build]   (exports the web build first when it is stale)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { DIST, ensureWebBuild } = require('../scripts/web_build.js');

if (!process.argv.includes('--no-build')) ensureWebBuild();

function sizes(file) {
  const data = fs.readFileSync(file);
  return { raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length };
}

function kb(n) {
  return `${(n / 1024).toFixed(1)} KB`;
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)]
  .map((m) => m[1])
  .filter((u) => u.startsWith('/') && !u.startsWith('//'));
const firstRoute = [path.join(DIST, 'index.html'), ...refs.map((u) => path.join(DIST, decodeURIComponent(u.split('?')[0])))].filter(
  (f) => fs.existsSync(f),
);
const all = walk(DIST).filter((f) => !path.basename(f).startsWith('.'));
const fonts = all.filter((f) => /Tajawal_(400Regular|500Medium|700Bold|800ExtraBold)\.[0-9a-f]+\.ttf$/.test(f) || /Tajawal_(400Regular|500Medium|700Bold|800ExtraBold)\.ttf$/.test(f));

function total(files) {
  return files.reduce(
    (acc, f) => {
      const s = sizes(f);
      return { raw: acc.raw + s.raw, gzip: acc.gzip + s.gzip };
    },
    { raw: 0, gzip: 0 },
  );
}

const rows = [];
for (const f of firstRoute) rows.push([path.relative(DIST, f), sizes(f)]);
const initial = total(firstRoute);
const fontTotal = total(fonts);
const js = total(all.filter((f) => f.endsWith('.js')));
const everything = total(all);

console.log('web build size (dist/)');
for (const [name, s] of rows) console.log(`  ${name.padEnd(64)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip`);
console.log(`  first route: page + scripts + styles ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip`);
console.log(`  first route fonts (${fonts.length} Tajawal weights) ${kb(fontTotal.raw)} raw, ${kb(fontTotal.gzip)} gzip`);
console.log(`  first render total ${kb(initial.raw + fontTotal.raw)} raw, ${kb(initial.gzip + fontTotal.gzip)} gzip`);
console.log(`  all JavaScript ${kb(js.raw)} raw, ${kb(js.gzip)} gzip; whole build ${kb(everything.raw)} (${all.length} files)`);

