import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import * as agencyTool from '../server/agency';

/**
 * Browser journeys: Debian's Chromium through playwright-core, at a portrait phone viewport, in
 * Arabic, against the web build served with this run's local backend (e2e/global_setup.js).
 */

const PHONE = { width: 390, height: 844 } as const;

export const DEMO = {
  password: 'VynDemo2026',
  clientA: 'client@vyn.agency',
  clientB: 'client2@vyn.agency',
  nonClient: 'user@vyn.agency',
  staff: 'designer@vyn.agency',
  manager: 'manager@vyn.agency',
} as const;

interface RunInfo {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  databaseUrl: string;
}

let _info: RunInfo | null = null;

/** Where this run's app and backend are. */
export function runInfo(): RunInfo {
  if (_info) return _info;
  const file = process.env.E2E_INFO_FILE;
  if (file && fs.existsSync(file)) {
    _info = JSON.parse(fs.readFileSync(file, 'utf8')) as RunInfo;
    return _info;
  }
  if (process.env.E2E_APP_URL && process.env.TEST_BACKEND_URL) {
    _info = {
      appUrl: process.env.E2E_APP_URL,
      backendUrl: process.env.TEST_BACKEND_URL,
      anonKey: process.env.TEST_ANON_KEY ?? '',
      serviceKey: process.env.TEST_SERVICE_KEY ?? '',
      databaseUrl: process.env.TEST_DATABASE_URL ?? '',
    };
    return _info;
  }
  throw new Error('the journey harness is not running: use npm run e2e -- <file>');
}

/** The address of an app path in this run's web build. */
export function appUrl(p: string = '/'): string {
  return runInfo().appUrl + (p.startsWith('/') ? p : `/${p}`);
}

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never downloads one. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

let _browser: Promise<Browser> | null = null;
const _contexts = new Set<BrowserContext>();

function browser(): Promise<Browser> {
  _browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  });
  return _browser;
}

export interface PhonePageOptions {
  locale?: string;
  /** Preference keys to put into the page's storage before the app starts (web: localStorage). */
  preferences?: Record<string, string>;
}

/** A new page in a fresh browser context (its own storage) at 390x844, in Arabic. */
export async function newPhonePage(options: PhonePageOptions = {}): Promise<Page> {
  const context = await (await browser()).newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 1,
    locale: options.locale ?? 'ar',
    timezoneId: 'Africa/Cairo',
  });
  _contexts.add(context);
  context.on('close', () => _contexts.delete(context));
  if (options.preferences) {
    // Written once, on the app's first page load; later reloads keep what the app stored since.
    // Given as text: the function form would be compiled for Node and could use helpers the page lacks.
    const origin = JSON.stringify(new URL(runInfo().appUrl).origin);
    await context.addInitScript({
      content:
        `(function(){var p=${JSON.stringify(options.preferences)};` +
        `if(location.origin!==${origin}||localStorage.getItem('__vyn_prefs_set'))return;` +
        `localStorage.setItem('__vyn_prefs_set','1');` +
        `Object.keys(p).forEach(function(k){localStorage.setItem(k,p[k]);});})();`,
    });
  }
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  return page;
}

/** Closes every page and the browser (registered after each journey file). */
async function closeBrowser(): Promise<void> {
  await Promise.all([..._contexts].map((c) => c.close().catch(() => {})));
  if (_browser) {
    const b = await _browser.catch(() => null);
    _browser = null;
    await b?.close().catch(() => {});
  }
}

if (typeof afterAll === 'function') afterAll(closeBrowser);

/** The path (and query) the page shows now. */
export function currentPath(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

/** Waits until the page's path is `p` (exactly, query excluded). */
export async function waitForPath(page: Page, p: string, timeout = 20000): Promise<void> {
  await page.waitForURL((u) => u.pathname === p, { timeout });
}

/**
 * Signs in through the sign-in screen and waits for the dashboard. Fields are found by their
 * test ids ("login_email", "login_password"), else by kind (the only password field, the other
 * input); the button by its text in either language.
 */
export async function signIn(page: Page, email: string, password: string = DEMO.password): Promise<void> {
  if (new URL(page.url()).pathname !== '/login') await page.goto(appUrl('/login'));
  const emailField = page.locator('[data-testid="login_email"] input, input[data-testid="login_email"], input:not([type="password"])').first();
  const passwordField = page.locator('[data-testid="login_password"] input, input[data-testid="login_password"], input[type="password"]').first();
  await emailField.fill(email);
  await passwordField.fill(password);
  // Arabic or English, as the device's stored language has it.
  await page.getByText(/^(تسجيل الدخول|Sign in)$/).last().click();
  await waitForPath(page, '/dashboard', 30000);
}

const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Saves a PNG of the page to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name.replace(/[^A-Za-z0-9._-]/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs a journey's steps; when one fails, the page is kept as `<name>_failure` before the error goes on. */
export async function journey(page: Page, name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    await screenshot(page, `${name}_failure`);
    throw e;
  }
}

type WithConnection<F> = F extends (o: infer O) => infer R ? (o: Omit<O, 'databaseUrl'> & { databaseUrl?: string }) => R : never;

function bound<F extends (o: never) => unknown>(f: F): WithConnection<F> {
  return ((o: Record<string, unknown>) =>
    (f as unknown as (o: Record<string, unknown>) => unknown)({ databaseUrl: runInfo().databaseUrl, ...o })) as WithConnection<F>;
}

/** The agency's actions on this run's backend (the same commands as `npm run agency`). */
export const agency = {
  createClient: bound(agencyTool.createClient),
  reviewTask: bound(agencyTool.reviewTask),
  addBooking: bound(agencyTool.addBooking),
  staffMessage: bound(agencyTool.staffMessage),
  notify: bound(agencyTool.notify),
  setVersion: bound(agencyTool.setVersion),
  run: (command: string, flags: Record<string, string> = {}) =>
    agencyTool.runCommand(command, { 'database-url': runInfo().databaseUrl, ...flags }),
};

// ---------------------------------------------------------------------------------------------
// Accessibility scan (axe-core) and screenshot matrix

type AxeImpact = 'minor' | 'moderate' | 'serious' | 'critical';

interface AxeViolation {
  id: string;
  impact: AxeImpact | null;
  help: string;
  nodes: { target: string[]; html: string; summary: string }[];
}

export interface AxeResult {
  counts: Record<AxeImpact, number>;
  violations: AxeViolation[];
}

let _axeSource: string | null = null;

function axeSource(): string {
  _axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return _axeSource;
}

/**
 * Runs axe-core's WCAG 2.1 A and AA rules over the page (less the parts matched by `exclude`).
 * Counts are of affected elements, by impact.
 */
export async function axeScan(page: Page, options: { exclude?: string[] } = {}): Promise<AxeResult> {
  const has = await page.evaluate('typeof window.axe !== "undefined"');
  if (!has) await page.addScriptTag({ content: axeSource() });
  const context = options.exclude?.length ? JSON.stringify({ exclude: options.exclude.map((s) => [s]) }) : 'document';
  const raw = await page.evaluate<AxeViolation[]>(
    `(async () => {
      const r = await window.axe.run(${context}, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      });
      return r.violations.map((v) => ({
        id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html.slice(0, 200), summary: (n.failureSummary || '').slice(0, 300) })),
      }));
    })()`,
  );
  const counts: Record<AxeImpact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const v of raw) if (v.impact) counts[v.impact] += v.nodes.length;
  return { counts, violations: raw };
}

/** One line per violation, for a failing assertion's message or the log. */
export function describeViolations(result: AxeResult): string {
  return result.violations
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => `${n.target.join(' ')} — ${n.summary.split('\n').slice(1, 2).join('')}`).join(' | ')}`)
    .join('\n');
}

const SMALL_PHONE = { width: 360, height: 640 } as const;

export interface MatrixCell {
  theme: 'dark' | 'light';
  viewport: { width: number; height: number };
  locale: 'ar' | 'en';
  /** "dark_390x844_ar" */
  name: string;
}

/** Every combination of theme, phone size and language (or the subset asked for). */
export function screenMatrix(
  options: { themes?: MatrixCell['theme'][]; viewports?: MatrixCell['viewport'][]; locales?: MatrixCell['locale'][] } = {},
): MatrixCell[] {
  const cells: MatrixCell[] = [];
  for (const theme of options.themes ?? (['dark', 'light'] as const)) {
    for (const viewport of options.viewports ?? [PHONE, SMALL_PHONE]) {
      for (const locale of options.locales ?? (['ar', 'en'] as const)) {
        cells.push({ theme, viewport, locale, name: `${theme}_${viewport.width}x${viewport.height}_${locale}` });
      }
    }
  }
  return cells;
}

/** A page for one cell of the matrix: its theme and language stored before the app starts. */
export async function newMatrixPage(cell: MatrixCell): Promise<Page> {
  const page = await newPhonePage({
    locale: cell.locale,
    preferences: { app_theme_dark: cell.theme === 'dark' ? 'true' : 'false', app_locale: cell.locale },
  });
  await page.setViewportSize(cell.viewport);
  return page;
}

/** Saves e2e/screenshots/<screen>_<cell>.png (not committed). */
export async function matrixScreenshot(page: Page, screen: string, cell: MatrixCell): Promise<string> {
  return screenshot(page, `${screen}_${cell.name}`);
}

/**
 * Whether the point at the centre of the element is drawn by the element itself (or one of its
 * children): nothing lies over it.
 */
export async function isOnTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  }, selector);
}

// ---------------------------------------------------------------------------------------------
// The screens of the shell, for scans and screenshots

/** The demo task waiting for review (client A). */
const SHOWCASE = 'a0000002-0000-4000-8000-000000000001';

export type ScreenStep = { name: string; open: (page: Page) => Promise<void> };

export async function visitScreen(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(appUrl(path));
  await waitForPath(page, path.split('?')[0]);
  await page.locator(ready).first().waitFor();
  await settle(page);
}

/** Lets loads and entry animations finish before the scan. */
export async function settle(page: Page): Promise<void> {
  await networkQuiet(page);
  await pageAtRest(page);
}

/** Checks `check` every 100 ms until it holds; fails with `what` after `timeout` ms. */
async function poll(check: () => Promise<boolean>, what: string, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits until the page has had no request in flight for `quietMs` (requests started before the
 * call count from their end). Fails after `timeout` ms of traffic.
 */
export async function networkQuiet(page: Page, quietMs = 500, timeout = 15000): Promise<void> {
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: () => void = () => {};
  const quiet = new Promise<void>((resolve) => (done = resolve));
  const arm = () => {
    clearTimeout(timer);
    if (inFlight === 0) timer = setTimeout(done, quietMs);
  };
  const started = () => {
    inFlight += 1;
    arm();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    arm();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  let deadline: ReturnType<typeof setTimeout> | undefined;
  try {
    arm();
    await Promise.race([
      quiet,
      new Promise<never>((_, reject) => (deadline = setTimeout(() => reject(new Error(`the network did not go quiet within ${timeout} ms`)), timeout))),
    ]);
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/**
 * Waits until nothing animated moves: the inline styles (where animations write) and the boxes of
 * the elements carrying them are the same for `frames` painted frames in a row. The loading
 * shimmer's sweep never ends and is left out. Fails after `timeout` ms of movement.
 */
export async function pageAtRest(page: Page, frames = 4, timeout = 5000): Promise<void> {
  await page.evaluate(
    async ({ frames, timeout }) => {
      const signature = () => {
        let s = '';
        for (const el of document.querySelectorAll('[style]')) {
          if (el.closest('[data-testid="shimmer"]')) continue;
          const r = el.getBoundingClientRect();
          s += `${el.getAttribute('style')}@${r.x},${r.y},${r.width},${r.height};`;
        }
        return s;
      };
      const end = performance.now() + timeout;
      let last = signature();
      for (let same = 0; same < frames; ) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = signature();
        same = now === last ? same + 1 : 0;
        last = now;
        if (performance.now() > end) throw new Error(`the page was still moving after ${timeout} ms`);
      }
    },
    { frames, timeout },
  );
}

/** Waits until an element's box is the same on `frames` painted frames in a row; gives the box. */
export async function steadyBox(locator: Locator, frames = 4, timeout = 5000): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor();
  return locator.evaluate(
    async (el, { frames, timeout }) => {
      const box = () => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const end = performance.now() + timeout;
      let last = box();
      for (let same = 0; same < frames; ) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = box();
        same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
        last = now;
        if (performance.now() > end) throw new Error(`the element was still moving after ${timeout} ms`);
      }
      return last;
    },
    { frames, timeout },
  );
}

/** Waits for the page's next painted frame (a pointer drag moves one step per frame). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/**
 * Follows the page's realtime channels over its sockets (install before the page opens them):
 * `joined(prefix)` waits until a channel whose topic starts with `prefix` is joined and not closed.
 */
export function realtimeChannels(page: Page): { joined(prefix: string, timeout?: number): Promise<void> } {
  const sockets = new Set<Set<string>>();
  page.on('websocket', (ws) => {
    const open = new Set<string>();
    const joinRefs = new Map<string, string>();
    sockets.add(open);
    const read = (payload: string | Buffer): unknown[] | null => {
      try {
        const frame: unknown = JSON.parse(String(payload));
        return Array.isArray(frame) ? frame : null;
      } catch {
        return null;
      }
    };
    ws.on('framesent', ({ payload }) => {
      const f = read(payload);
      if (f && f[3] === 'phx_join') joinRefs.set(String(f[1]), String(f[2]));
    });
    ws.on('framereceived', ({ payload }) => {
      const f = read(payload);
      if (!f) return;
      const topic = String(f[2]);
      const body = f[4] as { status?: string } | undefined;
      if (f[3] === 'phx_reply' && joinRefs.get(String(f[1])) === topic && body?.status === 'ok') open.add(topic);
      if (f[3] === 'phx_close' || f[3] === 'phx_error') open.delete(topic);
    });
    ws.on('close', () => sockets.delete(open));
  });
  const isJoined = (prefix: string) => [...sockets].some((open) => [...open].some((t) => t.startsWith(prefix)));
  return {
    joined: (prefix, timeout = 15000) => poll(async () => isJoined(prefix), `a joined channel ${prefix}…`, timeout),
  };
}

/** Every shell screen and sheet, each opened from a signed-in page (client A of the demo data). */
export const SCREEN_STEPS: ScreenStep[] = [
  { name: 'dashboard', open: (p) => visitScreen(p, '/dashboard', '[data-testid="dashboard_screen"]') },
  {
    name: 'review_sheet',
    open: async (p) => {
      await visitScreen(p, '/dashboard', '[data-testid="tasks_for_review"] [data-testid^="task_card_"]');
      await p.locator('[data-testid="tasks_for_review"] [data-testid^="task_card_"]').first().click();
      await p.locator('[data-testid="task_review_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'tasks', open: (p) => visitScreen(p, '/tasks', '[data-testid^="task_card_"]') },
  {
    name: 'filter_chip_sheet',
    open: async (p) => {
      await visitScreen(p, '/tasks', '[data-testid^="task_card_"]');
      await p.locator('[data-testid="chip_status"]').click();
      await p.locator('[data-testid="chip_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'task_details', open: (p) => visitScreen(p, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]') },
  {
    name: 'task_review_sheet_revision',
    open: async (p) => {
      await visitScreen(p, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]');
      await p.getByRole('button', { name: 'طلب تعديل', exact: true }).first().click();
      await p.locator('[data-testid="task_review_sheet"]').waitFor();
      await settle(p);
    },
  },
  {
    name: 'link_sheet',
    open: async (p) => {
      await visitScreen(p, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]');
      await p.locator('[data-testid="delivery_link"]').first().click();
      await p.locator('[data-testid="link_actions_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'revisions', open: (p) => visitScreen(p, '/revisions', '[data-testid="revisions_screen"]') },
  { name: 'requests', open: (p) => visitScreen(p, '/requests', '[data-testid="request_card"]') },
  {
    name: 'request_details_sheet',
    open: async (p) => {
      await visitScreen(p, '/requests', '[data-testid="request_card"]');
      await p.locator('[data-testid="request_card"]').first().click();
      await p.locator('[data-testid="request_details_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'create_request', open: (p) => visitScreen(p, '/requests/create', '[data-testid="request_title"]') },
  {
    name: 'date_picker',
    open: async (p) => {
      await visitScreen(p, '/requests/create', '[data-testid="request_title"]');
      await p.locator('[data-testid="request_date"]').click();
      await p.locator('[data-testid="date_picker"]').waitFor();
      await settle(p);
    },
  },
  {
    name: 'time_picker',
    open: async (p) => {
      await visitScreen(p, '/requests/create', '[data-testid="request_title"]');
      await p.locator('[data-testid="request_date"]').click();
      await p.locator('[data-testid="date_picker_save"]').click();
      await p.locator('[data-testid="request_time"]').click();
      await p.locator('[data-testid="time_picker"]').waitFor();
      await settle(p);
    },
  },
  { name: 'schedule', open: (p) => visitScreen(p, '/schedule', '[data-testid="schedule_screen"]') },
  { name: 'account', open: (p) => visitScreen(p, '/account', '[data-testid="account_screen"]') },
  { name: 'history', open: (p) => visitScreen(p, '/account/transactions', '[data-testid="transaction_history_screen"]') },
  { name: 'chat', open: (p) => visitScreen(p, '/chat', '[data-testid="chat_screen"]') },
  {
    name: 'conversation',
    open: async (p) => {
      await visitScreen(p, '/chat', '[data-testid^="conversation_"]');
      // A conversation already read: opening an unread one would move its read marker for the journeys after.
      const rows = p.locator('[data-testid="chat_list"] [data-testid^="conversation_"][role="button"]');
      const read = rows.filter({ hasNot: p.locator('[data-testid="conversation_unread"]') });
      await ((await read.count()) > 0 ? read : rows).first().click();
      await p.waitForURL((u) => /^\/chat\/.+/.test(u.pathname));
      await settle(p);
    },
  },
  { name: 'notifications', open: (p) => visitScreen(p, '/notifications', '[data-testid="notifications_screen"]') },
  { name: 'settings', open: (p) => visitScreen(p, '/settings', '[data-testid="settings_app_bar"]') },
  { name: 'profile', open: (p) => visitScreen(p, '/profile', '[data-testid="profile_screen"]') },
];

