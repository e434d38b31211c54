/*
 * Fills in the new-request form as a fresh client and sends the same draft twice, first with the
 * backend stopped and then with it running again. The screen shows what the client is told, while
 * a direct query on public.tasks shows what was stored. The second send retypes nothing, so it
 * depends on the first failure leaving the form as it was.
 */
import { agencyDb, newClient } from '@/jest/request_fixture';
import { backend, signedInApp } from '@/jest/native/app';

/** A day a week from now, as year-month-day on this machine's clock. */
function weekAhead(): string {
  const d = new Date();
  // setDate rolls past the end of a month: January 28 plus 7 is day 35, which becomes February 4.
  d.setDate(d.getDate() + 7);
  // Built from the local getters because toISOString gives the UTC day, which can differ from the
  // local one near midnight. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function requestRows(clientId: string) {
  const pg = await agencyDb();
  const { rows } = await pg.query(
    `select title, description, department, request_type, request_status, deadline
       from public.tasks where client_id = $1 order by created_at`,
    [clientId],
  );
  return rows as { title: string; description: string; department: string; request_type: string; request_status: string; deadline: Date | null }[];
}

it('files a request with every field; the backend going away keeps the draft for the next try', async () => {
  const { email, clientId } = await newClient();
  const day = weekAhead();
  const app = await signedInApp(email);
  await app.press('button', 'طلب جديد');
  await app.at('/requests/create');

  // The outer spaces are deliberate: a failed send must leave them in the field, while the stored
  // title must come without them.
  await app.type(/^عنوان الطلب/, '  جلسة تصوير للمجموعة الجديدة  ');
  await app.type(/^وصف الطلب/, 'تصوير منتجات المجموعة الجديدة في الاستوديو');
  await app.press('radio', 'محتوى');
  await app.press('button', 'اختر تاريخاً (اختياري)');
  await app.type('اكتب التاريخ', day);
  await app.press('button', 'تأكيد');
  await app.sees(new RegExp(day));
  await app.press('button', 'اختر وقتاً (اختياري)');
  // Confirms the time picker without choosing anything; the placeholder going away is the sign
  // that a time was taken.
  await app.press('button', 'تأكيد');
  await app.waitFor(() => expect(app.screen.queryByText('اختر وقتاً (اختياري)')).toBeNull());

  // The backend stops: the send fails, says so, and every field is still there.
  await backend.stop();
  await app.press('button', 'إرسال الطلب');
  await app.sees(/^فشل الإرسال: /);
  expect(app.pathname()).toBe('/requests/create');
  expect(app.screen.getByDisplayValue('  جلسة تصوير للمجموعة الجديدة  ')).toBeTruthy();
  expect(app.screen.getByDisplayValue('تصوير منتجات المجموعة الجديدة في الاستوديو')).toBeTruthy();
  expect(app.screen.getByRole('radio', { name: 'محتوى' }).props.accessibilityState).toMatchObject({ checked: true });
  // This runs while the backend is stopped, so agencyDb has to reach the database without it.
  expect(await requestRows(clientId)).toEqual([]);

  // Back again, the same draft goes out and shows in the requests list.
  await backend.start();
  await app.press('button', 'إرسال الطلب');
  await app.sees('تم إرسال طلبك بنجاح ✓');
  await app.at('/requests');
  await app.sees('جلسة تصوير للمجموعة الجديدة');

  const rows = await requestRows(clientId);
  // Exactly one row: the failed try must not have been queued and sent as well.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    title: 'جلسة تصوير للمجموعة الجديدة',
    description: 'تصوير منتجات المجموعة الجديدة في الاستوديو',
    department: 'content',
    request_type: 'new_task',
    request_status: 'pending_approval',
  });
  const deadline = rows[0].deadline!;
  // Read with the same local getters as weekAhead, so both sides name the day in one time zone.
  expect(`${deadline.getFullYear()}-${String(deadline.getMonth() + 1).padStart(2, '0')}-${String(deadline.getDate()).padStart(2, '0')}`).toBe(day);
});
