/*
 * Checks where a tap on a medium leads and what the details sheet shows, hides and reports for
 * several bookings. An overlay host registered before each test records requests and messages
 * instead of drawing them, so the assertions read plain arrays. Sheets are built from JSON through
 * the real model, which puts its parsing under test too.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Env } from '@/src/config/env';
import { ScheduleModel } from '@/src/models/schedule_model';
import { FakeUrlLauncher, urlLauncher } from '@/src/platform/url_launcher';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { isolate } from '@/src/widgets/kit';
import { registerOverlayHost, type OverlayRequest } from '@/src/widgets/common/overlay_registry';
import { openScheduleMedium, ScheduleDetailsBottomSheet } from './schedule_details_sheet';
import { scheduleMediaAttachment } from './schedule_vocabulary';

// Jest hoists this call above the imports, so the sheet module already receives the mock; the
// factory has to use require because no import has run by then.
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

let presented: OverlayRequest[];
let messages: string[];
let unregister: () => void;

beforeEach(() => {
  // Fresh arrays keep one test's records out of the next. The host's callbacks read these
  // variables when called, so they write to the current arrays.
  presented = [];
  messages = [];
  unregister = registerOverlayHost({ present: (r) => presented.push(r), message: (t) => messages.push(t) });
});
afterEach(() => unregister());

/**
 * The given fields are spread after the default id, so a test may replace it. The two mocks are
 * returned for checking the order of closing and reviewing.
 */
function renderSheet(json: Record<string, unknown>) {
  const onClose = jest.fn();
  const onReview = jest.fn();
  render(
    <ContainerProvider container={createAppContainer()}>
      <PaperProvider>
        <ScheduleDetailsBottomSheet schedule={ScheduleModel.fromJson({ id: 's1', ...json })} onClose={onClose} onReview={onReview} />
      </PaperProvider>
    </ContainerProvider>,
  );
  return { onClose, onReview };
}

describe('schedule media', () => {
  const media = ['https://cdn.example/a.jpg', 'https://cdn.example/clip.mp4', 'https://cdn.example/b.png', 'https://cdn.example/doc'].map(
    scheduleMediaAttachment,
  );

  // Positions 0 and 2 are images, so tapping position 2 must give gallery index 1, not 2. The
  // address without an extension is neither image nor video.
  it.each([
    ['the second image opens the gallery of images at its place', 2, { kind: 'gallery', index: 1 }],
    ['a video opens the player', 1, { kind: 'video', url: 'https://cdn.example/clip.mp4' }],
    ['anything else offers the link actions', 3, { kind: 'link', url: 'https://cdn.example/doc' }],
  ])('%s', (_name, tapped, expected) => {
    openScheduleMedium(media, media[tapped]);
    expect(presented).toHaveLength(1);
    expect(presented[0]).toMatchObject(expected);
    // toMatchObject ignores fields it was not given, so the gallery's contents are checked
    // separately: the video and the document must be gone.
    if (presented[0].kind === 'gallery') expect(presented[0].images.map((i) => i.fileUrl)).toEqual([media[0].fileUrl, media[2].fileUrl]);
  });
});

describe('ScheduleDetailsBottomSheet', () => {
  it('shows the rows it has, the overdue pill, and opens the map search for the location', async () => {
    const launcher = new FakeUrlLauncher();
    urlLauncher.set(launcher);
    renderSheet({
      title: 'اجتماع المتابعة',
      scheduled_date: '2020-01-01',
      start_time: '10:00:00',
      schedule_type: 'meeting',
      company_name: '',
      location: 'المعادي، القاهرة',
      images: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg', 'https://cdn.example/clip.mp4'],
    });
    // The date lies in the past and no status is given, which is enough for the overdue label.
    expect(screen.getByText('متأخر')).toBeTruthy();
    expect(screen.getByText(isolate('اجتماع'))).toBeTruthy();
    // A meeting is not a reel, so the badge falls back to the post label while the type row names
    // the meeting.
    expect(screen.getByText('📝 بوست')).toBeTruthy();
    expect(screen.queryByText(/^الشركة/)).toBeNull();
    expect(screen.getByText(isolate('10:00'))).toBeTruthy();
    expect(screen.getAllByTestId('media_play')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('schedule_location'));
    // Opening the address is asynchronous, hence the wait.
    await waitFor(() => expect(launcher.opened).toEqual([`${Env.mapSearchUrl}?q=${encodeURIComponent('المعادي، القاهرة')}`]));
  });

  it('shows a rejected booking without a reason as the pill alone, and refuses an empty link', () => {
    renderSheet({ client_approval_status: 'rejected', location: '', links: [{}] });
    expect(screen.getByText('رفض العميل')).toBeTruthy();
    expect(screen.queryByTestId('schedule_rejection_reason')).toBeNull();
    expect(screen.queryByText('مراجعة الجدولة')).toBeNull();
    // An empty location still has its row; only a missing one is dropped.
    expect(screen.getByText(/^الموقع/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('schedule_link_0'));
    expect(messages).toEqual(['الرابط غير صالح']);
  });

  it('closes and then hands a pending booking on for review', async () => {
    const { onClose, onReview } = renderSheet({ title: 'جلسة', client_approval_status: 'pending' });
    fireEvent.press(screen.getByText('مراجعة الجدولة'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The hand-over sits in a zero-delay timer, so right after the press only onClose has run.
    expect(onReview).not.toHaveBeenCalled();
    await waitFor(() => expect(onReview).toHaveBeenCalledTimes(1));
    expect(onReview.mock.calls[0][0].title).toBe('جلسة');
  });
});
