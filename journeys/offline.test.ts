import { insertTask, newClient } from '@/jest/request_fixture';
import { backend, coldStart, signedInApp } from '@/jest/native/app';
import { setNetwork } from '@/jest/native/doubles';

it('keeps showing saved data when the connection drops, and holds a cold start at the network dialog until it is back', async () => {
  const { email, clientId } = await newClient();
  await insertTask(clientId, { title: 'طلب محفوظ', request_type: 'new_task', request_status: 'approved' });
  let app = await signedInApp(email);
  expect(await app.screen.findByLabelText('إجمالي الطلبات 1')).toBeTruthy();

  // The phone goes offline and the backend is out of reach: the saved counters stay, under the strip.
  setNetwork('none');
  await backend.stop();
  await app.sees('لا يوجد اتصال بالإنترنت — تعرض بيانات محفوظة');
  await app.sees(/^بيانات محفوظة — آخر تحديث /);
  expect(app.screen.getByLabelText('إجمالي الطلبات 1')).toBeTruthy();

  // A cold start while still offline cannot check the session: the splash asks to retry.
  app = await coldStart();
  await app.sees('لا يوجد اتصال بالإنترنت');
  await app.sees('تحقق من اتصالك بالإنترنت ثم أعد المحاولة.');
  expect(app.pathname()).toBe('/');

  await backend.start();
  setNetwork('wifi');
  await app.press('button', 'إعادة المحاولة');
  await app.at('/dashboard');
  expect(await app.screen.findByLabelText('إجمالي الطلبات 1')).toBeTruthy();
});
