import type { Page } from 'playwright-core';
import { DEMO, newPhonePage, screenshot, signIn, steadyBox, nextFrame } from './harness';

jest.setTimeout(180000);

const CARD = '[data-testid="tasks_for_review"] [data-testid^="task_card_"]';
const SHEET = '[data-testid="task_review_sheet"]';
const PANEL = '[role="dialog"]';

async function openSheet(page: Page): Promise<void> {
  await page.locator(CARD).first().click();
  await page.locator(SHEET).waitFor();
  await page.getByText('ملاحظات (اختياري)').waitFor();
  await steadyBox(page.locator(PANEL)); // slid in
}

async function expectClosed(page: Page): Promise<void> {
  await page.locator(SHEET).waitFor({ state: 'detached' });
  await page.locator('[data-testid="task_review_sheet_backdrop"]').waitFor({ state: 'detached' });
}

/** The panel's height and top (px). */
async function panelBox(page: Page) {
  const box = await page.locator(PANEL).boundingBox();
  if (!box) throw new Error('no panel');
  return box;
}

/** Drags from the sheet's title by `dy` px (positive: down), slowly, in steps like a finger. */
async function dragTitle(page: Page, dy: number): Promise<void> {
  const title = await page.locator(`${SHEET} [role="heading"]`).boundingBox();
  if (!title) throw new Error('no title');
  const x = title.x + title.width / 2;
  const y = title.y + title.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x, y + (dy * i) / 20);
    await nextFrame(page);
  }
  await page.mouse.up();
}

describe('a sheet on the web', () => {
  it('keeps focus inside, closes by Escape, backdrop and a drag down, and rests where a drag leaves it', async () => {
    const page = await newPhonePage();
    try {
      await signIn(page, DEMO.clientA);
      await page.locator(CARD).first().waitFor();

      // Focus moves into the sheet and Tab cycles inside it.
      await openSheet(page);
      const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      expect(await inSheet()).toBe(true);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await inSheet()).toBe(true);
      }
      expect(await page.locator('[role="dialog"]').getAttribute('aria-label')).toBeTruthy();
      await screenshot(page, 'sheet_frame_open');

      // Escape closes it and gives focus back to the card that opened it.
      await page.keyboard.press('Escape');
      await expectClosed(page);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '')).toMatch(/^task_card_/);

      // The backdrop closes it.
      await openSheet(page);
      await page.locator('[data-testid="task_review_sheet_backdrop"]').click({ position: { x: 20, y: 20 } });
      await expectClosed(page);

      // Dragged up it rests at the next height, a short drag down brings it back, a long one closes it.
      await openSheet(page);
      const opened = await panelBox(page);
      await dragTitle(page, -150);
      await steadyBox(page.locator(PANEL));
      const raised = await panelBox(page);
      expect(raised.height).toBeGreaterThan(opened.height + 100);
      await dragTitle(page, 150);
      await steadyBox(page.locator(PANEL));
      expect(Math.abs((await panelBox(page)).height - opened.height)).toBeLessThan(4);
      await dragTitle(page, 560);
      await expectClosed(page);

      // The close button in the header still answers a press (the drag area does not take it).
      await openSheet(page);
      await page.locator('[data-testid="task_review_sheet_close"]').click();
      await expectClosed(page);
    } catch (e) {
      await screenshot(page, 'sheet_frame_failure');
      throw e;
    }
  });
});
