/*
 * Follows a notification from the device double to the task page, once with the app running and
 * once as the cause of its launch. Both taps carry a link of the form /client/tasks/<id>, and the
 * app must end at /tasks/<id>. What the app writes on the way, the push token and the read flag,
 * is checked over SQL.
 */
import { Platform } from 'react-native';
import { agencyDb, insertTask, newClient } from '@/jest/request_fixture';
import { coldStart, signedInApp } from '@/jest/native/app';
import { launchFromNotification, notificationChannels, pushToken, tapNotification } from '@/jest/native/doubles';

it('registers the push token for its platform, and a tapped notification opens its task and is read', async () => {
  const { email, userId, clientId } = await newClient();
  const taskId = await insertTask(clientId, { title: 'تصميم بوستر الافتتاح', status: 'client_review' });
  const pg = await agencyDb();
  const { rows } = await pg.query(
    `insert into public.notifications (user_id, title, message, notification_type, link, entity_id)
     values ($1, 'مهمة بانتظار موافقتك', 'تصميم بوستر الافتتاح', 'task', $2, $3) returning id`,
    [userId, `/client/tasks/${taskId}`, taskId],
  );
  // The tap below carries this id, which ties it to the row whose is_read is checked at the end.
  const notificationId = rows[0].id as string;

  const app = await signedInApp(email);
  // The device's token, under this platform's name.
  await app.waitFor(async () => {
    // The user is new, so exactly one row is expected: a duplicate or another platform's name
    // fails.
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

it('opens the task of the notification whose tap launched the app', async () => {
  const { email, clientId } = await newClient();
  const taskId = await insertTask(clientId, { title: 'فيديو الإطلاق', status: 'client_review' });
  // Signing in first leaves a session on the device for the cold start, which is given no account.
  await signedInApp(email);

  // Set before the start, so that the app finds it on launch. Only the link is given, with no
  // notification_id.
  launchFromNotification('remote-2', { title: 'مهمة بانتظار موافقتك', body: 'فيديو الإطلاق', data: { link: `/client/tasks/${taskId}` } });
  const app = await coldStart();
  await app.at(`/tasks/${taskId}`);
  await app.sees('فيديو الإطلاق');
});
