/*
 * Checks the frame around the screens: the bottom tabs and which one is lit, the strip shown while
 * offline, and the bar's colours in both themes. Each case opens its own page and signs in before
 * it looks at anything. A tab is known by its index, which ties TABS, the test ids tab_0 to tab_4
 * and expectSelected together. After a press or a direct visit the path is awaited first and the
 * lit tab is read second.
 */
import type { Page } from 'playwright-core';
import { DEMO, appUrl, currentPath, newPhonePage, screenshot, signIn, waitForPath, networkQuiet, steadyBox, settle } from './harness';

/**
 * The order is the bar's order: position 1 here stands for tab_1, so a press on it must lead to
 * /tasks. Moving an entry changes which label and path are expected of a tab.
 */
const TABS = [
  { label: 'الرئيسية', path: '/dashboard' },
  { label: 'المهام', path: '/tasks' },
  { label: 'حسابي', path: '/account' },
  { label: 'الشات', path: '/chat' },
  { label: 'الجدولة', path: '/schedule' },
] as const;

const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت — تعرض بيانات محفوظة';

function tab(page: Page, index: number) {
  return page.locator(`[data-testid="tab_${index}"]`);
}

/** Index of the tab the bar shows as selected. */
async function selectedTab(page: Page): Promise<number[]> {
  // Returns a list rather than one number, so that no lit tab ([]) and two lit tabs ([0, 1]) can
  // be told from the right answer ([0]).
  return page.$$eval('[data-testid^="tab_"][aria-selected]', (els) =>
    els
      .filter((e) => e.getAttribute('aria-selected') === 'true')
      .map((e) => Number((e.getAttribute('data-testid') ?? '').replace('tab_', ''))),
  );
}

async function expectSelected(page: Page, index: number) {
  await page.waitForFunction(
    (i) => document.querySelector(`[data-testid="tab_${i}"]`)?.getAttribute('aria-selected') === 'true',
    index,
  );
  // The wait above ends as soon as the wanted tab is lit, even if another still is; comparing the
  // whole list proves it is the only one.
  expect(await selectedTab(page)).toEqual([index]);
}

describe('the shell', () => {
  it('switches screens with the five tabs and lights the right one, also on a task page', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await expectSelected(page, 0);
    for (const [i, t] of TABS.entries()) await expect(tab(page, i).innerText()).resolves.toContain(t.label);

    // Tab 0 comes last because it is lit after sign-in: pressed first, it would prove nothing
    // about the press.
    for (const i of [1, 2, 3, 4, 0]) {
      await tab(page, i).click();
      await waitForPath(page, TABS[i].path);
      await expectSelected(page, i);
    }

    // A task's page lights the tasks tab, and the tab leads back to the list.
    await tab(page, 1).click();
    await waitForPath(page, '/tasks');
    const card = page.locator('[data-testid^="task_card_"]').first();
    await card.waitFor();
    await card.click();
    // Asks for exactly one segment after /tasks/, so the list's own path does not end the wait.
    await page.waitForURL((u) => /^\/tasks\/[^/]+$/.test(u.pathname));
    await expectSelected(page, 1);
    await tab(page, 1).click();
    await waitForPath(page, '/tasks');
    await expectSelected(page, 1);

    // Pages outside the five light the first tab.
    await page.goto(appUrl('/notifications'));
    await waitForPath(page, '/notifications');
    await expectSelected(page, 0);
    expect(currentPath(page)).toBe('/notifications');
  });

  it('shows the offline strip above the tab bar while the network is cut, and hides it after', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    const banner = page.locator('[data-testid="offline_banner"]');
    expect(await banner.count()).toBe(0);
    // Icon fonts arrive after the first paint; let them in before the network goes.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await networkQuiet(page);

    await page.context().setOffline(true);
    await banner.waitFor({ state: 'visible' });
    await expect(banner.innerText()).resolves.toContain(OFFLINE_TEXT);
    // Let the size transition finish before measuring.
    await steadyBox(banner);
    const strip = await banner.boundingBox();
    const bar = await page.locator('[data-testid="bottom_tabs"]').boundingBox();
    // boundingBox gives null for an element that is not visible; this check makes the ! marks
    // below hold.
    expect(strip && bar).toBeTruthy();
    // The strip's bottom edge must meet the bar's top edge, with 1 px allowed for rounding: a
    // strip at y 700 and 30 high needs a bar between 729 and 731.
    expect(Math.abs(strip!.y + strip!.height - bar!.y)).toBeLessThanOrEqual(1);
    await screenshot(page, 'shell_offline_dark');

    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
  });

  async function barColours(page: Page) {
    return page.$eval('[data-testid="bottom_tabs"]', (el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, line: s.borderTopColor };
    });
  }
  // Written as getComputedStyle reports colours, since toEqual compares the strings: a hex value
  // for the same colour would not match.
  const FIXED_BAR = { background: 'rgb(5, 45, 55)', line: 'rgb(30, 58, 64)' };

  it.each([
    // The theme governs the app bars (settings, profile), not the shell: white bars in light only.
    ['dark', {}, 'rgb(2, 32, 38)'],
    ['light', { app_theme_dark: 'false' }, 'rgb(255, 255, 255)'],
  ])('keeps its fixed colours in the %s theme', async (name, preferences, appBar) => {
    const page = await newPhonePage({ preferences });
    await signIn(page, DEMO.clientA);
    await settle(page);
    expect(await barColours(page)).toEqual(FIXED_BAR);
    await screenshot(page, `shell_dashboard_${name}`);
    await tab(page, 1).click();
    await waitForPath(page, '/tasks');
    await settle(page);
    await screenshot(page, `shell_tasks_${name}`);

    // A page under the first tab whose app bar follows the theme: the theme is really in force.
    await page.goto(appUrl('/settings'));
    await waitForPath(page, '/settings');
    const bar = page.locator('[data-testid="settings_app_bar"]');
    await bar.waitFor();
    await settle(page);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(appBar);
    expect(await barColours(page)).toEqual(FIXED_BAR);
    await expectSelected(page, 0);
    await screenshot(page, `shell_settings_${name}`);
  });
});
