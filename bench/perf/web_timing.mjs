// Timings in Chromium with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), median of 7 runs:
//   - navigation to the usable sign-in form (both fields and the button on the page), against the
//     first contentful paint of a blank Expo Router + Paper app exported in the same run;
//   - sign-in click to the dashboard's counters (the form typed key by key at a person's pace, the
//     click once the page is idle after it);
//   - opening the review sheet from the dashboard (long tasks summed, and click to visible sheet);
//   - switching to the tasks tab (long tasks summed, the longest single one, and click to its counters).
// "Click to X" runs from the click's pointerdown (the event's own time stamp) to the first animation
// frame in which X is on the page with a size, both taken in the page: polling from outside would
// add the automation's own steps before the click and its polling interval (up to 500 ms) after it.
// Each run uses a fresh browser context (empty cache and storage) against a fresh local backend.
//   node bench/perf/web_timing.mjs [--no-build] [--dist <an earlier export>] [--runs N]
import path from 'node:path';
import {
  ROOT,
  exportBlankApp,
  fillSignIn,
  launchChromium,
  median,
  newContext,
  serveDir,
  startProjectApp,
  SIGN_IN_TEXT,
  writeResults,
} from './_web.mjs';

const RATE = 4;
const TYPING_DELAY_MS = 80;
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 7;

// In every page before its scripts: long tasks collected, and the moment the sign-in form is usable.
const INIT = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const check = () => {
    if (window.__formAt) return;
    const pw = document.querySelector('input[type="password"]');
    const email = document.querySelector('input:not([type="password"])');
    if (pw && email && !pw.disabled && pw.getBoundingClientRect().width > 0) window.__formAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('pointerdown', (e) => { window.__downAt = e.timeStamp; }, true);
  // The first frame in which an element matching the selector is laid out and not hidden.
  window.__seen = {};
  window.__watchVisible = (sel) => {
    window.__seen[sel] = 0;
    const tick = () => {
      const el = document.querySelector(sel);
      if (el) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
          window.__seen[sel] = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();`;

async function throttledPage(browser) {
  const context = await newContext(browser);
  await context.addInitScript({ content: INIT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return { context, page };
}

const fcp = (page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, null, { polling: 50 }).then((h) => h.jsonValue());

/** Long tasks that started after `t0` (page clock), summed; waits until 600 ms pass without one. */
async function longTasksAfter(page, t0) {
  await page.waitForFunction(
    (t) => {
      const last = window.__long.filter(([s]) => s >= t).reduce((m, [s, d]) => Math.max(m, s + d), t);
      return performance.now() - last > 600;
    },
    t0,
    { polling: 100, timeout: 30000 },
  );
  return page.evaluate((t) => window.__long.filter(([s]) => s >= t).reduce((a, [, d]) => a + d, 0), t0);
}

/** The longest single long task that started after `t0` (0 when there was none). */
const longestAfter = (page, t0) => page.evaluate((t) => window.__long.filter(([s]) => s >= t).reduce((m, [, d]) => Math.max(m, d), 0), t0);

/**
 * Clicks `locator` and returns the page-clock time just before the click (the start of the span in
 * which long tasks are summed), with `clickToVisible()`: from the click's pointerdown to the first
 * frame that shows `selector`.
 */
async function clickWatching(page, locator, selector) {
  await locator.waitFor({ state: 'visible' });
  const t0 = await page.evaluate((sel) => {
    window.__downAt = 0;
    window.__watchVisible(sel);
    return performance.now();
  }, selector);
  await locator.click({ noWaitAfter: true });
  const clickToVisible = async () => {
    const h = await page.waitForFunction((sel) => (window.__seen[sel] && window.__downAt ? window.__seen[sel] - window.__downAt : false), selector, {
      polling: 100,
      timeout: 30000,
    });
    return h.jsonValue();
  };
  return { t0, clickToVisible };
}

async function run() {
  const build = !process.argv.includes('--no-build');
  const browser = await launchChromium();
  const blank = exportBlankApp();
  const app = await startProjectApp({ build });
  const blankWeb = await serveDir(blank.dist);
  const m = { blankFcp: [], appFcp: [], form: [], signIn: [], sheetLong: [], sheetVisible: [], tabLong: [], tabLongest: [], tabVisible: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await throttledPage(browser);
        await page.goto(`${blankWeb.url}/`);
        m.blankFcp.push(await fcp(page));
        await context.close();
      }
      const { context, page } = await throttledPage(browser);
      await page.goto(`${app.url}/login`);
      await page.waitForFunction(() => window.__formAt, null, { polling: 50, timeout: 60000 });
      m.form.push(await page.evaluate(() => window.__formAt));
      m.appFcp.push(await fcp(page));
      await page.waitForLoadState('networkidle');

      // Typed at a person's pace (about 2.5 s for the two fields); the click comes once the page is
      // idle again after it.
      await fillSignIn(page, { typingDelayMs: TYPING_DELAY_MS });
      await page.waitForLoadState('networkidle');
      await longTasksAfter(page, await page.evaluate(() => performance.now()));
      let click = await clickWatching(page, page.getByText(SIGN_IN_TEXT, { exact: true }).last(), '[data-testid^="request_stat_"]');
      m.signIn.push(await click.clickToVisible());
      await page.waitForLoadState('networkidle');
      const card = page.locator('[data-testid="tasks_for_review"] [data-testid^="task_card_"]').first();
      await card.waitFor({ state: 'visible', timeout: 30000 });
      await longTasksAfter(page, await page.evaluate(() => performance.now()));

      click = await clickWatching(page, card, '[data-testid="task_review_sheet"]');
      m.sheetVisible.push(await click.clickToVisible());
      m.sheetLong.push(await longTasksAfter(page, click.t0));

      // The tasks tab, from a dashboard without the sheet.
      await page.reload();
      await page.locator('[data-testid^="request_stat_"]').first().waitFor({ state: 'visible', timeout: 30000 });
      await page.waitForLoadState('networkidle');
      await longTasksAfter(page, await page.evaluate(() => performance.now()));
      click = await clickWatching(page, page.locator('[data-testid="tab_1"]'), '[data-testid="tasks_stats"]');
      m.tabVisible.push(await click.clickToVisible());
      m.tabLong.push(await longTasksAfter(page, click.t0));
      m.tabLongest.push(await longestAfter(page, click.t0));
      await context.close();
      process.stdout.write(`  run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await blankWeb.close();
    await app.close();
    blank.remove();
  }
  const med = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, median(v)]));
  // Each run's app and blank page load side by side: the ratio of each pair, then their median.
  const formRatio = median(m.form.map((f, i) => f / m.blankFcp[i]));
  const ms = (n) => `${Math.round(n)} ms`;
  const range = (v) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
  const rows = [
    {
      benchmark: `navigation to the usable sign-in form, CPU ${RATE}× slower`,
      figure: `${ms(med.form)} = ${formRatio.toFixed(2)}× the blank app's first paint (${ms(med.blankFcp)}; median of the ${RUNS} runs' ratios); app first paint ${ms(med.appFcp)}; median of ${RUNS}`,
    },
    { benchmark: `sign-in click to the dashboard's counters, CPU ${RATE}× slower`, figure: `${ms(med.signIn)} (range ${range(m.signIn)}); median of ${RUNS}` },
    {
      benchmark: `opening the review sheet from the dashboard, CPU ${RATE}× slower`,
      figure: `${ms(med.sheetLong)} of long tasks (range ${range(m.sheetLong)}); click to visible sheet ${ms(med.sheetVisible)}; median of ${RUNS}`,
    },
    {
      benchmark: `switching to the tasks tab, CPU ${RATE}× slower`,
      figure: `${ms(med.tabLong)} of long tasks (range ${range(m.tabLong)}); longest single task ${ms(med.tabLongest)} (range ${range(m.tabLongest)}); click to its counters ${ms(med.tabVisible)}; median of ${RUNS}`,
    },
  ];
  console.log(`web timings, CPU ${RATE}× slower, median of ${RUNS}`);
  for (const r of rows) console.log(`  ${r.benchmark.padEnd(64)} ${r.figure}`);
  const file = writeResults('web_timing', rows);
  if (file) console.log(`  written ${path.relative(ROOT, file)}`);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
