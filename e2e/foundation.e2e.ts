/*
 * Drives the web build in a browser through what the whole app shares: routing with and without a
 * session, the not-found page, the stored language and theme, and the error shown when start-up
 * fails. Each journey takes its own page from the harness, in a fresh browser context, so storage
 * and session do not carry over between them. State goes in through sign-in, stored preferences or
 * a rewritten page response. It is judged by the address, the visible texts and the document's
 * direction.
 */
import { DEMO, appUrl, axeScan, newPhonePage, screenshot, signIn, waitForPath, networkQuiet } from './harness';

/**
 * Reads the root's attributes and the element's computed direction in one evaluation, so they
 * describe the same moment. The selector is passed as an argument because the callback runs in the
 * browser and cannot see this scope. With no match, computed is null and the comparison fails.
 */
async function direction(page: import('playwright-core').Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return {
      htmlDir: document.documentElement.dir,
      htmlLang: document.documentElement.lang,
      computed: el ? getComputedStyle(el).direction : null,
    };
  }, selector);
}

describe('routes without a session', () => {
  it.each(['/dashboard', '/tasks/42', '/settings', '/chat/42?name=x'])('%s lands on the sign-in page', async (path) => {
    const page = await newPhonePage();
    await page.goto(appUrl(path));
    // Compares the path alone, so a query left on the sign-in address would not matter here.
    await waitForPath(page, '/login');
  });

  it('keeps the splash and the sign-in page where they are', async () => {
    const page = await newPhonePage();
    await page.goto(appUrl('/login'));
    await page.getByText('تسجيل الدخول', { exact: true }).last().waitFor();
    // A redirect could still follow the first paint; half a second without requests gives it time
    // to happen before the address is read.
    await networkQuiet(page);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

describe('the not-found page', () => {
  it('shows its heading and button, right to left, and the button leads to sign-in without a session', async () => {
    const page = await newPhonePage();
    await page.goto(appUrl('/no/such/page'));
    const heading = page.getByText('الصفحة غير موجودة', { exact: true });
    await heading.waitFor();
    await page.getByText('العودة للرئيسية', { exact: true }).waitFor();
    const d = await direction(page, '[data-testid="not_found"]');
    expect(d).toEqual({ htmlDir: 'rtl', htmlLang: 'ar', computed: 'rtl' });
    await screenshot(page, 'not_found_ar');
    const scan = await axeScan(page);
    console.log(`axe-core WCAG 2.1 A/AA, not-found page: critical ${scan.counts.critical} serious ${scan.counts.serious}`);
    // Minor and moderate findings do not fail the journey. The counts are of affected elements, so
    // one rule broken on three elements adds three.
    expect(scan.counts.critical + scan.counts.serious).toBe(0);
    await page.getByText('العودة للرئيسية', { exact: true }).click();
    await waitForPath(page, '/login');
  });
});

describe('the language setting', () => {
  it('applies English, left to right, from the stored preference and keeps it across reloads', async () => {
    // The browser's own locale stays 'ar', so English can come only from the preference. The
    // harness writes it on the first load alone, so the reload below reads what storage still
    // holds.
    const page = await newPhonePage({ preferences: { app_locale: 'en' } });
    await page.goto(appUrl('/missing'));
    await page.getByText('Page not found', { exact: true }).waitFor();
    expect(await direction(page, '[data-testid="not_found"]')).toEqual({ htmlDir: 'ltr', htmlLang: 'en', computed: 'ltr' });
    await page.reload();
    await page.getByText('Page not found', { exact: true }).waitFor();
    expect(await direction(page, '[data-testid="not_found"]')).toEqual({ htmlDir: 'ltr', htmlLang: 'en', computed: 'ltr' });
  });

  it('flips the layout at once when the setting changes, without a reload', async () => {
    const page = await newPhonePage();
    await page.goto(appUrl('/missing'));
    await page.getByText('الصفحة غير موجودة', { exact: true }).waitFor();
    expect((await direction(page, '[data-testid="not_found"]')).computed).toBe('rtl');
    // The web app follows setting changes made in another tab of the same browser.
    const other = await page.context().newPage();
    await other.goto(appUrl('/missing'));
    // The browser sends a storage event to the other pages of the origin, not to the one that
    // wrote, so the change must come from a second page in the same context.
    await other.evaluate(() => localStorage.setItem('app_locale', 'en'));
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await direction(page, '[data-testid="not_found"]')).toEqual({ htmlDir: 'ltr', htmlLang: 'en', computed: 'ltr' });
    // The texts switch with the direction.
    await page.getByText('Page not found', { exact: true }).waitFor();
    await screenshot(page, 'not_found_en');
    // The theme follows the same way: the light page colour replaces the dark one.
    await other.evaluate(() => localStorage.setItem('app_theme_dark', 'false'));
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="not_found"]')!).backgroundColor === 'rgb(241, 245, 249)',
    );
    await screenshot(page, 'not_found_light');
    await other.close();
  });
});

describe('routes with a session', () => {
  it('passes a shell path opened directly through the splash, then opens it with its query', async () => {
    const page = await newPhonePage();
    // Signing in comes before the recorder is installed, so its own moves are not in the list.
    await signIn(page, DEMO.clientA);
    // Records every location the app moves to within the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __paths: string[] };
      w.__paths = [];
      for (const m of ['pushState', 'replaceState'] as const) {
        const original = history[m].bind(history);
        history[m] = (data: unknown, unused: string, url?: string | URL | null) => {
          // Resolving against the current address accepts relative addresses and drops the query:
          // '/chat/42?name=x' is recorded as '/chat/42'.
          if (url != null) w.__paths.push(new URL(String(url), location.href).pathname);
          original(data, unused, url);
        };
      }
    });
    const target = '/chat/42?name=' + encodeURIComponent('سارة');
    await page.goto(appUrl(target));
    // The splash first (the session gate), then the page asked for, with its query.
    await page.waitForFunction(() => {
      const p = (window as unknown as { __paths: string[] }).__paths;
      // ['/', '/chat/42'] passes as 1 > 0. Without the includes check a missing '/' would give -1,
      // and ['/chat/42'] would pass as 0 > -1.
      return p.includes('/') && p.lastIndexOf('/chat/42') > p.indexOf('/');
    });
    await page.waitForURL((u) => u.pathname === '/chat/42' && u.searchParams.get('name') === 'سارة');
  });

  it('shows the sign-in page to a signed-in user without sending them away', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await page.goto(appUrl('/login'));
    await page.getByText('تسجيل الدخول', { exact: true }).waitFor();
    await networkQuiet(page);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

describe('start-up', () => {
  it('shows an error with a retry when the backend client cannot be created', async () => {
    // The route must be in place before the first load. Only the backend address in the real page
    // is replaced; the response's status and headers are kept.
    const page = await newPhonePage();
    // The page is served with a backend address the client library refuses.
    await page.route(
      (u) => u.pathname === '/login',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(/"supabaseUrl":"[^"]*"/, '"supabaseUrl":"not a url"');
        await route.fulfill({ response, body });
      },
    );
    await page.goto(appUrl('/login'));
    await page.getByText('تعذر تشغيل التطبيق', { exact: true }).waitFor();
    await page.getByText('إعادة المحاولة', { exact: true }).click();
    await page.getByText('تعذر تشغيل التطبيق', { exact: true }).waitFor();
    expect(await page.getByText('تسجيل الدخول', { exact: true }).count()).toBe(0);
  });
});
