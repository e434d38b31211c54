import { Platform } from 'react-native';
import { insertTask, newClient } from '@/jest/request_fixture';
import { signedInApp, type App } from '@/jest/native/app';

const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIOS = Platform.OS === 'ios' ? it : it.skip;
const SHEET_FIELD = 'ملاحظات (اختياري)';

/** From the dashboard: the tasks tab, then the page of the task. */
async function taskPage(app: App, taskId: string): Promise<void> {
  await app.press('tab', 'المهام');
  await app.at('/tasks');
  await app.pressText('غلاف الكتالوج');
  await app.at(`/tasks/${taskId}`);
  await app.screen.findByRole('button', { name: 'موافقة' });
}

async function sheetClosed(app: App): Promise<void> {
  await app.waitFor(() => expect(app.screen.queryByLabelText(SHEET_FIELD)).toBeNull());
}

onAndroid('the back button closes the open sheet first, then goes back a screen, and leaves the app from the dashboard', async () => {
  const { email, clientId } = await newClient();
  const taskId = await insertTask(clientId, { title: 'غلاف الكتالوج', status: 'client_review' });
  const app = await signedInApp(email);
  const { BackHandler } = require('react-native');
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});

  await taskPage(app, taskId);
  await app.press('button', 'موافقة');
  await app.screen.findByLabelText(SHEET_FIELD);
  await app.pressBack();
  await sheetClosed(app);
  expect(app.pathname()).toBe(`/tasks/${taskId}`);
  await app.pressBack();
  await app.at('/tasks');

  // On the dashboard a sheet still closes first; the next press leaves the app, which stays where it was.
  await app.press('tab', 'الرئيسية');
  await app.at('/dashboard');
  await app.pressText('غلاف الكتالوج');
  await app.screen.findByLabelText(SHEET_FIELD);
  await app.pressBack();
  await sheetClosed(app);
  expect(exitApp).not.toHaveBeenCalled();
  await app.pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(app.pathname()).toBe('/dashboard');
});

onIOS('the swipe-back gesture on a task page returns to the tasks list', async () => {
  const { email, clientId } = await newClient();
  const taskId = await insertTask(clientId, { title: 'غلاف الكتالوج', status: 'client_review' });
  const app = await signedInApp(email);
  await taskPage(app, taskId);

  // The innermost native screen that holds the task page: the gesture is not turned off for it (the
  // platform's default is on), and when the swipe completes the native side reports it dismissed.
  const { fireEvent, within } = app.tl;
  const screens = app.screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreen');
  const page = screens.filter((s) => within(s).queryAllByRole('button', { name: 'موافقة' }).length > 0).pop()!;
  expect(page.props.gestureEnabled).not.toBe(false);
  await app.act(() => fireEvent(page, 'dismissed', { nativeEvent: { dismissCount: 1 } }));
  await app.at('/tasks');
  await app.sees('غلاف الكتالوج');
  expect(app.screen.queryByRole('button', { name: 'موافقة' })).toBeNull();
});
