/*
 * Renders the shared state widgets and checks what they show for given props, through visible
 * text, test ids and child counts. The connectivity tests also put a fake source into the service
 * and drive it report by report under fake timers. The error boundary test runs one body over two
 * kinds of error, with the router replaced by a mock so that navigation can be asserted.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AppErrorWidget } from './app_error_widget';
import { ConnectivityBanner } from './connectivity_banner';
import { EmptyStateWidget } from './empty_state_widget';
import { LoadingWidget } from './loading_widget';
import { StatsCard, StatsRowShimmer } from './stats_card';
import { ShellErrorBoundary } from './shell_error_boundary';
import { router } from 'expo-router';
import { Palette } from '@/src/config/palette';
import { ConnectivityService, FakeConnectivitySource } from '@/src/services/connectivity_service';
import { t } from '@/src/l10n/i18n';

// Jest's Babel transform hoists this call above the imports, so the `router` imported above is
// already this mock.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

describe('EmptyStateWidget', () => {
  it('shows only the icon circle and the title without subtitle or action', () => {
    render(<EmptyStateWidget icon="assignment" title="لا توجد مهام" />);
    const root = screen.getByTestId('empty_state');
    // Counting the children also catches an empty wrapper left behind for a missing subtitle or
    // action, which a text query would not notice.
    expect(screen.getByText('لا توجد مهام')).toBeTruthy();
    // icon circle + title, nothing else
    expect(root.children).toHaveLength(2);
  });

  it('adds the subtitle and the action when given', () => {
    render(<EmptyStateWidget icon="assignment" title="t" subtitle="لا توجد مهام حالياً" action={<Text>زر</Text>} />);
    expect(screen.getByText('لا توجد مهام حالياً')).toBeTruthy();
    expect(screen.getByText('زر')).toBeTruthy();
  });
});

describe('AppErrorWidget', () => {
  it('shows no button without a retry callback', () => {
    render(<AppErrorWidget message="تعذر تحميل المهام" />);
    expect(screen.getByText('تعذر تحميل المهام')).toBeTruthy();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // assertion could run.
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
  });

  it('calls the retry once per press', () => {
    const retry = jest.fn();
    render(<AppErrorWidget message="x" onRetry={retry} />);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    // The mock's count adds up across presses, so 2 here means one further call. A button that
    // stopped responding after its first press would fail.
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('LoadingWidget', () => {
  it('shows only the spinner without a message, and the message below it when given', () => {
    const { rerender } = render(<LoadingWidget />);
    expect(screen.getByTestId('loading').children).toHaveLength(1);
    rerender(<LoadingWidget message="جاري التحميل..." />);
    expect(screen.getByText('جاري التحميل...')).toBeTruthy();
  });
});

describe('StatsCard and StatsRowShimmer', () => {
  // Zero is falsy, so a card that treated it as a missing value would fail here. `StatsCard` turns
  // the number into a string first, which gives "0".
  it('shows a value of 0 as "0" and four placeholder cards for 4', () => {
    render(
      <>
        <StatsCard label="الإجمالي" value={0} color={Palette.tealMuted} icon="layers" />
        <StatsRowShimmer count={4} />
      </>,
    );
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByTestId('stats_row_shimmer').children).toHaveLength(4);
  });
});

describe('ConnectivityBanner', () => {
  let source: FakeConnectivitySource;
  // The fake goes into the service before each render, so the banner under test gets its reports
  // from this source. A new one per test keeps earlier reports out.
  beforeEach(() => {
    jest.useFakeTimers();
    source = new FakeConnectivitySource();
    ConnectivityService.setSourceForTesting(source);
  });
  afterEach(() => {
    ConnectivityService.setSourceForTesting(null);
    jest.useRealTimers();
  });

  it('is hidden before any report, shows when offline and hides again when online', () => {
    render(
      <Provider store={createStore()}>
        <ConnectivityBanner />
      </Provider>,
    );
    expect(screen.queryByTestId('offline_banner')).toBeNull();
    // A report holding only `vpn` counts as offline here, just as `none` does below; the banner
    // has to stay up across both.
    act(() => source.report(['vpn']));
    expect(screen.getByTestId('offline_banner')).toBeTruthy();
    expect(screen.getByText(t('common.offlineBanner'))).toBeTruthy();
    act(() => source.report(['none']));
    expect(screen.getByTestId('offline_banner')).toBeTruthy();
    act(() => source.report(['wifi']));
    // Fake time moves on 500 ms before the check, so the banner may take up to that long to go
    // after the `wifi` report.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('offline_banner')).toBeNull();
  });
});

describe('ShellErrorBoundary', () => {
  // Built by hand with the name and message of a failed module load, so that the boundary picks
  // its text for missing code; the plain TypeError in the second row must get the general text
  // instead.
  const codeError = Object.assign(new Error('Loading module http://host/_expo/static/js/web/notifications-1a2b.js failed.'), {
    name: 'AsyncRequireError',
  });
  it.each([
    ['a page whose code could not be downloaded', codeError, t('common.pageCodeMissing')],
    ['a page that threw while drawing', new TypeError("Cannot read properties of undefined (reading 'name')"), t('common.pageFailed')],
  ])('%s: says so, draws again on retry (on a device), and leads back to the dashboard', (_name, error, text) => {
    const retry = jest.fn(() => Promise.resolve());
    render(<ShellErrorBoundary error={error} retry={retry} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    // Clears the call from the retry button. The count of 1 at the end then belongs to the home
    // button alone, which must both replace the route and draw again.
    retry.mockClear();
    fireEvent.press(screen.getByTestId('shell_error_home'));
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
