// Booking queries and decisions against the local backend, with the real client library.
import { QueryClient } from '@tanstack/react-query';
import { ClientApprovalStatus } from '../models/schedule_model';
import {
  agencyDb,
  closeFixture,
  newClient,
  recordingClient,
  signedIn,
  type RecordingClient,
} from '@/jest/request_fixture';
import { clientSchedulesProvider, pendingScheduleApprovalProvider } from '../providers/schedule_provider';
import { monthBounds, ScheduleService } from './schedule_service';
import type { DataClient } from './supabase_client';

// Jest stops a test or hook after five seconds by default, and the setup here creates two clients,
// inserts six bookings and signs in before the first query runs.
jest.setTimeout(30000);

afterAll(closeFixture);

/**
 * Writes the row through SQL, so a test can choose its status, which the service has no method
 * for. The keys of `fields` go into the SQL text as column names, so pass literal keys only; the
 * values travel as bound parameters. `{ title, scheduled_date }` gives the columns client_id,
 * title, scheduled_date with $1, $2, $3. Keys and values are listed in the same order, which keeps
 * each value with its column.
 */
async function insertBooking(clientId: string, fields: Record<string, unknown>): Promise<string> {
  const pg = await agencyDb();
  const cols = ['client_id', ...Object.keys(fields)];
  const vals = [clientId, ...Object.values(fields)];
  const { rows } = await pg.query(
    `insert into public.schedules (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    vals,
  );
  return rows[0].id as string;
}

/**
 * Reads the decision from the table itself, so a test checks what was stored and not what the
 * service reported. An unknown id gives undefined, in spite of the cast.
 */
async function bookingRow(id: string) {
  const pg = await agencyDb();
  const { rows } = await pg.query('select client_approval_status, client_rejection_reason from public.schedules where id = $1', [id]);
  return rows[0] as { client_approval_status: string; client_rejection_reason: string | null };
}

function restParams(rc: RecordingClient): URLSearchParams[] {
  return rc.sent.map((s) => s.url.searchParams);
}

describe('month bounds', () => {
  // Months count from 0 in a Date, so the first row is 17 March 2025. The second starts on the
  // 31st, a day February lacks: moving the month on without resetting the day would land in March.
  // The third must also raise the year.
  it.each([
    [new Date(2025, 2, 17, 15), '2025-03-01', '2025-04-01'],
    [new Date(2026, 0, 31, 23, 59), '2026-01-01', '2026-02-01'],
    [new Date(2025, 11, 1), '2025-12-01', '2026-01-01'],
  ])('%p', (month, start, end) => {
    expect(monthBounds(month)).toEqual({ start, end });
  });
});

describe('ScheduleService over the backend', () => {
  let client: Awaited<ReturnType<typeof newClient>>;
  let other: Awaited<ReturnType<typeof newClient>>;
  let rc: RecordingClient;
  let service: ScheduleService;
  // Shared by the tests below, which depend on their order: the pending list needs jan1 and feb1
  // undecided, and the last two tests of this block reject the one and approve the other.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    client = await newClient();
    other = await newClient();
    // The 15:00 booking goes in before the 09:00 one, so insertion order alone cannot produce the
    // expected sort.
    ids.jan31b = await insertBooking(client.clientId, { title: 'ب', scheduled_date: '2026-01-31', start_time: '15:00' });
    ids.jan31a = await insertBooking(client.clientId, { title: 'أ', scheduled_date: '2026-01-31', start_time: '09:00' });
    // Sits on the first day of the month, the inclusive lower bound. `links` is passed as JSON
    // text because the Postgres driver turns a plain JavaScript array into a Postgres array, which
    // is the form `images` relies on.
    ids.jan1 = await insertBooking(client.clientId, {
      title: 'أول الشهر',
      scheduled_date: '2026-01-01',
      client_approval_status: 'pending',
      links: JSON.stringify([{ url: 'https://vyn.agency/x', label: 'خطة' }]),
      images: ['https://cdn.example/1.jpg'],
    });
    // This booking and the December one lie one day outside January on either side, so a bound
    // that is off by a day shows up in the month list.
    ids.feb1 = await insertBooking(client.clientId, { title: 'فبراير', scheduled_date: '2026-02-01', client_approval_status: 'pending' });
    ids.dec31 = await insertBooking(client.clientId, { title: 'ديسمبر', scheduled_date: '2025-12-31' });
    // Both pending and dated in January, so it would appear in the month list and in the pending
    // list if either reached beyond one client.
    ids.others = await insertBooking(other.clientId, { title: 'لعميل آخر', scheduled_date: '2026-01-10', client_approval_status: 'pending' });
    rc = await signedIn(client.email);
    service = new ScheduleService(rc.client);
  });

  // Index 0 of `sent` has to be the running test's own first request, and a failure pattern set by
  // one test must not reach the next.
  beforeEach(() => {
    rc.sent.length = 0;
    rc.net.failing = null;
  });

  it('reads one month, by date then start time, with the shared select and bare date bounds', async () => {
    const list = await service.getClientSchedules(client.clientId, new Date(2026, 0, 20));
    expect(list.map((s) => s.id)).toEqual([ids.jan1, ids.jan31a, ids.jan31b]);
    expect(list[0].links).toEqual([{ url: 'https://vyn.agency/x', label: 'خطة' }]);
    expect(list[0].images).toEqual(['https://cdn.example/1.jpg']);
    const [p] = restParams(rc);
    // The service's constant has spaces after its commas; the client library strips them from a
    // select before sending.
    expect(p.get('select')).toBe(
      '*,client:clients!schedules_client_id_fkey(id,name),project:projects!schedules_project_id_fkey(id,name),task:tasks!schedules_task_id_fkey(id,title)',
    );
    expect(p.get('client_id')).toBe(`eq.${client.clientId}`);
    // Both bounds use the same parameter name, so `getAll` is needed: `get` would return the first
    // one only.
    expect(p.getAll('scheduled_date')).toEqual(['gte.2026-01-01', 'lt.2026-02-01']);
    expect(p.get('order')).toBe('scheduled_date.asc.nullslast,start_time.asc.nullslast');
    expect(p.get('limit')).toBeNull();
  });

  it('crosses into the next year for December', async () => {
    const list = await service.getClientSchedules(client.clientId, new Date(2025, 11, 5));
    // The jan1 booking falls exactly on the exclusive end, 2026-01-01, and has to stay out.
    expect(list.map((s) => s.id)).toEqual([ids.dec31]);
    expect(restParams(rc)[0].getAll('scheduled_date')).toEqual(['gte.2025-12-01', 'lt.2026-01-01']);
  });

  it('reads one day by start time, and the pending bookings of this client only', async () => {
    const day = await service.getSchedulesForDay(client.clientId, new Date(2026, 0, 31, 22));
    expect(day.map((s) => s.title)).toEqual(['أ', 'ب']);
    const pending = await service.getPendingApprovalSchedules(client.clientId);
    // One booking is from January and one from February, which shows that the pending list is not
    // tied to a month.
    expect(pending.map((s) => s.id)).toEqual([ids.jan1, ids.feb1]);
    expect(pending.every((s) => s.clientApprovalStatus === ClientApprovalStatus.pending)).toBe(true);
    const [dayParams, pendingParams] = restParams(rc);
    expect(dayParams.get('scheduled_date')).toBe('eq.2026-01-31');
    expect(pendingParams.get('client_approval_status')).toBe('eq.pending');
    expect(pendingParams.get('order')).toBe('scheduled_date.asc.nullslast');
  });

  it('takes the UTC date of a day held as UTC', async () => {
    // East of Greenwich 23:30 UTC is already 1 February by local time, so only the `utc` flag
    // keeps the date at the 31st there.
    await service.getSchedulesForDay(client.clientId, new Date(Date.UTC(2026, 0, 31, 23, 30)), true);
    expect(restParams(rc)[0].get('scheduled_date')).toBe('eq.2026-01-31');
  });

  it('lets a failed query through as an error', async () => {
    rc.net.failing = /schedules/;
    // Null rows are parsed as an empty list, so without this rejection a failed read would look
    // like a client with nothing to decide.
    await expect(service.getPendingApprovalSchedules(client.clientId)).rejects.toThrow();
  });

  // Length is measured after trimming: the first reason has 8 characters as typed but 4 once
  // trimmed, one under the minimum. The second is one over the maximum.
  it.each([
    ['four letters with spaces', '  أربع  '],
    ['501 letters', 'س'.repeat(501)],
  ])('refuses a reason of %s without a request', async (_name, reason) => {
    await expect(service.rejectSchedule(ids.jan1, reason)).rejects.toThrow(/سبب الرفض يجب/);
    expect(rc.sent).toHaveLength(0);
  });

  it('rejects with the trimmed reason (500 letters accepted); a second decision is refused with its code', async () => {
    const reason = 'ر'.repeat(500);
    // The argument is 503 characters long with its two spaces and line break, so it passes only
    // because trimming comes before the length check.
    await service.rejectSchedule(ids.jan1, `  ${reason}\n`);
    expect(JSON.parse(rc.sent[0].body!)).toEqual({ p_schedule_id: ids.jan1, p_reason: reason });
    expect(await bookingRow(ids.jan1)).toEqual({ client_approval_status: 'rejected', client_rejection_reason: reason });

    // The booking is no longer pending after the rejection, so the backend refuses and its code
    // reaches the caller in the error's message.
    await expect(service.approveSchedule(ids.jan1)).rejects.toThrow('schedule_not_pending_or_not_authorized');
  });

  it('approves a pending booking; another client’s booking is refused', async () => {
    await service.approveSchedule(ids.feb1);
    expect(await bookingRow(ids.feb1)).toMatchObject({ client_approval_status: 'approved' });
    // This booking is still pending, yet the code is the same as for one already decided: a caller
    // cannot tell the two cases apart by it.
    await expect(service.approveSchedule(ids.others)).rejects.toThrow('schedule_not_pending_or_not_authorized');
    expect(await bookingRow(ids.others)).toMatchObject({ client_approval_status: 'pending' });
  });
});

describe('schedule holders', () => {
  it('give an empty list without a request while there is no client id', async () => {
    const rc = recordingClient();
    const qc = new QueryClient();
    expect(await qc.fetchQuery(clientSchedulesProvider(rc.client, { userId: null, clientId: null }, new Date()))).toEqual([]);
    expect(await qc.fetchQuery(pendingScheduleApprovalProvider(rc.client, { userId: null, clientId: null }))).toEqual([]);
    expect(rc.sent).toHaveLength(0);
  });

  // An empty object is enough as the client, because only the key is read and no query runs.
  it('key one month by its first day, whatever the moment inside it', () => {
    const client = {} as DataClient;
    expect(clientSchedulesProvider(client, { userId: 'u', clientId: 'c' }, new Date(2026, 2, 17, 9)).queryKey).toEqual(
      clientSchedulesProvider(client, { userId: 'u', clientId: 'c' }, new Date(2026, 2, 1)).queryKey,
    );
  });
});
