/*
 * Drives the gallery, the video player and the link sheet through the real opening functions and a
 * mounted `MediaOverlayHost`, then checks what is on screen. The bottom sheet and the video player
 * are mocked, and the clipboard and launcher are replaced by fakes. `renderHost` has to run before
 * anything is opened, because the registry drops requests while no host is registered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeClipboard, clipboard } from '@/src/platform/clipboard';
import { FakeUrlLauncher, urlLauncher } from '@/src/platform/url_launcher';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { showLinkActions } from './link_actions';
import { MediaOverlayHost } from './media_overlay_host';
import { openImageGallery, openVideoPlayer } from './media_viewer';

jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));
// The player's status listeners are kept, so a test can report a late "ready" or "error".
const mockStatusListeners = new Set<(e: { status: string; error?: { message: string } }) => void>();
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with `mock`. The listener set is touched later, when a listener is added.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  // One object serves all renders, so an effect that depends on the player would not run again
  // because of a new identity.
  const player = {
    loop: true,
    play: jest.fn(),
    addListener: (name: string, f: (e: { status: string }) => void) => {
      if (name === 'statusChange') mockStatusListeners.add(f);
      // Removal really deletes the listener, so the set holds just those still subscribed.
      return { remove: () => mockStatusListeners.delete(f) };
    },
  };
  return { useVideoPlayer: () => player, VideoView: View };
});

/**
 * Given up front, these let the provider draw its children without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Returns the container so that a test can read the snack bar state from its store.
 */
function renderHost() {
  const container = createAppContainer();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ContainerProvider container={container}>
        <MediaOverlayHost />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return container;
}

const images = (n: number) => Array.from({ length: n }, (_, i) => ({ fileUrl: `https://cdn.vyn.agency/${i}.jpg` }));

describe('media viewer', () => {
  // The title counts from 1 while the index counts from 0: index 2 of 5 reads "3 / 5".
  it.each([
    [1, 0, '1 / 1'],
    [5, 2, '3 / 5'],
  ])('a gallery of %p opened at %p is titled %p, and closes', (n, index, title) => {
    renderHost();
    act(() => openImageGallery(images(n), index));
    expect(screen.getByTestId('gallery_title').props.children).toBe(title);
    fireEvent.press(screen.getByTestId('gallery_close'));
    expect(screen.queryByTestId('image_gallery')).toBeNull();
  });

  it('shows the player error with its fallback for an address it cannot stream', async () => {
    const launcher = new FakeUrlLauncher();
    urlLauncher.set(launcher);
    renderHost();
    act(() => openVideoPlayer('javascript:alert(1)'));
    expect(screen.getByText('تعذر تشغيل الفيديو')).toBeTruthy();
    fireEvent.press(screen.getByText('فتح برابط خارجي'));
    // Lets promises started by the press settle, so the empty list below is not just an early
    // reading.
    await act(async () => {});
    expect(launcher.opened).toEqual([]);
  });

  it('restores the system bars when closed while the video initialises, and shows nothing later', () => {
    const { setStatusBarHidden } = jest.requireMock<{ setStatusBarHidden: jest.Mock }>('expo-status-bar');
    // The mock function is shared by the whole file, so calls from earlier tests are cleared
    // first.
    setStatusBarHidden.mockClear();
    renderHost();
    act(() => openVideoPlayer('https://cdn.vyn.agency/reel.mp4'));
    expect(screen.getByTestId('video_loading')).toBeTruthy();
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'fade');
    fireEvent.press(screen.getByTestId('video_close'));
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'fade');
    // Plays the part of an error arriving after closing. If the viewer has already removed its
    // listener the loop is empty, and the expectations are the same.
    act(() => mockStatusListeners.forEach((l) => l({ status: 'error', error: { message: 'late' } })));
    expect(screen.queryByTestId('video_player')).toBeNull();
    expect(screen.queryByText('تعذر تشغيل الفيديو')).toBeNull();
  });

  it('copies the link from the sheet, closes it and says so', async () => {
    const board = new FakeClipboard();
    clipboard.set(board);
    const container = renderHost();
    // The promise stays pending until the sheet closes, so it is not awaited; waiting here would
    // block the test before it could press anything.
    act(() => {
      void showLinkActions(' www.vyn.agency/brief ', 'ملف التصميم');
    });
    expect(screen.getByText('ملف التصميم')).toBeTruthy();
    expect(screen.getByTestId('link_actions_url').props.children).toBe('https://www.vyn.agency/brief');
    fireEvent.press(screen.getByText('نسخ'));
    // Copying awaits the clipboard before it closes the sheet and sends the message, so the text
    // appears some turns after the press.
    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toBe('تم نسخ الرابط'));
    expect(board.copied).toEqual(['https://www.vyn.agency/brief']);
  });
});
