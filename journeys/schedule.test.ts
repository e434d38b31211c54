/*
 * Inserts two pending bookings straight into the database, then approves one and rejects the other
 * from the schedule tab. The heading's count goes from 2 to 1 and then disappears, while the
 * decision helper reads what was stored for each booking. The approval has to finish first,
 * because the second review button is found by its label alone.
 */
import { agencyDb, newClient } from '@/jest/request_fixture';
import { DEMO } from '@/jest/test_client';
import { signedInApp } from '@/jest/native/app';

/** A booking of the agency's for the client, waiting for their approval, `inDays` from today. */
async function booking(clientId: string, title: string, inDays: number): Promise<string> {
  const pg = await agencyDb();
  const day = new Date();
  // A negative inDays gives a past day, and setDate carries over month ends in both directions.
  day.setDate(day.getDate() + inDays);
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  // created_by is looked up from the demo staff email; the subquery yields null if no user has it.
  const { rows } = await pg.query(
    `insert into public.schedules (client_id, department, title, description, scheduled_date, start_time, end_time,
                                   location, status, schedule_type, client_approval_status, created_by)
     values ($1, 'photography', $2, 'جلسة تصوير لمنتجات الحملة، نرجو تأكيد الموعد.', $3, '10:00', '13:00',
             'استوديو الوكالة - القاهرة', 'scheduled', 'shoot', 'pending',
             (select id from auth.users where email = $4))
     returning id`,
    [clientId, title, date, DEMO.staff],
  );
  return rows[0].id as string;
}

async function decision(id: string) {
  const pg = await agencyDb();
  const { rows } = await pg.query('select client_approval_status, client_rejection_reason from public.schedules where id = $1', [id]);
  return rows[0] as { client_approval_status: string; client_rejection_reason: string | null };
}

it('approves one booking and rejects another with a reason', async () => {
  const { email, clientId } = await newClient();
  // Both inside the current month, whatever today's date.
  const late = new Date().getDate() > 25;
  // On the 25th the bookings fall on the 26th and 27th; on the 26th they fall on the 24th and
  // 25th. Either way this one is both the earlier and the first inserted, and the press on index 0
  // below expects to open it.
  const first = await booking(clientId, 'جلسة تصوير المنتجات', late ? -2 : 1);
  const second = await booking(clientId, 'تصوير الفريق', late ? -1 : 2);
  const app = await signedInApp(email);
  await app.press('tab', 'الجدولة');
  await app.at('/schedule');
  await app.sees('تحتاج موافقتك (2)');

  // Both bookings show the same button label, so the press needs an index.
  await app.pressNth('button', 'مراجعة', 0);
  await app.press('button', 'موافقة على الجدولة');
  await app.sees('هل تريد الموافقة على الجدولة "جلسة تصوير المنتجات"؟');
  await app.press('button', 'تأكيد');
  await app.sees('تمت الموافقة على الجدولة بنجاح ✅');
  await app.sees('تحتاج موافقتك (1)');
  await app.waitFor(async () => expect(await decision(first)).toEqual({ client_approval_status: 'approved', client_rejection_reason: null }));

  // The first sheet has closed before the next one opens.
  await app.waitFor(() => expect(app.screen.queryByRole('button', { name: 'موافقة على الجدولة' })).toBeNull());
  await app.press('button', 'مراجعة');
  await app.press('button', 'رفض الجدولة');
  // Two letters, but six characters with the spaces: the refusal shows that the minimum of 5
  // applies to the trimmed text.
  await app.type('سبب الرفض', '  لا  ');
  await app.press('button', 'إرسال الرفض');
  await app.sees('يجب كتابة سبب الرفض (5 أحرف على الأقل)');
  // The refused reason must not have reached the row.
  expect((await decision(second)).client_approval_status).toBe('pending');
  await app.type('سبب الرفض', '  الموعد لا يناسب فريقنا، نرجو التأجيل  ');
  await app.press('button', 'إرسال الرفض');
  await app.sees('هل تريد رفض الجدولة "تصوير الفريق"؟');
  await app.press('button', 'تأكيد');
  await app.sees('تم إرسال الرفض وسيظهر السبب للفريق');
  await app.waitFor(async () =>
    expect(await decision(second)).toEqual({ client_approval_status: 'rejected', client_rejection_reason: 'الموعد لا يناسب فريقنا، نرجو التأجيل' }),
  );
  // With nothing left to approve the heading goes away altogether instead of showing a zero.
  await app.waitFor(() => expect(app.screen.queryByText(/^تحتاج موافقتك/)).toBeNull());
});
