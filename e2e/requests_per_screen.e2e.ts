// Requests per screen: every shell screen opened directly (a fresh load of its address) and, for
// the five tabs, from the tab bar; the REST requests each sends until the page is quiet, each
// expected once. With RECORD_REQUEST_COUNTS=1 the table goes to bench/results/requests_per_screen.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, appUrl, newPhonePage, runInfo, screenshot, signIn, waitForPath } from './harness';

// Twenty-five quiet waits run one after another: one after sign-in, fourteen for the addresses and
// two for each of the five tabs. At 2.5 seconds each they take over a minute before any page load
// is added, so the limit is ten minutes.
jest.setTimeout(600000);

const CONVERSATION = 'a0000006-0000-4000-8000-000000000001';

/**
 * Opens a connection per call and closes it even when the query throws. The row type is a cast,
 * not a check, so it must match the selected columns.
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

/**
 * Builds the text by which two requests count as the same. A GET of
 * /rest/v1/tasks?select=id%2Ctitle becomes "GET tasks?select=id,title", and a request outside the
 * REST path gives null. The body is part of the key for POST only.
 */
function describeRest(r: Request): string | null {
  const u = new URL(r.url());
  if (!u.pathname.startsWith('/rest/v1/')) return null;
  const what = `${r.method()} ${u.pathname.slice('/rest/v1/'.length)}${u.search ? '?' + decodeURIComponent(u.search.slice(1)) : ''}`;
  // Calls of one function with different arguments are different requests.
  return r.method() === 'POST' ? `${what} ${r.postData() ?? ''}` : what;
}

/** The REST requests sent while `action` runs and until none has been sent for `quietMs`. */
async function requestsOf(page: Page, action: () => Promise<void>, quietMs = 2500): Promise<string[]> {
  const seen: string[] = [];
  // Each REST request sent starts the quiet period again; it ends `quietMs` after the last one.
  let restart: () => void = () => {};
  // Attached before the action starts, so its earliest requests are recorded. Until the action has
  // finished, restart does nothing and requests are only collected.
  const onRequest = (r: Request) => {
    const d = describeRest(r);
    if (d) {
      seen.push(d);
      restart();
    }
  };
  page.on('request', onRequest);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await action();
    await new Promise<void>((resolve) => {
      // The cap counts from the end of the action and is not extended by later requests. A request
      // 29 seconds in gets min(2500, 1000), so the wait ends at 30 seconds even on a page that
      // keeps sending.
      const end = Date.now() + 30000;
      restart = () => {
        clearTimeout(timer);
        timer = setTimeout(resolve, Math.min(quietMs, Math.max(0, end - Date.now())));
      };
      // Starts the first quiet period, without which an action that sends nothing would wait
      // forever.
      restart();
    });
  } finally {
    clearTimeout(timer);
    page.off('request', onRequest);
  }
  return seen;
}

/**
 * Names each repeated request once, however often it came: for a, b, a, a the filter keeps the
 * last two a's and the set reduces them to one.
 */
const repeated = (seen: string[]) => [...new Set(seen.filter((s, i) => seen.indexOf(s) !== i))];

interface Row {
  screen: string;
  opened: 'directly' | 'tab bar';
  requests: string[];
}

describe('requests per screen', () => {
  it('sends each request of every screen once, opened directly and from the tab bar', async () => {
    // Takes the client's oldest task. With no task the destructuring throws here, before a page is
    // opened.
    const [{ id: taskId }] = await sql<{ id: string }>(
      `select t.id from public.tasks t join public.clients c on c.id = t.client_id
        join auth.users u on u.id = c.user_id where u.email = $1 order by t.created_at limit 1`,
      [DEMO.clientA],
    );
    const screens: { path: string; ready: string }[] = [
      { path: '/dashboard', ready: '[data-testid="bottom_tabs"]' },
      { path: '/tasks', ready: '[data-testid="tasks_screen"]' },
      { path: `/tasks/${taskId}`, ready: '[data-testid="task_details_screen"]' },
      { path: '/revisions', ready: '[data-testid="revisions_screen"]' },
      { path: '/account', ready: '[data-testid="account_screen"]' },
      { path: '/account/transactions', ready: '[data-testid="transaction_history_screen"]' },
      { path: '/requests', ready: '[data-testid="requests_screen"]' },
      { path: '/requests/create', ready: '[data-testid="bottom_tabs"]' },
      { path: '/schedule', ready: '[data-testid="schedule_screen"]' },
      { path: '/notifications', ready: '[data-testid="notifications_screen"]' },
      { path: '/chat', ready: '[data-testid="chat_screen"]' },
      { path: `/chat/${CONVERSATION}`, ready: '[data-testid="chat_detail_screen"]' },
      { path: '/settings', ready: '[data-testid="settings_screen"]' },
      { path: '/profile', ready: '[data-testid="profile_screen"]' },
    ];
    // The position in this list is also the number in the tab's test id, so /account is tab_2. The
    // order must match the tab bar.
    const tabs = ['/dashboard', '/tasks', '/account', '/chat', '/schedule'];
    const rows: Row[] = [];
    const page = await newPhonePage();
    try {
      await signIn(page, DEMO.clientA);
      // What the sign-in's own dashboard load sends is not counted.
      await requestsOf(page, async () => undefined);
      for (const s of screens) {
        const requests = await requestsOf(page, async () => {
          await page.goto(appUrl(s.path));
          await waitForPath(page, s.path);
          await page.locator(s.ready).first().waitFor();
        });
        // The ids give way to placeholders, so a row keeps its name when the task id differs
        // between runs.
        rows.push({ screen: s.path.replace(taskId, '<task>').replace(CONVERSATION, '<conversation>'), opened: 'directly', requests });
      }
      for (const [index, tab] of tabs.entries()) {
        // Each tab from another tab's quiet page: the dashboard, or the tasks tab for the dashboard.
        const from = tab === '/dashboard' ? '/tasks' : '/dashboard';
        await page.locator(`[data-testid="tab_${tabs.indexOf(from)}"]`).click();
        await waitForPath(page, from);
        // Lets the starting tab finish its own requests, which would otherwise be counted for the
        // tab opened next.
        await requestsOf(page, async () => undefined);
        const requests = await requestsOf(page, async () => {
          await page.locator(`[data-testid="tab_${index}"]`).click();
          await waitForPath(page, tab);
        });
        rows.push({ screen: tab, opened: 'tab bar', requests });
      }
    } catch (e) {
      await screenshot(page, 'requests_per_screen_failure');
      throw e;
    }

    const width = Math.max(...rows.map((r) => r.screen.length));
    const lines = rows.map(
      (r) =>
        `${r.screen.padEnd(width)}  ${r.opened.padEnd(8)}  ${String(r.requests.length).padStart(3)} requests` +
        (repeated(r.requests).length ? `  REPEATED: ${repeated(r.requests).join(' | ')}` : '  each once'),
    );
    // Printed and, when asked for, recorded before the expectations, so a run with repeats still
    // leaves its whole table.
    console.log(`requests per screen\n${lines.join('\n')}`);
    if (process.env.RECORD_REQUEST_COUNTS === '1') {
      const out = path.join(__dirname, '..', 'bench', 'results', 'requests_per_screen.json');
      fs.mkdirSync(path.dirname(out), { recursive: true });
      const record = {
        name: 'requests_per_screen',
        ranAt: new Date().toISOString(),
        rows: rows.map((r) => ({
          benchmark: `${r.screen} (${r.opened})`,
          figure:
            `${r.requests.length} REST requests, ` +
            (repeated(r.requests).length ? `${repeated(r.requests).length} repeated` : 'each once'),
        })),
      };
      fs.writeFileSync(out, JSON.stringify(record, null, 2) + '\n');
    }
    // The screen's name stands on both sides so that a failure says which screen repeated a
    // request. The loop stops at the first such screen.
    for (const r of rows) expect({ screen: `${r.screen} (${r.opened})`, repeated: repeated(r.requests) }).toEqual({ screen: `${r.screen} (${r.opened})`, repeated: [] });
  });
});
