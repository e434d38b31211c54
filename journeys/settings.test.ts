import { agencyDb, newClient } from '@/jest/request_fixture';
import { coldStart, signedInApp } from '@/jest/native/app';
import { biometricPrompts, setBiometric } from '@/jest/native/doubles';

const BIOMETRIC = 'المصادقة البيومترية';
const FAILED_TITLE = 'فشل التحقق البيومتري';
const FAILED_TEXT = 'لم يتم التحقق من هويتك. أعد المحاولة أو استخدم كلمة المرور.';

it('locks the next cold start behind the biometric prompt once the lock is on', async () => {
  const { email } = await newClient();
  let app = await signedInApp(email);
  await app.press('button', 'الإعدادات');
  await app.at('/settings');
  await app.toggle(BIOMETRIC, true);
  await app.waitFor(async () => expect(await app.isOn(BIOMETRIC)).toBe(true));
  expect(biometricPrompts()).toHaveLength(1);

  // A failed prompt and a cancelled one both keep the app on the splash with the failure dialog.
  for (const outcome of ['fail', 'cancel'] as const) {
    setBiometric(outcome);
    app = await coldStart();
    await app.sees(FAILED_TITLE);
    await app.sees(FAILED_TEXT);
    expect(app.pathname()).toBe('/');
  }
  expect(biometricPrompts()).toHaveLength(3);

  // Passing it on a retry opens the dashboard.
  setBiometric('success');
  await app.press('button', 'إعادة المحاولة');
  await app.at('/dashboard');
  expect(biometricPrompts()).toHaveLength(4);

  // On a device that cannot check, the lock is skipped: no prompt, straight to the dashboard.
  setBiometric('unavailable');
  app = await coldStart();
  await app.at('/dashboard');
  expect(biometricPrompts()).toHaveLength(4);
});

it('keeps the switches across a restart and shows the profile the backend holds', async () => {
  const { email, clientId } = await newClient();
  let app = await signedInApp(email);
  await app.press('button', 'الإعدادات');
  await app.at('/settings');
  await app.toggle('الوضع الداكن', true);
  await app.toggle('تفعيل الإشعارات', false);
  await app.waitFor(async () => expect(await app.isOn('تفعيل الإشعارات')).toBe(false));

  // Meanwhile the agency renames the client and adds a phone number.
  const pg = await agencyDb();
  await pg.query(`update public.clients set name = 'شركة النخيل', phone = '+966500000001' where id = $1`, [clientId]);

  app = await coldStart('/settings');
  await app.at('/settings');
  await app.waitFor(async () => {
    expect(await app.isOn('الوضع الداكن')).toBe(true);
    expect(await app.isOn('تفعيل الإشعارات')).toBe(false);
  });

  // The profile shows what the backend holds now.
  await app.press('button', /الملف الشخصي/);
  await app.at('/profile');
  await app.sees('شركة النخيل');
  await app.sees(email);
  await app.sees('+966500000001');
});
