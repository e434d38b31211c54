/*
 * Renders the requests screen for a newly created client with two requests and checks counters,
 * order, filters, empty states and the details sheet. Every test starts with renderScreen, which
 * inserts the data before signing in and returns once a card is visible, so later synchronous
 * queries find a loaded list. A separate client per test keeps the counts exact.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ContainerProvider } from '@/src/providers/container';
import { closeFixture, insertTask, newClient, signedInContainer } from '@/jest/request_fixture';
import { isolate } from '@/src/widgets/kit/bidi';
import { RequestsScreen } from './requests_screen';

/**
 * Jest hoists jest.mock above this line and lets its factory refer to outer variables whose names
 * start with "mock". The value is read only when useRouter is called, after this constant is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn(), canGoBack: () => true }) }));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.setTimeout(30000);

afterAll(closeFixture);

/** The screen for a client of its own with one approved content request and one rejected design request. */
async function renderScreen() {
  const c = await newClient();
  // Insertion order matters: this request is the older one, so the list must show it second.
  await insertTask(c.clientId, { title: 'منشورات المعرض', request_type: 'new_task', request_status: 'approved', department: 'content' });
  // The empty rejection_reason is deliberate input for the last test, which expects no reason
  // section for it.
  await insertTask(c.clientId, {
    title: 'شعار جديد',
    request_type: 'new_task',
    request_status: 'rejected',
    department: 'design',
    rejection_reason: '',
  });
  const { container } = await signedInContainer(c.email);
  render(
    <ContainerProvider container={container}>
      <PaperProvider>
        <RequestsScreen />
      </PaperProvider>
    </ContainerProvider>,
  );
  await screen.findByText('منشورات المعرض');
}

const chip = (group: string, value: string) => screen.getByTestId(`filter_${group}_${value}`);

describe('RequestsScreen', () => {
  it('shows the counters and the requests newest first', async () => {
    await renderScreen();
    // The counters may arrive after the list, so the first one is awaited; the next can then be
    // read directly.
    expect(within(await screen.findByTestId('requests_stat_total')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('requests_stat_rejected')).getByText('1')).toBeTruthy();
    // Turns each card into whether it holds the later request's title, so [true, false] proves
    // both the order and that there are exactly two cards.
    expect(screen.getAllByTestId('request_card').map((c) => within(c).queryByText('شعار جديد') !== null)).toEqual([true, false]);
  });

  it('offers a new request when only the panel filters match nothing', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('filters_toggle'));
    // The two requests belong to content and design, so this department matches neither while the
    // status filter stays unset.
    fireEvent.press(chip('department', 'social_media'));
    expect(await screen.findByText('لم تقم بأي طلبات بعد')).toBeTruthy();
    // The search is limited to the empty state because the screen's own button carries the same
    // label.
    fireEvent.press(within(screen.getByTestId('empty_state')).getByText('طلب جديد'));
    expect(mockPush).toHaveBeenCalledWith('/requests/create');
  });

  it('"إلغاء الفلتر" clears only the status filter', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('filters_toggle'));
    fireEvent.press(chip('department', 'content'));
    await screen.findByText('منشورات المعرض');
    // Content alone matches the approved request; adding rejected leaves nothing, and the set
    // status selects the other empty state.
    fireEvent.press(chip('status', 'rejected'));
    expect(await screen.findByText('لا توجد طلبات بهذه الفلاتر')).toBeTruthy();

    fireEvent.press(screen.getByText('إلغاء الفلتر'));
    expect(await screen.findByText('منشورات المعرض')).toBeTruthy();
    // The design request stays hidden, which proves that the department filter outlived the status
    // reset.
    expect(screen.queryByText('شعار جديد')).toBeNull();
    expect(screen.getByText('مسح الفلاتر')).toBeTruthy();

    fireEvent.press(screen.getByText('مسح الفلاتر'));
    expect(await screen.findByText('شعار جديد')).toBeTruthy();
    // With no filter left, the button that clears them all must disappear.
    expect(screen.queryByText('مسح الفلاتر')).toBeNull();
  });

  it('opens the details of a rejected request without an empty reason section', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('شعار جديد'));
    expect(await screen.findByText('تفاصيل الطلب')).toBeTruthy();
    // This type has no translated badge, so the sheet shows the code itself.
    expect(screen.getByText('new_task')).toBeTruthy();
    expect(screen.getByText(isolate('Design — تصميم'))).toBeTruthy();
    expect(screen.queryByText('سبب الرفض')).toBeNull();
  });
});
