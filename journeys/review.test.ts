/*
 * Takes two delivered tasks through the review sheet, one to approval and one to a change request,
 * checking each result on screen and in the task's row. Both start as client_review, and the first
 * must leave the dashboard before the second is opened.
 */
import { insertTask, newClient, taskRow } from '@/jest/request_fixture';
import { signedInApp } from '@/jest/native/app';

it('approves one delivered task and asks for changes on another through the review sheet', async () => {
  const { email, clientId } = await newClient();
  const first = await insertTask(clientId, { title: 'تصميم الغلاف الأول', status: 'client_review' });
  const second = await insertTask(clientId, { title: 'تصميم الغلاف الثاني', status: 'client_review' });
  const app = await signedInApp(email);

  // Approve with a note, from the dashboard's list of tasks waiting for review.
  await app.pressText('تصميم الغلاف الأول');
  await app.sees('ملاحظات (اختياري)');
  await app.type('ملاحظات (اختياري)', '  عمل ممتاز، شكراً للفريق  ');
  await app.press('button', 'موافقة');
  await app.sees('هل تريد الموافقة على المهمة "تصميم الغلاف الأول"؟');
  await app.press('button', 'تأكيد');
  await app.sees('تمت الموافقة على المهمة بنجاح ✅');
  // The row is polled rather than read once, and the feedback must arrive without the spaces typed
  // around it.
  await app.waitFor(async () => expect(await taskRow(first)).toMatchObject({ status: 'approved', client_feedback: 'عمل ممتاز، شكراً للفريق' }));
  await app.waitFor(() => expect(app.screen.queryByText('تصميم الغلاف الأول')).toBeNull());

  // Changes need notes of at least 10 characters; a shorter text sends nothing.
  await app.pressText('تصميم الغلاف الثاني');
  await app.press('button', 'طلب تعديل');
  // Five letters, or nine characters with the spaces, so this is under 10 however it is counted.
  await app.type('ملاحظات التعديل', '  قصيرة  ');
  await app.press('button', 'إرسال التعديل');
  await app.sees('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل');
  // The confirmation dialog must not open for refused notes, and the row read next must be
  // unchanged.
  expect(app.screen.queryByText('هل تريد طلب تعديل على المهمة "تصميم الغلاف الثاني"؟')).toBeNull();
  expect((await taskRow(second)).status).toBe('client_review');

  // The row must end up holding exactly this text, so typing here has to replace the short note,
  // not extend it.
  await app.type('ملاحظات التعديل', 'أرجو تكبير الشعار وتغيير لون الخلفية');
  await app.press('button', 'إرسال التعديل');
  await app.sees('هل تريد طلب تعديل على المهمة "تصميم الغلاف الثاني"؟');
  await app.press('button', 'تأكيد');
  await app.sees('تم إرسال طلب التعديل');
  await app.waitFor(async () =>
    expect(await taskRow(second)).toMatchObject({ status: 'client_revision', revision_notes: 'أرجو تكبير الشعار وتغيير لون الخلفية' }),
  );
});
