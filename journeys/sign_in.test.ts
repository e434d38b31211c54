/*
 * Follows a session through its life: a refused password, a sign-in, a restart, a sign-out, and an
 * expiry that cannot be refreshed. Each cold start has only the device's stores to go by, so the
 * screen it lands on shows whether a usable session was kept. storedSession checks those stores
 * directly beside the screen checks.
 */
import { DEMO } from '@/jest/test_client';
import { agencyDb, insertTask, newClient } from '@/jest/request_fixture';
import { coldStart, signInThroughForm } from '@/jest/native/app';
import { device } from '@/jest/native/doubles';

/** The session the client library keeps, as the device stores it (ciphertext and its key). */
function storedSession(): boolean {
  const d = device();
  // Needs both halves, the entry in prefs and something in the secure store, so it turns false as
  // soon as either is gone.
  return [...d.prefs.keys()].some((k) => k.endsWith('-auth-token')) && d.secure.size > 0;
}

it('signs in, keeps the session across a restart, and signs out', async () => {
  const { email, clientId } = await newClient();
  await insertTask(clientId, { title: 'طلب أول', request_type: 'new_task', request_status: 'pending_approval' });
  await insertTask(clientId, { title: 'طلب ثان', request_type: 'new_task', request_status: 'pending_approval' });
  await insertTask(clientId, { title: 'طلب ثالث', request_type: 'new_task', request_status: 'approved' });

  let app = await coldStart();
  await signInThroughForm(app, email, 'not-the-password');
  await app.sees('البريد الإلكتروني أو كلمة المرور غير صحيحة');
  expect(app.pathname()).toBe('/login');
  expect(storedSession()).toBe(false);

  // Only the password is typed again; the email must still be in the form from the refused try.
  await app.type('كلمة المرور', DEMO.password);
  await app.press('button', 'تسجيل الدخول');
  await app.at('/dashboard');
  // The counters come from this client's rows in the backend.
  expect(await app.screen.findByLabelText('إجمالي الطلبات 3')).toBeTruthy();
  // The first counter was awaited, so the other two are read at once: 2 pending and 1 approved
  // make up the 3.
  expect(app.screen.getByLabelText('قيد الانتظار 2')).toBeTruthy();
  expect(app.screen.getByLabelText('موافق عليها 1')).toBeTruthy();
  expect(storedSession()).toBe(true);

  // The session is read back from the device's stores on the next start.
  app = await coldStart();
  await app.at('/dashboard');
  await app.sees('مرحباً، عميل الاختبار');

  await app.press('button', 'الإعدادات');
  await app.at('/settings');
  await app.press('button', 'تسجيل الخروج');
  // Signing out takes a second press, which confirms it.
  await app.press('button', 'خروج');
  await app.at('/login');
  expect(storedSession()).toBe(false);

  // A further start shows that the sign-out lasts and was not just a change of screen.
  app = await coldStart();
  await app.at('/login');
});

it('sends an expired session whose refresh is refused back to the sign-in screen', async () => {
  const { email, userId } = await newClient();
  let app = await coldStart();
  await signInThroughForm(app, email, DEMO.password);
  await app.at('/dashboard');

  // Time passes: the stored access token has expired, and the backend has ended the session.
  const { createEncryptedSessionStorage } = require('@/src/services/session_storage') as typeof import('@/src/services/session_storage');
  const storage = createEncryptedSessionStorage();
  const key = [...device().prefs.keys()].find((k) => k.endsWith('-auth-token'))!;
  // Reading and writing through the app's own storage keeps the entry in the form the next start
  // can decrypt.
  const session = JSON.parse((await storage.getItem(key)) as string);
  // expires_at is in seconds, so the milliseconds are divided by 1000, and 60 less puts the expiry
  // a minute ago. The spread keeps the refresh token, so the client still has something to try.
  await storage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  const pg = await agencyDb();
  // Without its session row the refresh token can no longer be exchanged for a new access token.
  await pg.query('delete from auth.sessions where user_id = $1', [userId]);

  app = await coldStart();
  await app.at('/login');
  expect(await app.screen.findByLabelText('البريد الإلكتروني')).toBeTruthy();
  // Landing on the sign-in screen is not enough: the dead session must also leave the device,
  // which is waited for.
  await app.waitFor(() => expect(storedSession()).toBe(false));
});
