/*
 * Mounts the dashboard in a container built on a signed-in fixture client, then checks what is
 * drawn and where presses lead. Each test goes through `renderDashboard`, which creates a client,
 * lets the test insert its tasks, signs in and only then renders. The router, the bottom sheet and
 * the task card are mocked for the whole module. The `replace` spy and the card counter are shared
 * by the tests and nothing here resets them, so assertions look at the last call or at a
 * difference.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { authStateProvider } from '@/src/providers/auth_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from '@/src/providers/container';
import { unreadCountProvider } from '@/src/providers/notification_provider';
import { closeFixture, insertTask, newClient, signedIn } from '@/jest/request_fixture';
import { ConnectivityService, FakeConnectivitySource } from '@/src/services/connectivity_service';
import { DashboardScreen } from './dashboard_screen';

/**
 * Jest hoists `jest.mock` above this line and lets its factory refer to outer variables only when
 * their names start with `mock`. The spy is read when `useRouter` is called, by which time it is
 * set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: mockReplace, back: jest.fn() }) }));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
// Each test creates a client, signs in and waits for several reads, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30000);

// Counts the task cards' renders, to see that opening the review sheet leaves the lists alone.
const mockCardRenders = { n: 0 };
jest.mock('@/src/widgets/task/task_card', () => {
  const actual = jest.requireActual('@/src/widgets/task/task_card');
  const R = jest.requireActual('react');
  // Being memoised, the wrapper adds to the count only when a card mounts or its props change; a
  // parent that draws again with the same task and handler leaves the count alone.
  const Counting = R.memo((props: object) => {
    mockCardRenders.n += 1;
    return R.createElement(actual.TaskCard, props);
  });
  return { ...actual, TaskCard: Counting };
});

afterAll(closeFixture);

async function renderDashboard(
  prepare: (clientId: string) => Promise<void>,
  failing: RegExp | null = null,
  refusing: RegExp | null = null,
): Promise<{ container: AppContainer; net: { failing: RegExp | null } }> {
  const c = await newClient();
  await prepare(c.clientId);
  const { client, net } = await signedIn(c.email);
  // Set after the sign-in and before the render, so the patterns meet the screen's first reads
  // without stopping the sign-in itself.
  net.failing = failing;
  net.refusing = refusing;
  const { data } = await client.auth.getSession();
  const container = createAppContainer(client);
  // The session is stored before the first render, so the screen starts out signed in.
  container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
  render(
    <ContainerProvider container={container}>
      <PaperProvider>
        <DashboardScreen />
      </PaperProvider>
    </ContainerProvider>,
  );
  // `net` is handed back live: a test can clear `failing` later and let a retry through.
  return { container, net };
}

describe('DashboardScreen', () => {
  it('shows the latest five of seven requests, the empty review list and the bell badge', async () => {
    const { container } = await renderDashboard(async (clientId) => {
      // The inserts are awaited one by one, so number 7 is the newest and the list is expected to
      // run from 7 down to 3.
      for (let i = 1; i <= 7; i++) {
        await insertTask(clientId, { title: `طلب رقم ${i}`, request_type: 'new_task', request_status: 'pending_approval' });
      }
    });
    // 120 is past the badge's two-digit range, so the bell must read "99+".
    act(() => container.store.set(unreadCountProvider, 120));

    const requests = await screen.findByTestId('dashboard_requests');
    expect(within(requests).getAllByText(/^طلب رقم/).map((t) => t.props.children)).toEqual(
      ['طلب رقم 7', 'طلب رقم 6', 'طلب رقم 5', 'طلب رقم 4', 'طلب رقم 3'],
    );
    expect(await screen.findByText('لا توجد مهام معلقة')).toBeTruthy();
    expect(within(screen.getByTestId('dashboard_bell_badge')).getByText('99+')).toBeTruthy();
    // The counter covers all seven pending requests, though the list below stops at five.
    expect(within(await screen.findByTestId('request_stat_pending')).getByText('7')).toBeTruthy();

    fireEvent.press(screen.getByText('عرض الكل'));
    expect(mockReplace).toHaveBeenLastCalledWith('/requests');
  });

  it('puts the saved-data line above the counters only while offline', async () => {
    const network = new FakeConnectivitySource();
    // The fake source goes in before the render, so the screen never starts on the real one.
    ConnectivityService.setSourceForTesting(network);
    await renderDashboard(async (clientId) => {
      await insertTask(clientId, { title: 'طلب', request_type: 'new_task', request_status: 'approved' });
    });
    await screen.findByTestId('request_stat_total');
    await waitFor(() => expect(screen.queryByTestId('cached_data_line')).toBeNull());

    // A VPN reported with no other connection counts as offline, which brings the strip out; the
    // later Wi-Fi report takes it away again.
    act(() => network.report(['vpn']));
    expect(await screen.findByText(/^بيانات محفوظة — آخر تحديث /)).toBeTruthy();
    act(() => network.report(['wifi']));
    await waitFor(() => expect(screen.queryByTestId('cached_data_line')).toBeNull());
    ConnectivityService.setSourceForTesting(null);
  });

  it('titles a refused profile "لوحة التحكم" with the not-a-client message, the rest still loading', async () => {
    await renderDashboard(
      async (clientId) => {
        await insertTask(clientId, { title: 'طلب قائم', request_type: 'new_task', request_status: 'pending_approval' });
      },
      null,
      /^\/rest\/v1\/clients\?select=\*&/,
    );
    expect(await screen.findByText('لوحة التحكم')).toBeTruthy();
    expect(await screen.findByText('حسابك غير مرتبط بملف عميل. تواصل مع الإدارة.')).toBeTruthy();
    expect(await screen.findByText('طلب قائم')).toBeTruthy();
    // The greeting needs a loaded profile; on an error the header falls back to the plain title.
    expect(screen.queryByText(/^مرحباً، /)).toBeNull();
  });

  it('shows a profile read cut by the network as offline, never as not-a-client, and retries it', async () => {
    const { net } = await renderDashboard(async () => {}, /^\/rest\/v1\/clients\?select=\*&/);
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم أعد المحاولة.')).toBeTruthy();
    expect(screen.queryByText('حسابك غير مرتبط بملف عميل. تواصل مع الإدارة.')).toBeNull();
    // Lifting the failure before the press lets the retry's new profile read succeed, and the
    // greeting then replaces the error.
    net.failing = null;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('مرحباً، عميل الاختبار')).toBeTruthy();
    expect(screen.queryByText('حسابك غير مرتبط بملف عميل. تواصل مع الإدارة.')).toBeNull();
  });

  it('opens the review sheet in approve mode from a task waiting for review', async () => {
    await renderDashboard(async (clientId) => {
      await insertTask(clientId, { title: 'غلاف الكتالوج', status: 'client_review' });
    });
    await screen.findByText('غلاف الكتالوج');
    // Every section has loaded before the count is taken.
    await waitFor(() => expect(screen.queryByTestId('dashboard_requests') ?? screen.queryByText('لا توجد طلبات بعد')).toBeTruthy());
    // Sections that mount late would add card renders of their own, so the counters' placeholder
    // must be gone too before the count is read.
    await waitFor(() => expect(screen.queryByTestId('stats_row_shimmer')).toBeNull());
    const before = mockCardRenders.n;
    fireEvent.press(screen.getByText('غلاف الكتالوج'));
    // The optional notes label is how the test recognises approve mode.
    expect(await screen.findByText('ملاحظات (اختياري)')).toBeTruthy();
    // The sheet's state is its own: no card of the screen was drawn again.
    expect(mockCardRenders.n).toBe(before);
  });
});
