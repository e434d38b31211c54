/*
 * Walks one browser page through settings, profile, sign-out and a second client's sign-in,
 * checking that preferences belong to the device and client data to the session. The first client
 * switches to English, the light theme and notifications off; the second must find the language
 * and theme kept but none of the first one's name, phone or tasks. It is one long test because
 * each stage relies on what the stage before left in the browser's storage. Page texts are
 * compared with constants for the two demo clients, and task ownership with the database.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, appUrl, newPhonePage, runInfo, screenshot, signIn, waitForPath } from './harness';

/**
 * These values must equal the demo data of the account behind DEMO.clientA. The id serves only to
 * look up that client's tasks.
 */
const CLIENT_A = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  name: 'شركة النخبة للتطوير العقاري',
  phone: '+20 100 123 4567',
};
const CLIENT_B = { name: 'مطاعم البيت الشامي', phone: '+20 111 765 4321' };

/**
 * One connection per query, ended even when the query fails. The generic type describes the rows
 * to the compiler and checks nothing at run time.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    return (await pg.query(text, params)).rows as T[];
  } finally {
    await pg.end();
  }
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Whether the switch with this test id is on (react-native-web renders a checkbox inside). */
function switchIsOn(page: Page, id: string): Promise<boolean> {
  return byTestId(page, id).locator('input').isChecked();
}

/**
 * Reads the state once and does not wait for it to change, so after a click the test first waits
 * in the page for the new state.
 */
function switchIsDisabled(page: Page, id: string): Promise<boolean> {
  return byTestId(page, id).locator('input').isDisabled();
}

async function backgroundOf(page: Page, id: string): Promise<string> {
  // Computed styles give opaque colours in the form "rgb(2, 32, 38)", so the expected values must
  // be written that way, not as hex.
  return byTestId(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function openSettingsFromDashboard(page: Page) {
  // Finds the button by its Arabic label, so this works only before the language is switched to
  // English.
  await page.locator('[aria-label="الإعدادات"]').first().click();
  await waitForPath(page, '/settings');
  await byTestId(page, 'settings_screen').waitFor();
}

describe('the settings and profile pages', () => {
  it('change language, theme and notifications at once, keep them, and sign out to a clean session', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await openSettingsFromDashboard(page);
    const header = byTestId(page, 'settings_header');
    await header.getByText(CLIENT_A.name, { exact: true }).waitFor();
    await header.getByText(DEMO.clientA, { exact: true }).waitFor();
    // The web build has no build number: the stand-in stays.
    await byTestId(page, 'settings_version').getByText('1.0.0 (1)', { exact: true }).waitFor();
    // A browser has no biometric prompt.
    await byTestId(page, 'settings_biometric_unavailable').getByText('قريباً', { exact: true }).waitFor();
    expect(await switchIsDisabled(page, 'settings_biometric')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await backgroundOf(page, 'settings_app_bar')).toBe('rgb(2, 32, 38)');
    await screenshot(page, 'settings_dark_ar');

    // English: left to right at once, and still after a reload.
    await byTestId(page, 'settings_language_en').click();
    // Waits for direction and language without a reload, which shows that the change applies at
    // once. The reload after it shows that the choice was stored.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr' && document.documentElement.lang === 'en');
    await page.reload();
    await byTestId(page, 'settings_screen').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await byTestId(page, 'settings_language_en').getAttribute('aria-checked')).toBe('true');

    // Light theme: the app bar turns white with a dark title, and the page follows the theme.
    expect(await switchIsOn(page, 'settings_dark_mode')).toBe(true);
    await byTestId(page, 'settings_dark_mode').click();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="settings_app_bar"]')!).backgroundColor === 'rgb(255, 255, 255)',
    );
    expect(await backgroundOf(page, 'settings_screen')).toBe('rgb(241, 245, 249)');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="settings_app_bar"] [role="heading"]')!).color),
    ).toBe('rgb(15, 23, 42)');

    // Notifications off: the sound switch keeps its value and locks.
    expect(await switchIsDisabled(page, 'settings_notification_sound')).toBe(false);
    await byTestId(page, 'settings_notifications').click();
    // Until the switch's input exists the lookup gives undefined, which becomes false and keeps
    // the wait going.
    await page.waitForFunction(() =>
      Boolean(document.querySelector<HTMLInputElement>('[data-testid="settings_notification_sound"] input')?.disabled),
    );
    expect(await switchIsOn(page, 'settings_notifications')).toBe(false);
    // Locked but still on: turning notifications off must not overwrite the sound choice.
    expect(await switchIsOn(page, 'settings_notification_sound')).toBe(true);
    // Local storage holds strings, hence 'false' in quotes. Sign-out must leave the language and
    // theme among these keys alone, which the second client's pages check.
    expect(
      await page.evaluate(() => [localStorage.getItem('app_locale'), localStorage.getItem('app_theme_dark'), localStorage.getItem('notifications_enabled')]),
    ).toEqual(['en', 'false', 'false']);
    await screenshot(page, 'settings_light_en');

    // The profile shows the client's contact details and leads back.
    await byTestId(page, 'settings_profile_row').click();
    await waitForPath(page, '/profile');
    await byTestId(page, 'profile_body').waitFor();
    await byTestId(page, 'profile_name').getByText(CLIENT_A.name, { exact: true }).waitFor();
    await byTestId(page, 'profile_email').getByText(DEMO.clientA, { exact: true }).waitFor();
    await byTestId(page, 'profile_phone').getByText(CLIENT_A.phone, { exact: true }).waitFor();
    // Client A has notes; the matching check for client B further down expects none.
    await byTestId(page, 'profile_notes').waitFor();
    expect(await backgroundOf(page, 'profile_app_bar')).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'profile_client_a');
    await byTestId(page, 'profile_settings_row').click();
    await waitForPath(page, '/settings');

    // Cancelling keeps the session; confirming lands on the sign-in page (the dialog speaks English now).
    await byTestId(page, 'settings_sign_out').click();
    await page.getByText('Are you sure you want to sign out?', { exact: true }).waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    // The path is the same while the dialog is open, so the dialog has to be gone before the path
    // says anything about cancelling.
    await page.getByText('Are you sure you want to sign out?', { exact: true }).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/settings');
    await byTestId(page, 'settings_sign_out').click();
    await byTestId(page, 'confirm_ok').click();
    await waitForPath(page, '/login');

    // Another client sees nothing of the first one; the device's settings stay.
    await signIn(page, DEMO.clientB);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The greeting has to arrive first, because the count below does not wait and would also be
    // zero on a page still loading. That count matches the name anywhere in a text, which makes
    // the check for absence stricter.
    await page.getByText(`Hello, ${CLIENT_B.name}`, { exact: true }).waitFor();
    expect(await page.getByText(CLIENT_A.name, { exact: false }).count()).toBe(0);
    await page.locator('[data-testid="tab_1"]').click();
    await waitForPath(page, '/tasks');
    // Without a card on the page the list of shown ids would be empty and the comparison would
    // pass without testing anything.
    await page.locator('[data-testid^="task_card_"]').first().waitFor();
    // Cuts the prefix off the test id, so task_card_ followed by an id leaves the bare id as the
    // database has it.
    const shown = await page.$$eval('[data-testid^="task_card_"]', (els) => els.map((e) => e.getAttribute('data-testid')!.slice('task_card_'.length)));
    const ofA = new Set((await sql<{ id: string }>('select id from public.tasks where client_id = $1', [CLIENT_A.id])).map((r) => r.id));
    // Comparing the overlap with an empty list makes a failure print the ids of the first client's
    // tasks that were shown.
    expect(shown.filter((id) => ofA.has(id))).toEqual([]);

    // A full page load, so the profile is built from the stored session and not from what the page
    // held in memory.
    await page.goto(appUrl('/profile'));
    await byTestId(page, 'profile_body').waitFor();
    await byTestId(page, 'profile_name').getByText(CLIENT_B.name, { exact: true }).waitFor();
    await byTestId(page, 'profile_phone').getByText(CLIENT_B.phone, { exact: true }).waitFor();
    expect(await page.getByText(CLIENT_A.phone, { exact: true }).count()).toBe(0);
    // Client B's record has no notes.
    expect(await page.getByText('Notes', { exact: true }).count()).toBe(0);
    expect(await backgroundOf(page, 'profile_app_bar')).toBe('rgb(255, 255, 255)');
  });
});
