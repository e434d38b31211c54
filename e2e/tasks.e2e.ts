/*
 * Follows a client through the task list, a task's page with its attachments, and the revisions
 * list, in a real browser against a real database. Every case signs in as the same demo client.
 * Where the right answer depends on the data, it is read straight from the tables with sql and
 * compared with what the page shows, so the numbers need no upkeep here when the demo tasks
 * change. The helpers build on each other: openShowcase goes through openTasksTab and search, and
 * waitForCardCount holds a case until the list has settled.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, appUrl, newPhonePage, runInfo, screenshot, signIn, waitForPath, pageAtRest } from './harness';

/**
 * The id of the client that DEMO.clientA signs in as. The two must stay a pair, because rows
 * counted under this id are compared with the cards that account sees.
 */
const CLIENT_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/** The demo task waiting for review with five images, a video, a PDF and a javascript: link. */
const SHOWCASE = 'a0000002-0000-4000-8000-000000000001';
const NO_MATCH = 'لا توجد نتائج مطابقة — جرب تغيير الفلاتر';

/**
 * Opens a connection for each call and closes it even when the query throws, so a failed case
 * leaves none open. The row type T is only asserted: nothing checks it against the columns, so the
 * caller has to name them right.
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

/** The task cards on the page (their test ids carry the task's id). */
const cards = (page: Page) => page.locator('[data-testid^="task_card_"]:not([data-testid="task_card_deadline"])');

/**
 * Waits for exactly n cards, not at least n, so a longer list from before a filter does not pass.
 * The selector is written out again because the function runs inside the browser, where the cards
 * helper does not exist. On a timeout the error tells how many cards there were.
 */
async function waitForCardCount(page: Page, n: number) {
  try {
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid^="task_card_"]:not([data-testid="task_card_deadline"])').length === count,
      n,
      { timeout: 20000 },
    );
  } catch (e) {
    await screenshot(page, 'tasks_card_count_failure');
    throw new Error(`expected ${n} task cards, found ${await cards(page).count()}: ${String(e)}`);
  }
}

/**
 * Needs a signed-in page that shows the tab bar. The path can change before the screen is drawn,
 * hence the second wait.
 */
async function openTasksTab(page: Page) {
  await page.locator('[data-testid="tab_1"]').click();
  await waitForPath(page, '/tasks');
  await page.locator('[data-testid="tasks_screen"]').waitFor();
}

/**
 * fill replaces whatever the field held, so a new search does not add to the last one. Enter then
 * submits it. The caller waits for the result, since this returns at once.
 */
async function search(page: Page, text: string) {
  const field = page.locator('[data-testid="tasks_search"]');
  await field.fill(text);
  await field.press('Enter');
}

/** Opens the showcase task from the tasks list through a search for its title. */
async function openShowcase(page: Page) {
  await openTasksTab(page);
  // The list is paged, so the card might not be on the first page; searching for its title brings
  // it into view wherever it would stand.
  await search(page, 'تصميمات السوشيال لحملة الإطلاق');
  await page.locator(`[data-testid="task_card_${SHOWCASE}"]`).click();
  await waitForPath(page, `/tasks/${SHOWCASE}`);
  await page.locator('[data-testid="task_details_body"]').waitFor();
}

describe('the tasks screen', () => {
  it('shows the counters and pages of 15, and a new filter returns to page 1', async () => {
    const [counts] = await sql<{ total: string; review: string }>(
      `select count(*) as total, count(*) filter (where status = 'client_review') as review
         from public.tasks where client_id = $1`,
      [CLIENT_A],
    );
    // The driver returns count(*) as a string because it is a bigint; it is made a number for the
    // page arithmetic.
    const total = Number(counts.total);
    // A part-filled last page counts as a page: 31 tasks give 31 / 15 = 2.07, so 3 pages.
    const pages = Math.ceil(total / 15);
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await openTasksTab(page);

    const stats = page.locator('[data-testid="tasks_stats"]');
    await stats.waitFor();
    for (const label of ['الإجمالي', 'قيد التنفيذ', 'مكتملة', 'متأخرة']) {
      await stats.getByText(label, { exact: true }).waitFor();
    }
    await stats.getByText(String(total), { exact: true }).waitFor();
    await waitForCardCount(page, 15);
    await page.getByText('الإجمالي: ' + total, { exact: true }).waitFor();
    await expect(page.locator('[data-testid="page_indicator"]').innerText()).resolves.toBe(`1 / ${pages}`);
    await screenshot(page, 'tasks_page_1');

    await page.locator('[data-testid="page_next"]').click();
    await page.getByText(`2 / ${pages}`, { exact: true }).waitFor();
    // A full second page means the demo client needs at least 30 tasks.
    await waitForCardCount(page, 15);

    // Choosing a status on page 2 shows page 1 of that status.
    await page.locator('[data-testid="chip_status"]').click();
    await page.locator('[data-testid="chip_sheet"]').getByText('بانتظار موافقتك', { exact: true }).click();
    await waitForCardCount(page, Number(counts.review));
    // No pagination is expected here, so the tasks waiting for review have to fit on one page of
    // 15.
    await expect(page.locator('[data-testid="tasks_pagination"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-testid="chip_status"]').innerText()).resolves.toContain('بانتظار موافقتك');

    // Closing the sheet without a choice clears the status.
    await page.locator('[data-testid="chip_status"]').click();
    // A click lands on the middle of an element by default, where the sheet may lie over the
    // backdrop; the point near the corner keeps clear of it.
    await page.locator('[data-testid="chip_sheet_backdrop"]').click({ position: { x: 20, y: 20 } });
    await waitForCardCount(page, 15);
    await expect(page.locator('[data-testid="chip_status"]').innerText()).resolves.toContain('الكل');
  });

  it('says so when a search matches nothing, and matches 50% literally', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await openTasksTab(page);
    // The list is full before the search starts, so the empty result that follows comes from the
    // search and not from a list still loading.
    await waitForCardCount(page, 15);
    await search(page, 'لا يوجد شيء بهذا الاسم 123');
    await page.getByText(NO_MATCH, { exact: true }).waitFor();
    await page.getByText('لا توجد مهام', { exact: true }).waitFor();

    // strpos looks for the plain characters. In a LIKE pattern % stands for any text, so a search
    // that passed it on unescaped would also find 500 or 50 posts, and the count or the ids would
    // differ from these.
    const literal = await sql<{ id: string }>(
      `select id from public.tasks where client_id = $1 and (strpos(title, '50%') > 0 or strpos(coalesce(description, ''), '50%') > 0)`,
      [CLIENT_A],
    );
    await page.locator('[data-testid="tasks_search_clear"]').click();
    await waitForCardCount(page, 15);
    await search(page, '50%');
    await waitForCardCount(page, literal.length);
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Compared as sets, because the query has no order and the page's order is not the point here.
    // The count checked before it rules out a card shown twice.
    expect(new Set(shown)).toEqual(new Set(literal.map((r) => `task_card_${r.id}`)));
  });
});

describe('a task page', () => {
  it('lists the attachments, opens links in the sheet and refuses a javascript: link', async () => {
    const page = await newPhonePage();
    // Without the read permission the readText call further down would be refused; it is granted
    // before the page needs it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, DEMO.clientA);
    await openShowcase(page);

    await page.getByText('المرفقات (8)', { exact: true }).waitFor();
    for (const name of ['بوست الإطلاق 1.jpg', 'ستوري الإطلاق.png', 'فيديو الحملة.mp4', 'ملف العرض.pdf', 'معاينة تفاعلية']) {
      await page.getByText(name, { exact: true }).waitFor();
    }
    await page.getByText('نهائي', { exact: true }).first().waitFor();
    await page.locator('[data-testid="review_actions"]').getByText('موافقة', { exact: true }).waitFor();
    await screenshot(page, 'task_details_showcase');

    // A link in the delivery text opens the link sheet; copying closes it with a message.
    await page.locator('[data-testid="delivery_link"]').first().click();
    // The same address can also stand in the delivery text behind the sheet, so the last match is
    // taken.
    await page.getByText('https://vyn.agency/preview/elite-launch', { exact: true }).last().waitFor();
    await page.getByText('نسخ', { exact: true }).click();
    await page.getByText('تم نسخ الرابط', { exact: true }).waitFor();

    // The www. link is opened with https:// in front, the sentence's comma left out.
    await page.locator('[data-testid="delivery_link"]').nth(1).click();
    await page.getByText('https://www.vyn.agency/files/elite', { exact: true }).waitFor();
    await page.getByText('نسخ', { exact: true }).click();
    // Reads the clipboard itself, not just the message, so the address copied is proved to be the
    // completed one.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('https://www.vyn.agency/files/elite');
    // While the backdrop is there it would take the next click meant for the attachment.
    await page.locator('[aria-label="Bottom sheet backdrop"]').waitFor({ state: 'detached' });

    // An attachment whose address is javascript: is refused.
    const before = page.context().pages().length;
    await page.getByText('معاينة تفاعلية', { exact: true }).click();
    await page.getByText('الرابط غير صالح', { exact: true }).waitFor();
    // Read after the refusal message has appeared, so the press has been dealt with by then; an
    // unchanged number of pages shows that no tab was opened.
    expect(page.context().pages().length).toBe(before);

    // The review buttons open the review sheet in their mode.
    await page.locator('[data-testid="review_actions"]').getByText('طلب تعديل', { exact: true }).click();
    await page.locator('[data-testid="task_review_sheet"]').waitFor();
    // The notes field tells the revision mode apart; the sheet alone would also be there for an
    // approval.
    await page.locator('[data-testid="revision_notes"]').waitFor();
  });

  it('opens an image in the gallery at its place among the five', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await openShowcase(page);
    // Newest first: the story, then posts 4, 3, 2, 1; post 3 is the third image.
    await page.getByText('بوست الإطلاق 3.jpg', { exact: true }).click();
    const counter = page.locator('[data-testid="gallery_counter"]');
    await counter.waitFor();
    await expect(counter.innerText()).resolves.toBe('3 / 5');
    // The page in view shows the third image.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="gallery_pager"] img')].some((img) => {
        // Measures the image against the window, since the pager may hold the neighbouring images
        // too. With a window 390 px wide, an image at left 390 is the next page and does not
        // count. One pixel is allowed for rounding, and a width of 0 rules out an image not laid
        // out yet.
        const r = img.getBoundingClientRect();
        return r.left >= -1 && r.right <= window.innerWidth + 1 && r.width > 0 && (img as HTMLImageElement).src.includes('design_3.jpg');
      }),
    );
    await pageAtRest(page);
    await screenshot(page, 'task_gallery');
    await page.locator('[data-testid="gallery_back"]').click();
    await expect(counter.count()).resolves.toBe(0);

    // A video attachment opens the player.
    await page.getByText('فيديو الحملة.mp4', { exact: true }).click();
    await page.locator('[data-testid="video_player"]').waitFor();
    await page.locator('[data-testid="video_close"]').click();
    await page.locator('[data-testid="video_player"]').waitFor({ state: 'detached' });
  });

  it("shows another client's task as not found", async () => {
    // Takes the id of a task that does exist, found through the other client's sign-in address. A
    // made-up id would give the same message without showing that ownership matters.
    const [other] = await sql<{ id: string }>(
      `select t.id from public.tasks t join public.clients c on c.id = t.client_id
         join auth.users u on u.id = c.user_id where u.email = $1 limit 1`,
      [DEMO.clientB],
    );
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await page.goto(appUrl(`/tasks/${other.id}`));
    await page.getByText('المهمة غير موجودة', { exact: true }).waitFor();
    // count does not wait, so it comes after the message: before that, the buttons could be
    // missing only because the page was still loading.
    await expect(page.locator('[data-testid="review_actions"]').count()).resolves.toBe(0);
  });

  it('opens a downloaded PDF in a new tab', async () => {
    const [pdf] = await sql<{ id: string; file_url: string }>(
      `select id, file_url from public.attachments where task_id = $1 and file_name = 'ملف العرض.pdf'`,
      [SHOWCASE],
    );
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await openShowcase(page);
    // Starts listening for the new page before the click; a tab that opened first would be missed
    // and the wait would time out.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator(`[data-testid="download_${pdf.id}"]`).click(),
    ]);
    // Whether the file loads does not matter, only the address the tab was sent to, so a failed
    // load is let pass.
    await tab.waitForLoadState('domcontentloaded').catch(() => {});
    expect(tab.url()).toBe(pdf.file_url);
  });
});

describe('the revisions screen', () => {
  it('lists the tasks sent back, under its hint strip', async () => {
    const rows = await sql<{ id: string }>(
      `select id from public.tasks where client_id = $1 and status = 'client_revision'`,
      [CLIENT_A],
    );
    // Guards against an empty comparison: with no such tasks, zero cards would match zero rows and
    // the case would pass without showing a list.
    expect(rows.length).toBeGreaterThan(0);
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await page.goto(appUrl('/revisions'));
    await waitForPath(page, '/revisions');
    await page.getByText('التعديلات المطلوبة', { exact: true }).waitFor();
    await page.getByText('هذه المهام أُرجعت إليك لمراجعة ملاحظات الفريق والرد عليها', { exact: true }).waitFor();
    await waitForCardCount(page, rows.length);
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(new Set(shown)).toEqual(new Set(rows.map((r) => `task_card_${r.id}`)));
    await screenshot(page, 'revisions');

    await cards(page).first().click();
    // Which task comes first is left open, so any single id after /tasks/ is accepted.
    await page.waitForURL((u) => /^\/tasks\/[^/]+$/.test(u.pathname));
    await page.getByText('ملاحظات التعديل', { exact: true }).waitFor();
  });
});
