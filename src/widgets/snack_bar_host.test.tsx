/*
 * Checks how long a snack bar stays and what replacing it does, by posting messages to the
 * container's store and moving fake timers forward. The assertions look both at the rendered bar
 * and at the store's current message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { createAppContainer, ContainerProvider } from '../providers/container';
import { SnackBarColors, showSnackBar, snackBarProvider } from '../providers/snackbar_provider';
import { AppTheme } from '../config/app_theme';
import { SnackBarHost } from './snack_bar_host';

/**
 * Returns the container so that a test can post to the same store the host reads.
 */
function setup() {
  const container = createAppContainer();
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <SnackBarHost />
      </PaperProvider>
    </ContainerProvider>,
  );
  return container;
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message with its background and hides it after 4 seconds', () => {
    const { store } = setup();
    act(() => showSnackBar(store, { text: 'تمت الموافقة', background: SnackBarColors.success }));
    expect(screen.getByText('تمت الموافقة')).toBeTruthy();
    expect(screen.getByTestId('snack_bar')).toHaveStyle({ backgroundColor: SnackBarColors.success });
    // 3900 ms is just short of the limit; the further 200 ms pass it at 4100.
    act(() => jest.advanceTimersByTime(3900));
    expect(store.get(snackBarProvider)).not.toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(store.get(snackBarProvider)).toBeNull();
  });

  it('replaces the message showing and gives the new one its full time', () => {
    const { store } = setup();
    act(() => showSnackBar(store, { text: 'الأولى' }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar(store, { text: 'الثانية' }));
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByTestId('snack_bar')).toHaveStyle({ backgroundColor: AppTheme.darkTheme.custom.snackBar.background });
    // This is 6000 ms after the first message but 3000 after the second, so it fails if the first
    // message's timer survives the replacement.
    act(() => jest.advanceTimersByTime(3000));
    expect(store.get(snackBarProvider)?.text).toBe('الثانية');
  });
});
