// The tasks screen over the real client library and the local backend's demo data.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DEMO, testClient } from '@/jest/test_client';
import { authStateProvider } from '@/src/providers/auth_provider';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { TasksScreen } from './tasks_screen';

jest.setTimeout(30000);

/** A signed-in client A whose task list requests fail while `failList` is set. */
async function clientA() {
  const net = { failList: false };
  const client = testClient({
    intercept: async (url, _init, forward) => {
      if (net.failList && url.pathname === '/rest/v1/tasks' && url.searchParams.has('offset')) {
        throw new TypeError('Network request failed');
      }
      return forward();
    },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
  if (error) throw new Error(error.message);
  return { client, session: data.session, net };
}

async function renderScreen() {
  const a = await clientA();
  signedIn = a;
  const container = createAppContainer(a.client);
  container.store.set(authStateProvider, { event: 'SIGNED_IN', session: a.session });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ContainerProvider container={container}>
        <TasksScreen />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return a;
}

/**
 * Assigned by `renderScreen`, which runs only after the module has loaded, so its place below that
 * function does no harm. It is null when no session awaits sign-out.
 */
let signedIn: Awaited<ReturnType<typeof clientA>> | null = null;

afterEach(async () => {
  await signedIn?.client.auth.signOut({ scope: 'local' });
  signedIn = null;
});

// The list draws its first cards at once and the rest as they scroll into view: count its rows.
const cardCount = () => (screen.queryByTestId('tasks_list')?.props.data as unknown[] | undefined)?.length ?? 0;

describe('TasksScreen', () => {
  it('shows the counters, a page of 15 and the page bar; a search without matches says so', async () => {
    await renderScreen();
    // `cardCount` gives 0 while the list is not drawn, so this also waits out the loading state.
    await waitFor(() => expect(cardCount()).toBe(15));
    await screen.findByText('الإجمالي');
    expect(screen.getByText('متأخرة')).toBeTruthy();
    // The number of pages is left open, so the check depends on the demo data's size only through
    // the full first page.
    expect(screen.getByTestId('page_indicator')).toHaveTextContent(/^1 \/ \d+$/);

    fireEvent.changeText(screen.getByTestId('tasks_search'), 'لا شيء يطابق هذا');
    fireEvent(screen.getByTestId('tasks_search'), 'submitEditing');
    await screen.findByText('لا توجد نتائج مطابقة — جرب تغيير الفلاتر');
    expect(screen.queryByTestId('tasks_pagination')).toBeNull();

    // Clearing empties the field and drops the search.
    fireEvent.press(screen.getByTestId('tasks_search_clear'));
    await waitFor(() => expect(cardCount()).toBe(15));
    expect(screen.queryByTestId('tasks_search_clear')).toBeNull();

    // A search of three spaces is stored as an empty search: the list stays unfiltered.
    fireEvent.changeText(screen.getByTestId('tasks_search'), '   ');
    fireEvent(screen.getByTestId('tasks_search'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('page_indicator')).toHaveTextContent(/^1 \/ \d+$/));
    expect(cardCount()).toBe(15);
  });

  it('shows the list error with a retry that loads again, keeping the counters', async () => {
    const a = await renderScreen();
    a.net.failList = true;
    await screen.findByText('تعذر تحميل المهام');
    await screen.findByText('الإجمالي');
    // Cleared before the press, so the reload that the press starts gets through.
    a.net.failList = false;
    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await waitFor(() => expect(cardCount()).toBe(15));
  });
});
