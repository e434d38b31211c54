// A send that does not go out, on the screen over the real client library and the local backend:
// the typed text stays in the field and the snack bar says why; the next try sends it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Client as Pg } from 'pg';
import { testBackend } from '@/jest/test_client';
import { releaseScreen, renderForClient } from '@/jest/screen_fixture';
import { closeFixture, newClient } from '@/jest/request_fixture';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { ChatDetailScreen } from './chat_detail_screen';

jest.setTimeout(30000);
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }) }));

const MANAGER = '55555555-5555-4555-8555-555555555555';

let pg: Pg;
/** The client the conversation tests work as: one of this file's own, since they write (the demo accounts are read only). */
let me: { clientId: string; userId: string; email: string };
/**
 * Kept outside the test so that `afterEach` can disconnect realtime even when an assertion throws.
 */
let rendered: Awaited<ReturnType<typeof renderForClient>> | null = null;
beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  me = await newClient();
});
afterAll(async () => {
  await pg.end();
  await closeFixture();
});
afterEach(async () => {
  await rendered?.client.realtime.disconnect();
  rendered = null;
  await releaseScreen();
});

/**
 * Seeds one message from the manager, which gives the test a text to wait for before it breaks
 * anything.
 */
async function conversationWithManager(): Promise<string> {
  const { rows } = await pg.query<{ id: string }>(
    "insert into public.conversations (client_id, title) values ($1, 'send failure') returning id",
    [me.clientId],
  );
  const id = rows[0].id;
  await pg.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [id, me.userId, MANAGER]);
  await pg.query('insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3)', [id, MANAGER, 'مرحباً']);
  return id;
}

/**
 * Filters by sender so the manager's greeting isn't counted; an empty array means nothing of the
 * client's was stored.
 */
const stored = (id: string) =>
  pg.query<{ content: string }>('select content from public.messages where conversation_id = $1 and sender_id = $2', [id, me.userId]).then((r) => r.rows);

describe('a chat send that fails', () => {
  // Each case holds a name, the pattern the snack bar must match, and a function that causes the
  // failure and returns its undo. That lets one test body cover both a network failure and a
  // refusal.
  it.each([
    [
      'the backend out of reach',
      /لا يوجد اتصال بالإنترنت/,
      async (r: NonNullable<typeof rendered>) => {
        // Fails this one path only, leaving other requests alone.
        r.net.fail = (url) => url.pathname === '/rest/v1/messages';
        return () => void (r.net.fail = null);
      },
    ],
    [
      'the backend refusing it (no longer a participant)',
      /^تعذر إرسال الرسالة\. رسالتك ما زالت في الحقل/,
      async (_r: NonNullable<typeof rendered>, id: string) => {
        // The network keeps working here; without the participant row the backend turns the insert
        // down, so a different message is expected. The undo puts the same row back.
        await pg.query('delete from public.conversation_participants where conversation_id = $1 and user_id = $2', [id, me.userId]);
        return () => pg.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2)', [id, me.userId]);
      },
    ],
  ])('with %s keeps the text in the field and says why; the next try sends it', async (_name, why, breakIt) => {
    const id = await conversationWithManager();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      rendered = await renderForClient(me.email, <ChatDetailScreen conversationId={id} />);
      await screen.findByText('مرحباً');
      // Must come after the greeting is on screen, or the initial load could fail instead of the
      // send.
      const mend = await breakIt(rendered, id);
      fireEvent.changeText(screen.getByTestId('chat_input'), 'رسالة مهمة');
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_send'));
      });
      await waitFor(() => expect(rendered!.container.store.get(snackBarProvider)?.text).toMatch(why));
      expect(screen.getByTestId('chat_input').props.value).toBe('رسالة مهمة');
      // Text queries don't match an input's value, so this checks that no bubble was left behind
      // while the field still holds the text.
      expect(screen.queryByText('رسالة مهمة', { exact: true })).toBeNull();
      expect(await stored(id)).toEqual([]);

      // One undo returns a promise and the other doesn't; `await` handles both.
      await mend();
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_send'));
      });
      // The emptied field marks the successful send. Exactly one stored row then shows that the
      // failed attempt wasn't delivered as well.
      await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe(''));
      expect(await stored(id)).toEqual([{ content: 'رسالة مهمة' }]);
    } finally {
      // Runs even when an assertion fails, so the next case starts with the real console.
      log.mockRestore();
    }
  });
});
