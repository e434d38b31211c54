/*
 * Mounts the create-request form for a signed-in account and checks it from the outside: the texts
 * on screen, the message in the container's store, and the rows in the database. Each test signs
 * in first, because the screen takes its data access from that container, then fills the fields
 * and presses send. The cases cover a submission stopped by the validators, one that is filed, and
 * one that fails after it was sent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DEMO } from '@/jest/test_client';
import { ContainerProvider, type AppContainer } from '@/src/providers/container';
import { agencyDb, closeFixture, newClient, signedInContainer } from '@/jest/request_fixture';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { darkRoles } from '@/src/config/tokens';
import { CreateRequestScreen } from './create_request_screen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables when
 * their names start with `mock`. The variable is read when `useRouter()` runs during a render, by
 * which time it has been assigned.
 */
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  // `canGoBack` answers true, so the screen leaves through `back()`, the call these tests count,
  // and not through `replace()`.
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: mockBack, canGoBack: () => true }),
}));
jest.setTimeout(30000);

afterAll(closeFixture);
beforeEach(() => mockBack.mockClear());

async function renderAs(email: string): Promise<AppContainer> {
  const { container } = await signedInContainer(email);
  render(
    <ContainerProvider container={container}>
      <PaperProvider>
        <CreateRequestScreen />
      </PaperProvider>
    </ContainerProvider>,
  );
  return container;
}

function fill(title: string, description: string) {
  fireEvent.changeText(screen.getByTestId('request_title'), title);
  fireEvent.changeText(screen.getByTestId('request_description'), description);
}

/**
 * Reads the table directly instead of through the app's providers, so the assertions see what was
 * really stored.
 */
async function requestsOf(clientId: string) {
  const pg = await agencyDb();
  const { rows } = await pg.query('select title, description, department, deadline from public.tasks where client_id = $1', [clientId]);
  return rows;
}

describe('CreateRequestScreen', () => {
  it('validates on submission and sends nothing while a field is short', async () => {
    const c = await newClient();
    await renderAs(c.email);
    expect(screen.getByText('اختر تاريخاً أولاً')).toBeTruthy();
    expect(screen.getByTestId('request_time').props.accessibilityState).toMatchObject({ disabled: true });

    // Both values sit one below their limit: the title is 8 characters long but 4 once trimmed,
    // and the description has 9.
    fill('  عنوا  ', '123456789');
    fireEvent.press(screen.getByText('إرسال الطلب'));
    expect(screen.getByText('العنوان يجب أن يكون 5 أحرف على الأقل')).toBeTruthy();
    expect(screen.getByText('الوصف يجب أن يكون 10 أحرف على الأقل')).toBeTruthy();
    // An insert that must not happen gives nothing to wait for, so a short pause leaves a stray
    // one time to land before the table is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await requestsOf(c.clientId)).toEqual([]);
  });

  it('files the request with the chosen department and goes back with the green message', async () => {
    const c = await newClient();
    const container = await renderAs(c.email);
    fill('  تصوير المنتجات  ', '  صور لكل منتجات الموسم  ');
    fireEvent.press(screen.getByText('محتوى'));
    fireEvent.press(screen.getByText('إرسال الطلب'));

    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(container.store.get(snackBarProvider)).toMatchObject({ text: 'تم إرسال طلبك بنجاح ✓', background: darkRoles.success });
    // The stored texts have lost their outer spaces, the department is the pressed one and not the
    // preselected photography, and the deadline is null because no date was picked.
    expect(await requestsOf(c.clientId)).toEqual([
      { title: 'تصوير المنتجات', description: 'صور لكل منتجات الموسم', department: 'content', deadline: null },
    ]);
  });

  it('keeps everything typed after a failed submission', async () => {
    // The texts pass both validators, so the failure comes from the account, which has no client
    // record, and not from the form.
    const container = await renderAs(DEMO.nonClient);
    fill('طلب بلا عميل', 'وصف طويل بما يكفي للطلب');
    fireEvent.press(screen.getByText('محتوى'));
    fireEvent.press(screen.getByText('إرسال الطلب'));

    await waitFor(() =>
      expect(container.store.get(snackBarProvider)).toMatchObject({
        text: 'فشل الإرسال: لم يتم العثور على بيانات العميل',
        background: darkRoles.error,
      }),
    );
    expect(screen.getByTestId('request_title').props.value).toBe('طلب بلا عميل');
    expect(screen.getByTestId('request_description').props.value).toBe('وصف طويل بما يكفي للطلب');
    expect(screen.getByRole('radio', { name: 'محتوى' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(mockBack).not.toHaveBeenCalled();
  });
});
