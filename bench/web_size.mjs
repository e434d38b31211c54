// What a first visit to each route downloads: JavaScript and fonts (gzip level 9 of the bytes
// received), measured in headless Chromium with an empty cache, against a blank Expo Router +
// Paper app exported in the same run from the same packages. Also flags a whole icon font (the
// untouched vector-icons file) and a font downloaded more than once (the cache is off, as on a
// host that sends no cache headers).
//   node bench/web_size.mjs [--no-build] [--dist <an earlier export>] [--files]   (--files: every file each visit downloads)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  ROOT,
  exportBlankApp,
  launchChromium,
  newContext,
  serveDir,
  signedInState,
  startProjectApp,
  measuringOtherDist,
} from './perf/_web.mjs';
import { report, SMOKE } from './_report.mjs';

const ROUTES = [
  { name: 'sign-in', path: '/login', signedIn: false, ready: 'input[type="password"]' },
  { name: 'dashboard', path: '/dashboard', signedIn: true },
  { name: 'tasks', path: '/tasks', signedIn: true },
  { name: 'requests', path: '/requests', signedIn: true },
  { name: 'schedule', path: '/schedule', signedIn: true },
  { name: 'chat', path: '/chat', signedIn: true },
  { name: 'account', path: '/account', signedIn: true },
  { name: 'settings', path: '/settings', signedIn: true },
];

const sha1 = (b) => crypto.createHash('sha1').update(b).digest('hex');
const gz = (b) => zlib.gzipSync(b, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The icon fonts as shipped by @expo/vector-icons: a response with the same bytes is a whole font.
const VENDOR_FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const wholeIconFonts = new Map(
  fs.existsSync(VENDOR_FONTS)
    ? fs.readdirSync(VENDOR_FONTS).map((f) => [sha1(fs.readFileSync(path.join(VENDOR_FONTS, f))), f.replace(/\.ttf$/, '')])
    : [],
);
const isIconFont = (url) => /(MaterialCommunityIcons|MaterialIcons|Icons|icons)/.test(decodeURIComponent(url)) && !/Tajawal/.test(url);

/** Opens `url` in a fresh context and sums what it downloaded once the page is idle. */
async function firstVisit(browser, url, { storageState, ready } = {}) {
  const context = await newContext(browser, storageState);
  const page = await context.newPage();
  // As on a host that sends no cache headers: a file asked for twice is downloaded twice.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const pending = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'font') return;
    pending.push(
      res
        .body()
        .then((body) => ({ type, url: res.url(), body }))
        .catch(() => null),
    );
  });
  await page.goto(url);
  if (ready) await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  await page.waitForLoadState('networkidle');
  const got = (await Promise.all(pending)).filter(Boolean);
  await context.close();
  const sum = (list) => list.reduce((a, r) => ({ raw: a.raw + r.body.length, gzip: a.gzip + gz(r.body) }), { raw: 0, gzip: 0 });
  const js = got.filter((r) => r.type === 'script');
  const fonts = got.filter((r) => r.type === 'font');
  const iconFonts = fonts.filter((r) => isIconFont(r.url));
  const seen = new Map();
  for (const f of fonts) seen.set(sha1(f.body), (seen.get(sha1(f.body)) ?? 0) + 1);
  if (process.argv.includes('--files')) {
    console.log(`  ${url}`);
    for (const r of got) console.log(`    ${(gz(r.body) / 1024).toFixed(1).padStart(7)} KB  ${new URL(r.url).pathname}`);
  }
  return {
    js: { ...sum(js), files: js.length },
    fonts: { ...sum(fonts), files: fonts.length },
    iconFonts: sum(iconFonts),
    whole: [...new Set(fonts.map((f) => wholeIconFonts.get(sha1(f.body))).filter(Boolean))],
    repeated: [...seen.values()].reduce((n, c) => n + (c - 1), 0),
  };
}

async function run() {
  const build = !process.argv.includes('--no-build');
  const browser = await launchChromium();
  const blank = exportBlankApp();
  const app = await startProjectApp({ build });
  const blankWeb = await serveDir(blank.dist);
  try {
    const base = await firstVisit(browser, `${blankWeb.url}/`);
    const state = await signedInState(browser, app.url);
    const results = [];
    // A smoke run visits the sign-in page and the dashboard only.
    for (const r of SMOKE ? ROUTES.slice(0, 2) : ROUTES) {
      results.push({ ...r, m: await firstVisit(browser, app.url + r.path, { storageState: r.signedIn ? state : undefined, ready: r.ready }) });
    }
    const reference = `blank Expo Router + Paper app: JavaScript ${kb(base.js.gzip)} gzip (${kb(base.js.raw)} raw, ${base.js.files} files); fonts ${kb(base.fonts.gzip)} gzip`;
    const rows = [];
    console.log('first visit downloads (gzip level 9 of the bytes received)');
    console.log(`  ${'route'.padEnd(12)} ${'JS gzip'.padStart(10)} ${'× blank'.padStart(8)} ${'files'.padStart(5)} ${'fonts gzip'.padStart(11)} ${'icon fonts'.padStart(11)}  notes`);
    const line = (name, m, ratio) =>
      console.log(
        `  ${name.padEnd(12)} ${kb(m.js.gzip).padStart(10)} ${ratio.padStart(8)} ${String(m.js.files).padStart(5)} ${kb(m.fonts.gzip).padStart(11)} ${kb(m.iconFonts.gzip).padStart(11)}  ` +
          [m.whole.length ? `whole icon font: ${m.whole.join(', ')}` : '', m.repeated ? `${m.repeated} font(s) downloaded again` : ''].filter(Boolean).join('; '),
      );
    line('blank', base, '1.00×');
    for (const { name, path: p, m } of results) {
      const ratio = `${(m.js.gzip / base.js.gzip).toFixed(2)}×`;
      line(name, m, ratio);
      rows.push({
        key: name,
        benchmark: `${name} (${p}) first visit, JavaScript gzip`,
        value: m.js.gzip / 1024,
        unit: 'KB',
        reference,
        figure:
          `JavaScript ${kb(m.js.gzip)} gzip in ${m.js.files} files = ${ratio} the blank app; fonts ${kb(m.fonts.gzip)} gzip ` +
          `(icon fonts ${kb(m.iconFonts.gzip)}; whole icon fonts: ${m.whole.length ? m.whole.join(', ') : 'none'}; ` +
          `repeated font downloads: ${m.repeated})`,
      });
    }
    report('web_size', rows, { write: !measuringOtherDist() });
  } finally {
    await browser.close();
    await blankWeb.close();
    await app.close();
    blank.remove();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
