import { DEMO, SCREEN_STEPS, appUrl, matrixScreenshot, newMatrixPage, screenMatrix, settle, signIn, type MatrixCell } from './harness';

/**
 * Screenshots of the sign-in page and every shell screen and sheet, in dark and light, at 390x844
 * and 360x640, into e2e/screenshots/ (not committed), to be looked at. SCREENS_LOCALES=ar,en adds
 * the English pages; SCREENS_ONLY=dashboard,tasks limits the screens.
 */
jest.setTimeout(900000);

const locales = (process.env.SCREENS_LOCALES ?? 'ar').split(',') as MatrixCell['locale'][];
const only = process.env.SCREENS_ONLY?.split(',');
const steps = only ? SCREEN_STEPS.filter((s) => only.includes(s.name)) : SCREEN_STEPS;

describe('screenshots', () => {
  it.each(screenMatrix({ locales }).map((c) => [c.name, c] as const))('of every screen, %s', async (_name, cell) => {
    const page = await newMatrixPage(cell);
    const missed: string[] = [];
    await page.goto(appUrl('/login'));
    await page.locator('input').first().waitFor();
    await settle(page);
    await matrixScreenshot(page, 'login', cell);
    await signIn(page, DEMO.clientA);
    for (const step of steps) {
      try {
        await step.open(page);
        await matrixScreenshot(page, step.name, cell);
      } catch (e) {
        missed.push(`${step.name}: ${String(e).split('\n')[0]}`);
        await matrixScreenshot(page, `${step.name}_failure`, cell).catch(() => {});
      }
    }
    if (missed.length) console.log(`${cell.name}: not reached\n${missed.join('\n')}`);
    expect(missed).toEqual([]);
    await page.context().close();
  });
});
