// Timings in Chromium with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), 7 runs (p50 and
// p95 of each), each figure beside its target:
//   - navigation to the usable sign-in form (both fields and the button on the page), against the
//     same moment of a blank Expo Router + Paper app with the same two fields, exported and loaded
//     side by side in the same run (the ratio of each pair);
//   - sign-in click to the dashboard's four counters (the form typed key by key at a person's pace,
//     the click once the page is idle after it);
//   - a tap on a task waiting for review until a character typed into the sheet's note field shows
//     (typed as soon as the field is on the page), and the long tasks from the tap on;
//   - switching to the tasks tab until its first task card shows (and its counters), with its long
//     tasks.
// "Click to X" runs from the click's pointerdown (the event's own time stamp) to the first animation
// frame in which X is on the page with a size, both taken in the page: polling from outside would
// add the automation's own steps before the click and its polling interval after it.
// Each run uses a fresh browser context (empty cache and storage) against a fresh local backend.
//   node bench/perf/web_timing.mjs [--no-build] [--dist <an earlier export>] [--runs N] [--smoke]
import { exportBlankApp, fillSignIn, launchChromium, measuringOtherDist, newContext, serveDir, startProjectApp, SIGN_IN_TEXT } from './_web.mjs';
import { argNumber, fmt, latency, latencyText, median, report } from '../_report.mjs';

const RATE = 4;
const TYPING_DELAY_MS = 80;
const RUNS = argNumber('runs', 7, 2);
const NOTE = '[data-testid="approval_note"] textarea, textarea[data-testid="approval_note"], [data-testid="approval_note"] input, input[data-testid="approval_note"]';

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
  // The press's time, and the start of the first frame after it (what a bare click costs).
  addEventListener('pointerdown', (e) => {
    window.__downAt = e.timeStamp;
    window.__frameAfterDown = 0;
    requestAnimationFrame((t) => (window.__frameAfterDown = t));
  }, true);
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
  // The first frame in which a field matching the selector holds the text typed.
  window.__typedAt = 0;
  window.__watchTyped = (sel, text) => {
    window.__typedAt = 0;
    const tick = () => {
      const el = document.querySelector(sel);
      if (el && el.value && el.value.includes(text) && el.getBoundingClientRect().width > 0) {
        window.__typedAt = performance.now();
        return;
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

const formAt = async (page) => {
  await page.waitForFunction(() => window.__formAt, null, { polling: 50, timeout: 60000 });
  return page.evaluate(() => window.__formAt);
};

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
async function clickWatching(page, locator, ...selectors) {
  await locator.waitFor({ state: 'visible' });
  const t0 = await page.evaluate((sels) => {
    window.__downAt = 0;
    for (const sel of sels) window.__watchVisible(sel);
    return performance.now();
  }, selectors);
  await locator.click({ noWaitAfter: true });
  const clickToVisible = async (selector = selectors[0]) => {
    const h = await page.waitForFunction((sel) => (window.__seen[sel] && window.__downAt ? window.__seen[sel] - window.__downAt : false), selector, {
      polling: 100,
      timeout: 30000,
    });
    return h.jsonValue();
  };
  return { t0, clickToVisible };
}

/** From the click's pointerdown to the first frame showing `text` typed into `selector` (typed as soon as that field is on the page). */
async function clickToTyped(page, selector, text) {
  await page.evaluate(([sel, t]) => window.__watchTyped(sel, t), [selector, text]);
  const field = page.locator(selector).first();
  await field.waitFor({ state: 'attached', timeout: 30000 });
  await field.pressSequentially(text);
  const h = await page.waitForFunction(() => (window.__typedAt && window.__downAt ? window.__typedAt - window.__downAt : false), null, { polling: 50, timeout: 30000 });
  return h.jsonValue();
}

async function run() {
  const build = !process.argv.includes('--no-build');
  const browser = await launchChromium();
  const blank = exportBlankApp();
  const app = await startProjectApp({ build });
  const blankWeb = await serveDir(blank.dist);
  const m = { blankForm: [], bareClick: [], form: [], signIn: [], tokenAnswer: [], sheetUsable: [], sheetLong: [], sheetVisible: [], tabCard: [], tabStats: [], tabLong: [], tabLongest: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await throttledPage(browser);
        await page.goto(`${blankWeb.url}/`);
        m.blankForm.push(await formAt(page));
        // The reference of the taps below: the blank app's button, from the press to the next frame.
        await page.waitForLoadState('networkidle');
        await page.getByText('Continue', { exact: true }).click();
        const h = await page.waitForFunction(() => (window.__frameAfterDown && window.__downAt ? window.__frameAfterDown - window.__downAt : false), null, { polling: 50 });
        m.bareClick.push(await h.jsonValue());
        await context.close();
      }
      const { context, page } = await throttledPage(browser);
      await page.goto(`${app.url}/login`);
      m.form.push(await formAt(page));
      await page.waitForLoadState('networkidle');

      // Typed at a person's pace (about 2.5 s for the two fields); the click comes once the page is
      // idle again after it.
      await fillSignIn(page, { typingDelayMs: TYPING_DELAY_MS });
      await page.waitForLoadState('networkidle');
      await longTasksAfter(page, await page.evaluate(() => performance.now()));
      let click = await clickWatching(page, page.getByText(SIGN_IN_TEXT, { exact: true }).last(), '[data-testid^="request_stat_"]');
      m.signIn.push(await click.clickToVisible());
      // When the sign-in's answer (the token request) had come, from the same press.
      m.tokenAnswer.push(
        await page.evaluate(() => {
          const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('/auth/v1/token')).pop();
          return e ? e.responseEnd - window.__downAt : NaN;
        }),
      );
      await page.waitForLoadState('networkidle');
      const card = page.locator('[data-testid="tasks_for_review"] [data-testid^="task_card_"]').first();
      await card.waitFor({ state: 'visible', timeout: 30000 });
      await longTasksAfter(page, await page.evaluate(() => performance.now()));

      click = await clickWatching(page, card, '[data-testid="task_review_sheet"]');
      m.sheetUsable.push(await clickToTyped(page, NOTE, 'ok'));
      m.sheetVisible.push(await click.clickToVisible());
      m.sheetLong.push(await longTasksAfter(page, click.t0));

      // The tasks tab, from a dashboard without the sheet.
      await page.reload();
      await page.locator('[data-testid^="request_stat_"]').first().waitFor({ state: 'visible', timeout: 30000 });
      await page.waitForLoadState('networkidle');
      await longTasksAfter(page, await page.evaluate(() => performance.now()));
      const firstCard = '[data-testid="tasks_list"] [data-testid^="task_card_"]';
      click = await clickWatching(page, page.locator('[data-testid="tab_1"]'), firstCard, '[data-testid="tasks_stats"]');
      m.tabCard.push(await click.clickToVisible(firstCard));
      m.tabStats.push(await click.clickToVisible('[data-testid="tasks_stats"]'));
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
  const ms = (n) => fmt(n, 'ms');
  const l = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, latency(v)]));
  // Each run's app and blank page load side by side: the ratio of each pair, then their median.
  const ratios = m.form.map((f, i) => f / m.blankForm[i]);
  const cpu = `CPU ${RATE}× slower`;
  const figures = [
    {
      key: 'form',
      benchmark: `navigation to the usable sign-in form, ${cpu}`,
      value: median(ratios),
      unit: '×',
      target: { max: 1.05 },
      reference: `blank Expo Router + Paper app with the same two fields: ${latencyText(l.blankForm)}`,
      figure: `app ${latencyText(l.form)}; ratio per run ${ratios.map((r) => r.toFixed(2)).join(', ')} (median)`,
    },
    {
      key: 'sign-in',
      benchmark: `sign-in click to the dashboard's four counters, ${cpu}`,
      value: l.signIn.p50,
      unit: 'ms',
      target: { max: 300 },
      reference: `the sign-in's own answer (the token request) had come at ${latencyText(l.tokenAnswer)} after the press`,
      figure: `${latencyText(l.signIn)}; the target is on the median`,
    },
    {
      key: 'sheet-usable',
      benchmark: `tap on a task waiting for review to a character typed into the sheet's note field showing, ${cpu}`,
      value: l.sheetUsable.p50,
      unit: 'ms',
      target: { max: 300 },
      reference: `a bare click on the blank app's button, press to the next frame: ${latencyText(l.bareClick)}`,
      figure: `${latencyText(l.sheetUsable)} (typed as soon as the field is on the page); sheet visible ${latencyText(l.sheetVisible)}; the target is on the median`,
    },
    {
      key: 'sheet-long-tasks',
      benchmark: `long tasks while the review sheet opens, ${cpu}`,
      value: l.sheetLong.p50,
      unit: 'ms',
      target: { max: 50 },
      figure: `summed per opening: ${latencyText(l.sheetLong)}; the target is on the median`,
    },
    {
      key: 'tab-switch',
      benchmark: `dashboard to the tasks tab until its first task card shows, ${cpu}`,
      value: l.tabCard.p50,
      unit: 'ms',
      target: { max: 150 },
      reference: `a bare click on the blank app's button, press to the next frame: ${latencyText(l.bareClick)}`,
      figure: `${latencyText(l.tabCard)}; its counters ${latencyText(l.tabStats)}; long tasks summed ${latencyText(l.tabLong)}, longest single ${ms(l.tabLongest.max)}; the target is on the median`,
    },
  ];
  report('web_timing', figures, { write: !measuringOtherDist() });
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
