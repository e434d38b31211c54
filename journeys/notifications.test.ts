import { Platform } from 'react-native';
import { agencyDb, closeFixture, insertTask, newClient } from '@/jest/request_fixture';
import { signedInApp, startRelay, stopApp } from '@/jest/native/app';
import { notificationChannels, pushToken, resetDevice, tapNotification } from '@/jest/native/doubles';

beforeAll(startRelay);
afterAll(async () => {
  await stopApp();
  await closeFixture();
});
beforeEach(resetDevice);

it('registers the push token for its platform, and a tapped notification opens its task and is read', async () => {
  const { email, userId, clientId } = await newClient();
  const taskId = await insertTask(clientId, { title: 'تصميم بوستر الافتتاح', status: 'client_review' });
  const pg = await agencyDb();
  const { rows } = await pg.query(
    `insert into public.notifications (user_id, title, message, notification_type, link, entity_id)
     values ($1, 'مهمة بانتظار موافقتك', 'تصميم بوستر الافتتاح', 'task', $2, $3) returning id`,
    [userId, `/client/tasks/${taskId}`, taskId],
  );
  const notificationId = rows[0].id as string;

  const app = await signedInApp(email);
  // The device's token, under this platform's name.
  await app.waitFor(async () => {
    const { rows: tokens } = await pg.query('select token, platform from public.fcm_tokens where user_id = $1', [userId]);
    expect(tokens).toEqual([{ token: pushToken(), platform: Platform.OS }]);
  });
  if (Platform.OS === 'android') expect(notificationChannels().has('vyn_client_channel')).toBe(true);

  await app.act(() =>
    tapNotification('remote-1', {
      title: 'مهمة بانتظار موافقتك',
      body: 'تصميم بوستر الافتتاح',
      data: { link: `/client/tasks/${taskId}`, notification_id: notificationId },
    }),
  );
  await app.at(`/tasks/${taskId}`);
  await app.sees('تصميم بوستر الافتتاح');
  await app.waitFor(async () => {
    const { rows: read } = await pg.query('select is_read from public.notifications where id = $1', [notificationId]);
    expect(read[0].is_read).toBe(true);
  });
});
