import { appUrl, newPhonePage, screenshot, waitForPath } from './harness';

async function direction(page: import('playwright-core').Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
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
    await waitForPath(page, '/login');
  });

  it('keeps the splash and the sign-in page where they are', async () => {
    const page = await newPhonePage();
    await page.goto(appUrl('/login'));
    await page.waitForTimeout(1500);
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
    await page.getByText('العودة للرئيسية', { exact: true }).click();
    await waitForPath(page, '/login');
  });
});

describe('the language setting', () => {
  it('applies English, left to right, from the stored preference and keeps it across reloads', async () => {
    const page = await newPhonePage({ preferences: { app_locale: 'en' } });
    await page.goto(appUrl('/missing'));
    await page.getByText('الصفحة غير موجودة', { exact: true }).waitFor();
    expect(await direction(page, '[data-testid="not_found"]')).toEqual({ htmlDir: 'ltr', htmlLang: 'en', computed: 'ltr' });
    await page.reload();
    await page.getByText('الصفحة غير موجودة', { exact: true }).waitFor();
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
    await other.evaluate(() => localStorage.setItem('app_locale', 'en'));
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await direction(page, '[data-testid="not_found"]')).toEqual({ htmlDir: 'ltr', htmlLang: 'en', computed: 'ltr' });
    await screenshot(page, 'not_found_en');
    await other.close();
  });
});
