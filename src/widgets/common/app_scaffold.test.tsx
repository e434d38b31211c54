/*
 * Exercises the bottom bar through the real scaffold, with only the router and the tabs' page
 * loaders replaced by mocks. Two table tests check the pure helpers that pick the selected tab and
 * the badge text. The rendered tests then write the unread count to the container's store, or
 * press tabs while the test holds each loader's promise open. What a press did is read from the
 * router mock's calls and the snack bar atom.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { chatUnreadCountProvider } from '@/src/providers/chat_provider';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { AppScaffold } from './app_scaffold';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { TAB_ITEMS, TabPagesContext, badgeText, getIndexForLocation } from './bottom_tabs';
import { t } from '@/src/l10n/i18n';

// The path is fixed at a task page, so tab 1 is the selected one in every render. It also isn't
// the dashboard's path, so the scaffold's own effect preloads nothing and each loader call comes
// from a touch. With `canDismiss` false, a press goes straight to `replace`.
jest.mock('expo-router', () => ({
  usePathname: () => '/tasks/42',
  router: { canDismiss: jest.fn(() => false), dismissAll: jest.fn(), replace: jest.fn() },
}));

/** The tabs' page loaders the scaffold is given; each test sets what they do. */
const pages = TAB_ITEMS.map(() => jest.fn<Promise<unknown>, []>());

/** The scaffold with an empty page, for `container`, at the phone's size. */
function renderScaffold(container: ReturnType<typeof createAppContainer>) {
  // The initial metrics let the provider draw its children at once, without waiting for a native
  // measurement that doesn't come in a test.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ContainerProvider container={container}>
        <TabPagesContext.Provider value={pages}>
          <AppScaffold>{null}</AppScaffold>
        </TabPagesContext.Provider>
      </ContainerProvider>
    </SafeAreaProvider>,
  );
}

describe('getIndexForLocation', () => {
  // Child pages match by prefix, so "/tasks/8f2c" gives 1. Pages that belong to no tab fall
  // through to 0.
  it.each([
    ['/dashboard', 0],
    ['/tasks', 1],
    ['/tasks/8f2c', 1],
    ['/account', 2],
    ['/account/transactions', 2],
    ['/chat', 3],
    ['/chat/c1', 3],
    ['/schedule', 4],
    ['/notifications', 0],
    ['/profile', 0],
    ['/revisions', 0],
    ['/requests/create', 0],
    ['/', 0],
  ])('%p lights tab %p', (location, index) => {
    expect(getIndexForLocation(location)).toBe(index);
  });
});

describe('chat badge', () => {
  // The cut lies between 99 and 100: 99 is still written out, 100 becomes "99+". Zero and negative
  // counts give null, which draws no badge at all.
  it.each([
    [0, null],
    [-1, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%p → %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('follows the unread counter on the chat tab only, and lights the tasks tab on a task page', () => {
    const container = createAppContainer();
    renderScaffold(container);
    expect(screen.queryByTestId('tab_badge_3')).toBeNull();
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByTestId('tab_1'));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    // The write happens outside any React event, so `act` is needed for the bar to draw again
    // before the check. `getByText` throws on a second match, so it also proves that no other tab
    // shows the count.
    act(() => container.store.set(chatUnreadCountProvider, 120));
    expect(screen.getByText('99+')).toBeTruthy();
    act(() => container.store.set(chatUnreadCountProvider, 0));
    expect(screen.queryByTestId('tab_badge_3')).toBeNull();
  });
});

describe('tab press', () => {
  // One container serves all tests of this block, so a snack bar message set by one test would
  // still be in the store for the next.
  const container = createAppContainer();
  const renderBar = () => renderScaffold(container);
  /** A page load that resolves (or fails) when the test says so. */
  function deferredLoad(index: number) {
    // The executor replaces these no-ops when the loader is called, which is why `settle` is
    // handed out through a getter. If the loader runs twice, only the latest promise can be
    // settled.
    let settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => {}, reject: () => {} };
    pages[index].mockImplementation(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    return { settle: () => settle };
  }
  /** Lets the press's chain of promises and zero-delay tasks run to its end. */
  const flush = () =>
    act(async () => {
      // Each zero-delay timer lets the waiting promise jobs finish first; six rounds leave room
      // for jobs that queue further ones.
      for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    });

  beforeEach(() => {
    jest.clearAllMocks();
    // `clearAllMocks` forgets calls but keeps implementations, so `mockReset` is needed to drop a
    // deferred load left by the test before.
    for (const load of pages) load.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it("replaces the stack with the tab's page once its code is there (also the selected tab), closing what is above", async () => {
    const tasks = deferredLoad(1);
    renderBar();
    // The touch calls the loader once and the press calls it again, so the later `resolve` settles
    // the press's promise while the preload's stays pending.
    fireEvent(screen.getByTestId('tab_1'), 'pressIn');
    fireEvent.press(screen.getByTestId('tab_1'));
    await flush();
    expect(router.replace).not.toHaveBeenCalled();
    tasks.settle().resolve();
    await flush();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/tasks');
    expect(router.dismissAll).not.toHaveBeenCalled();

    // Now something lies above the tabs, so the same press must dismiss it as well as replace.
    jest.mocked(router.canDismiss).mockReturnValue(true);
    pages[1].mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('tab_1'));
    await flush();
    expect(router.dismissAll).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenLastCalledWith('/tasks');
  });

  it('goes where the last press asked; a page whose code fails to load is not opened, and the press says why', async () => {
    const chat = deferredLoad(3);
    const schedule = deferredLoad(4);
    renderBar();
    fireEvent.press(screen.getByTestId('tab_3'));
    fireEvent.press(screen.getByTestId('tab_4'));
    // The chat press is already outdated by the schedule press, so its failure must neither
    // navigate nor show a message.
    chat.settle().reject(new Error('chunk failed'));
    await flush();
    // An earlier press that failed says nothing: the last one decides.
    expect(container.store.get(snackBarProvider)).toBeNull();
    schedule.settle().resolve();
    await flush();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/schedule');

    const again = deferredLoad(3);
    fireEvent.press(screen.getByTestId('tab_3'));
    again.settle().reject(new Error('chunk failed'));
    await flush();
    // The count is still 1 from the schedule press: the failed load added no navigation.
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(container.store.get(snackBarProvider)?.text).toBe(t('common.pageCodeMissing'));
  });

  it('opens a page whose code is there within the promise jobs of the press, with no timer in between', async () => {
    renderBar();
    fireEvent.press(screen.getByTestId('tab_1'));
    // Promise jobs only: a zero-delay timer would not have run yet.
    await act(async () => {
      // Three turns of the promise queue are enough for the resolved loader's `then` to run.
      for (let i = 0; i < 3; i++) await Promise.resolve();
    });
    expect(router.replace).toHaveBeenCalledWith('/tasks');
  });
});
