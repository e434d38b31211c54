/*
 * Checks the revisions screen's empty and error states by controlling the answer to its task
 * request, and that the hint strip appears only together with a loaded list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { isRequest, releaseScreen, renderForClientA } from '@/jest/screen_fixture';
import { RevisionsScreen } from './revisions_screen';

jest.setTimeout(30000);

const HINT = 'هذه المهام أُرجعت إليك لمراجعة ملاحظات الفريق والرد عليها';
/**
 * Picks out the one request that filters tasks by the client_revision status, so other traffic is
 * not affected.
 */
const revisionsRequest = (url: URL) => isRequest(url, 'tasks', 'status', 'eq.client_revision');
/**
 * The pattern demands a 36-character id after the prefix, so other test ids starting with
 * task_card_ are not counted.
 */
const cardCount = () => screen.queryAllByTestId(/^task_card_[0-9a-f-]{36}$/).length;

afterEach(releaseScreen);

describe('RevisionsScreen', () => {
  it('shows only the empty state, without the hint strip, when nothing was sent back', async () => {
    await renderForClientA(<RevisionsScreen />, { answer: (url) => (revisionsRequest(url) ? [] : undefined) });
    await screen.findByText('لا توجد تعديلات');
    expect(screen.getByText('ليس لديك أي مهام تحتاج تعديلات حالياً')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('shows the error with a retry that loads the list under its hint', async () => {
    const { net } = await renderForClientA(<RevisionsScreen />, { fail: revisionsRequest });
    await screen.findByText('تعذر تحميل التعديلات');
    expect(screen.queryByText(HINT)).toBeNull();
    // The failure must be lifted before the press, or the retry would fail again.
    net.fail = null;
    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await screen.findByText(HINT);
    await waitFor(() => expect(cardCount()).toBeGreaterThan(0));
  });
});
