/*
 * Runs the conversation list and the conversation page against the test backend, with the
 * fixture's `answer` and `fail` hooks replacing or breaking chosen requests. The list tests read a
 * demo client's seeded data. The detail tests write, so they share one client created in
 * `beforeAll`, and each seeds its own conversation through a direct Postgres connection to keep
 * its messages apart. They store their render result in `rendered`, which `afterEach` needs to
 * close the realtime connection.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as Pg } from 'pg';
import { testBackend } from '@/jest/test_client';
import { isRequest, releaseScreen, renderForClient, renderForClientA } from '@/jest/screen_fixture';
import { closeFixture, newClient } from '@/jest/request_fixture';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { ChatDetailScreen } from './chat_detail_screen';
import { ChatScreen } from './chat_screen';

// Real requests and database work can outlast Jest's default of five seconds; this applies to the
// hooks as well as the tests.
jest.setTimeout(30000);

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and rejects factories
 * that refer to outer variables named otherwise. It is read only when `useRouter` is called, by
 * which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));

/**
 * These ids must match rows already seeded in the backend; the manager is also inserted as
 * participant and sender below.
 */
const MANAGER = '55555555-5555-4555-8555-555555555555';
const MANAGER_CONVERSATION = 'a0000006-0000-4000-8000-000000000002';
/**
 * Compares the path alone, so query parameters don't matter. It picks the request to answer in
 * some tests and the one to fail in another.
 */
const conversationsRequest = (url: URL) => url.pathname === '/rest/v1/rpc/get_my_conversations';

/**
 * Goes around the app's own client, both to seed rows and to check what was really stored.
 */
let pg: Pg;
/** The client the conversation tests work as: one of this file's own, since they write (the demo accounts are read only). */
let me: { clientId: string; userId: string; email: string };
beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  me = await newClient();
});
// An open Postgres connection would keep the Jest process from exiting.
afterAll(async () => {
  await pg.end();
  await closeFixture();
});
/**
 * Set by the detail tests only; it stays null for the list tests, where the optional chain in
 * `afterEach` skips the disconnect.
 */
let rendered: Awaited<ReturnType<typeof renderForClient>> | null = null;
// Realtime is disconnected while the client is still at hand, before the screen is released.
// Resetting `mockPush` stops a push recorded in one test from satisfying an assertion in the next.
afterEach(async () => {
  await rendered?.client.realtime.disconnect();
  rendered = null;
  await releaseScreen();
  mockPush.mockReset();
});

describe('ChatScreen', () => {
  it('lists the conversations; an unread one shows its count, a tap opens it', async () => {
    await renderForClientA(<ChatScreen />);
    const row = await screen.findByTestId(`conversation_${MANAGER_CONVERSATION}`);
    expect(within(row).getByText('محمد عبد الله')).toBeTruthy();
    expect(within(row).getByText('نرجو الرد قبل نهاية اليوم إن أمكن 🙏')).toBeTruthy();
    expect(within(row).getByTestId('conversation_unread')).toHaveTextContent('3');
    // The counterpart case: a conversation with nothing unread must have no pill at all, rather
    // than one showing 0.
    const read = screen.getByTestId('conversation_a0000006-0000-4000-8000-000000000001');
    expect(within(read).queryByTestId('conversation_unread')).toBeNull();
    fireEvent.press(row);
    expect(mockPush).toHaveBeenCalledWith(`/chat/${MANAGER_CONVERSATION}`);
  });

  it('a row without another party or last message shows "محادثة", its letter and "..."', async () => {
    // Leaves out the participants and last message on purpose, to force the fallback name and
    // preview. The expected letter "م" is the first of "محادثة".
    const row = { id: 'c1', created_at: new Date().toISOString(), unread_count: 0 };
    // Returning undefined leaves every other request unanswered by this hook; only the
    // conversation list is replaced.
    await renderForClientA(<ChatScreen />, { answer: (url) => (conversationsRequest(url) ? [row] : undefined) });
    const tile = await screen.findByTestId('conversation_c1');
    expect(within(tile).getByText('محادثة')).toBeTruthy();
    expect(within(tile).getByTestId('conversation_avatar_letter', { includeHiddenElements: true })).toHaveTextContent('م');
    expect(within(tile).getByText('...')).toBeTruthy();
    expect(within(tile).queryByTestId('conversation_unread')).toBeNull();
  });

  it('shows the empty state', async () => {
    // An empty array is a successful answer, so this must lead to the empty state and not to the
    // error view.
    await renderForClientA(<ChatScreen />, { answer: (url) => (conversationsRequest(url) ? [] : undefined) });
    await screen.findByText('لا توجد محادثات بعد');
    expect(screen.getByText('سيظهر هنا أي تواصل من فريق VYN')).toBeTruthy();
  });

  it('shows the error with the failure and retries from the server', async () => {
    // Keeps the deliberate failure from cluttering the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { net } = await renderForClientA(<ChatScreen />, { fail: conversationsRequest });
    // The fixed message and the failure's kind, never its own text.
    await screen.findByText('تعذر تحميل المحادثات');
    expect(screen.getByTestId('app_error_detail').props.children).toBe('لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم أعد المحاولة.');
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    // Must be cleared before the retry is pressed, or the second request would fail the same way.
    net.fail = null;
    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await screen.findByTestId(`conversation_${MANAGER_CONVERSATION}`);
    log.mockRestore();
  });
});

/** A fresh conversation of this file's client with the manager, with the given messages (hours ago, sender). */
async function conversation(messages: [number, string][]): Promise<string> {
  // The conversation goes in first because the participant and message rows need its generated id.
  const { rows } = await pg.query<{ id: string }>(
    "insert into public.conversations (client_id, title) values ($1, 'test') returning id",
    [me.clientId],
  );
  const id = rows[0].id;
  await pg.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [id, me.userId, MANAGER]);
  // Contents are numbered by position in the array, "msg 0" first, whatever their times; the tests
  // look messages up by these names. The float cast allows fractional hours, so 1.5 means ninety
  // minutes ago.
  for (const [i, [hours, sender]] of messages.entries()) {
    await pg.query(
      "insert into public.messages (conversation_id, sender_id, content, created_at) values ($1, $2, $3, now() - $4::float * interval '1 hour')",
      [id, sender, `msg ${i}`, hours],
    );
  }
  return id;
}

describe('ChatDetailScreen', () => {
  it('groups the messages by day, names staff senders only, and titles the page "المحادثة"', async () => {
    // Hours ago of noon three days back, so the first two messages share a day at any time of day.
    const noon = new Date();
    noon.setDate(noon.getDate() - 3);
    noon.setHours(12, 0, 0, 0);
    // Milliseconds to hours. Run at 09:00, noon three days back is 69 hours ago, barring a clock
    // change.
    const noonHoursAgo = (Date.now() - noon.getTime()) / 3_600_000;
    // With 69 hours, the first two messages fall at 12:00 and 13:00 of the same day and the third
    // is sent now. That gives two separators, the later one reading "اليوم".
    const id = await conversation([
      [noonHoursAgo, MANAGER],
      [noonHoursAgo - 1, me.userId],
      [0, MANAGER],
    ]);
    rendered = await renderForClient(me.email, <ChatDetailScreen conversationId={id} />);
    await screen.findByText('msg 2');
    expect(screen.getByText('المحادثة')).toBeTruthy();
    // No name is passed, so the avatar letter is the first of the default title.
    expect(screen.getByTestId('chat_detail_avatar', { includeHiddenElements: true })).toHaveTextContent('ا');
    expect(screen.getAllByTestId('chat_date_separator')).toHaveLength(2);
    expect(screen.getByText('اليوم')).toBeTruthy();
    expect(screen.getAllByTestId('chat_bubble_own')).toHaveLength(1);
    // Two names for three messages: the manager's two carry one, the client's own bubble has none.
    expect(screen.getAllByTestId('chat_sender_name').map((n) => n.props.children)).toEqual(['محمد عبد الله', 'محمد عبد الله']);
  });

  it('shows the empty state, and a sent message once; blanks keep the field and send nothing', async () => {
    const id = await conversation([]);
    rendered = await renderForClient(me.email, <ChatDetailScreen conversationId={id} />);
    await screen.findByText('ابدأ المحادثة');
    const input = screen.getByTestId('chat_input');
    // Spaces remaining in the field show that the press was ignored, since a successful send
    // empties it.
    fireEvent.changeText(input, '   ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_send'));
    });
    expect(input.props.value).toBe('   ');

    fireEvent.changeText(input, ' أهلاً ');
    // Two presses in one batch imitate a double tap; only one message may result, with the outer
    // spaces trimmed.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_send'));
      fireEvent.press(screen.getByTestId('chat_send'));
    });
    await screen.findByText('أهلاً');
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    // Polls the table, because the text appearing on screen doesn't prove that the row is stored
    // yet.
    await waitFor(async () => {
      const { rows } = await pg.query('select content from public.messages where conversation_id = $1', [id]);
      expect(rows).toEqual([{ content: 'أهلاً' }]);
    });
    expect(screen.getAllByText('أهلاً')).toHaveLength(1);
  });

  it('scrolling up to the top loads the older messages; a failed older page keeps the list and says so', async () => {
    // Runs from 100 hours ago for "msg 0" to 46 for "msg 54". The first page holds the newest 50,
    // "msg 5" to "msg 54", which is why "msg 4" must be absent.
    const id = await conversation(Array.from({ length: 55 }, (_, i) => [100 - i, MANAGER] as [number, string]));
    rendered = await renderForClient(me.email, <ChatDetailScreen conversationId={id} />);
    const { net, container } = rendered;
    await waitFor(() => expect(screen.getAllByTestId('chat_bubble_staff')).toHaveLength(50));
    expect(screen.queryByText('msg 4')).toBeNull();
    const list = screen.getByTestId('chat_messages');
    // Builds the whole scroll event by hand, as no real layout happens in the test. Each use moves
    // away from the top first and then close to it.
    const scrollTo = (y: number) => fireEvent.scroll(list, { nativeEvent: { contentOffset: { y }, contentSize: { height: 5000, width: 390 }, layoutMeasurement: { height: 700, width: 390 } } });

    // Set after the first page has loaded, so only the request for older messages fails.
    net.fail = (url) => isRequest(url, 'messages');
    await act(async () => {
      scrollTo(800);
      scrollTo(40);
    });
    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toBe('تعذر تحميل الرسائل'));
    expect(screen.getAllByTestId('chat_bubble_staff')).toHaveLength(50);

    net.fail = null;
    // Repeats the same gesture to show that a failed page can be asked for again; the remaining
    // five bring the count to 55.
    await act(async () => {
      scrollTo(800);
      scrollTo(40);
    });
    await screen.findByText('msg 0');
    expect(screen.getAllByTestId('chat_bubble_staff')).toHaveLength(55);
  });

  it('shows the failure with a retry that loads the messages', async () => {
    const id = await conversation([[1, MANAGER]]);
    // Here the first load fails, so there is no list to keep and the error takes its place. The
    // given name must still appear as the title.
    rendered = await renderForClient(me.email, <ChatDetailScreen conversationId={id} name="فريق التصميم" />, {
      fail: (url) => isRequest(url, 'messages'),
    });
    const { net } = rendered;
    await screen.findByText('تعذر تحميل الرسائل');
    expect(screen.getByText('فريق التصميم')).toBeTruthy();
    net.fail = null;
    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await screen.findByText('msg 0');
  });
});
