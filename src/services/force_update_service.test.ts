/*
 * Tests the version comparison, the update check and the store opener, each with a different
 * amount of real backend. The comparison cases are pure calls. The check cases write the "ios" row
 * of `app_config` through a direct Postgres connection, read it back through a signed-in client,
 * and judge both the returned boolean and the dialogs collected by a recording context. The opener
 * cases swap in a fake launcher and look at what it was asked to open. The app information and
 * launcher holders are shared between cases, so hooks reset them after each one.
 */
import type { DataClient } from './supabase_client';
import { Client as Pg } from 'pg';
import { DEMO, testBackend, testClient } from '@/jest/test_client';
import { appInfo, FakeAppInfo } from '../platform/app_info';
import { FakeUrlLauncher, urlLauncher } from '../platform/url_launcher';
import { defaultUpdateMessage, ForceUpdateService, isVersionLower, type UpdateDialog } from './force_update_service';

// The check cases sign in and query a real database, which can outlast Jest's default of five
// seconds.
jest.setTimeout(30000);

describe('isVersionLower', () => {
  // Pieces compare as numbers, so 9 is below 10 in '1.9.0' against '1.10.0'. '0.9' and '1' are
  // padded to 0.9.0 and 1.0.0. The loop stops after three pieces, so .5 against .9 is never looked
  // at. An empty or non-numeric piece makes the parse null and the answer false.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0.5', '1.0.0.9', false],
    ['1.0.0', '1.0.1-beta', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['0.9', '1', true],
    ['1.0.x', '2.0.0', false],
    ['', '1.0.0', false],
    ['1..0', '2.0.0', false],
  ])('%p lower than %p: %p', (a, b, expected) => {
    expect(isVersionLower(a, b)).toBe(expected);
  });
});

describe('ForceUpdateService.check', () => {
  // The jest build runs as iOS, so it reads the "ios" row; each case rewrites it and it is put back.
  let pg: Pg;
  let client: DataClient;
  let saved: Record<string, unknown>;

  beforeAll(async () => {
    pg = new Pg({ connectionString: testBackend().databaseUrl });
    await pg.connect();
    // Must run before a case rewrites the row; `afterEach` reads its fields, so the row has to
    // exist when the run starts.
    saved = (await pg.query(`select * from public.app_config where platform = 'ios'`)).rows[0];
    client = testClient();
    await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
  });

  afterEach(async () => {
    appInfo.set(null);
    // An upsert, because the "no row" case deletes the row: a plain update would then match
    // nothing, and `setRow`, itself an update, would have no row to change in later cases.
    await pg.query(
      `insert into public.app_config (platform, min_version, latest_version, update_message, store_url)
       values ('ios', $1, $2, $3, $4)
       on conflict (platform) do update set min_version = $1, latest_version = $2, update_message = $3, store_url = $4`,
      [saved.min_version, saved.latest_version, saved.update_message, saved.store_url],
    );
  });

  afterAll(async () => {
    await pg.end();
  });

  // An omitted message or store is written as null, so each case states the whole row; null for
  // the row itself deletes it.
  async function setRow(row: { min: string | null; latest: string | null; message?: string | null; store?: string | null } | null) {
    if (row === null) {
      await pg.query(`delete from public.app_config where platform = 'ios'`);
      return;
    }
    await pg.query(
      `update public.app_config set min_version = coalesce($1, '0.0.0'), latest_version = coalesce($2, '0.0.0'),
         update_message = $3, store_url = $4 where platform = 'ios'`,
      [row.min, row.latest, row.message ?? null, row.store ?? null],
    );
  }

  // `shown` is the same array the dialog callback pushes to, so it can be read after `check` has
  // finished.
  function context(mounted = true) {
    const shown: UpdateDialog[] = [];
    return { shown, ctx: { isMounted: () => mounted, showDialog: (d: UpdateDialog) => void shown.push(d) } };
  }

  // In the first case 1.0.0 is below both 1.1.0 and 1.2.0, yet one dialog is expected: the forced
  // branch returns before the latest version is compared. '9.0.0-beta' does not parse, so it
  // blocks nobody.
  it.each([
    ['below the minimum, no store', '1.0.0', { min: '1.1.0', latest: '1.2.0', message: 'حدّث الآن' }, true, [{ kind: 'forced', message: 'حدّث الآن', storeUrl: null }]],
    ['below the minimum, default message', '1.0.0', { min: '2.0.0', latest: '2.0.0', store: 'https://s/x' }, true, [{ kind: 'forced', message: defaultUpdateMessage(), storeUrl: 'https://s/x' }]],
    ['below the latest only', '1.0.0', { min: '1.0.0', latest: '1.0.1', store: 'https://s/x' }, false, [{ kind: 'optional', storeUrl: 'https://s/x' }]],
    ['up to date', '1.0.0', { min: '1.0.0', latest: '1.0.0' }, false, []],
    ['a minimum that is not a version', '1.0.0', { min: '9.0.0-beta', latest: '1.0.0' }, false, []],
    ['no row for the platform', '1.0.0', null, false, []],
  ] as const)('%s', async (_name, version, row, blocked, dialogs) => {
    appInfo.set(new FakeAppInfo(version));
    await setRow(row);
    const { shown, ctx } = context();
    expect(await new ForceUpdateService(() => client).check(ctx)).toBe(blocked);
    expect(shown).toEqual(dialogs);
  });

  // A minimum of 5.0.0 would normally block 1.0.0, so false here can only come from the unmounted
  // screen or the failing version lookup.
  it.each([
    ['the screen has gone', new FakeAppInfo('1.0.0'), false],
    ['package information fails', new FakeAppInfo('1.0.0', '1', true), true],
  ])('gives false without a dialog when %s', async (_name, info, mounted) => {
    appInfo.set(info);
    await setRow({ min: '5.0.0', latest: '5.0.0' });
    const { shown, ctx } = context(mounted);
    expect(await new ForceUpdateService(() => client).check(ctx)).toBe(false);
    expect(shown).toEqual([]);
  });

  it('gives false when the backend cannot be reached', async () => {
    appInfo.set(new FakeAppInfo('1.0.0'));
    await setRow({ min: '5.0.0', latest: '5.0.0' });
    // The interceptor answers without forwarding, so the client's query gets a 500 while `setRow`
    // still reaches the database through `pg`.
    const offline = testClient({ intercept: async () => new Response('{"message":"down"}', { status: 500 }) });
    const { shown, ctx } = context();
    expect(await new ForceUpdateService(() => offline).check(ctx)).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe('ForceUpdateService.openStore', () => {
  // A fresh fake keeps one case's `openable` flag and opened list from reaching the next.
  afterEach(() => urlLauncher.set(new FakeUrlLauncher()));

  // The third address has an accepted scheme but the launcher declines it. 'not a uri' already
  // fails in the URL constructor, and the last one parses but its scheme is not in the store set.
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true, ['https://play.google.com/store/apps/details?id=x']],
    ['market://details?id=x', true, ['market://details?id=x']],
    ['https://apps.apple.com/app/id1', false, []],
    ['not a uri', true, []],
    ['javascript:alert(1)', true, []],
  ])('%s (openable %p) opens %p', async (url, openable, opened) => {
    const launcher = new FakeUrlLauncher();
    launcher.openable = openable;
    urlLauncher.set(launcher);
    await ForceUpdateService.openStore(url);
    expect(launcher.opened).toEqual(opened);
  });
});
