// The task details page over the real client library, with one task of its own answered in place
// of the backend's rows.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as linkActions from '@/src/widgets/common/link_actions';
import { isRequest, releaseScreen, renderForClientA } from '@/jest/screen_fixture';
import { isolate } from '@/src/widgets/kit/bidi';
import { TaskDetailsScreen } from './task_details_screen';

// Rendering the whole page over the client library can outlast Jest's default of five seconds, so
// each test gets 30.
jest.setTimeout(30000);

/**
 * The same id is in the task row, the comment rows and the request filters below. They must agree,
 * or the requests go unanswered.
 */
const TASK_ID = 'f0000000-0000-4000-8000-000000000001';

/** A task waiting for review, without project, deadline, creator or assignee. */
const TASK_ROW = {
  id: TASK_ID,
  title: 'مهمة تجريبية',
  status: 'client_review',
  priority: 'high',
  project: null,
  assigned_user: null,
  creator: null,
  submission_note: 'راجع www.vyn.agency/files/a, ثم HTTP://VYN.AGENCY/B',
  revision_notes: 'انظر https://vyn.agency/notes',
  created_at: '2025-03-10T10:00:00Z',
  updated_at: '2025-03-10T10:00:00Z',
};

/**
 * The second file has no name, which brings out the fallback title, and only the first is final,
 * so exactly one "final" pill is expected. The sizes cover both the KB and the MB format.
 */
const ATTACHMENTS = [
  // Image wins over PDF: it opens the gallery.
  { id: 'att-1', file_url: 'https://files.vyn.agency/shot', file_name: 'shot.jpg', file_type: 'application/pdf', file_size: 1536, is_final: true },
  { id: 'att-2', file_url: 'https://files.vyn.agency/brief.pdf', file_name: null, file_type: 'application/pdf', file_size: 5242880, is_final: false },
];

/**
 * Matches a request by table, column and filter value. An empty list is a real answer meaning "no
 * rows", whereas undefined says that this function has no answer for the request.
 */
const taskAnswer = (url: URL) => {
  if (isRequest(url, 'tasks', 'id', `eq.${TASK_ID}`)) return [TASK_ROW];
  if (isRequest(url, 'attachments', 'task_id', `eq.${TASK_ID}`)) return ATTACHMENTS;
  if (isRequest(url, 'comments', 'task_id', `eq.${TASK_ID}`)) return [];
  return undefined;
};

afterEach(async () => {
  // Puts the real showLinkActions back, so the spy of one test does not carry over into the next.
  jest.restoreAllMocks();
  await releaseScreen();
});

describe('TaskDetailsScreen', () => {
  it('shows the project row as "—" and no other meta rows, the notes and the attachment tiles', async () => {
    await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} />, { answer: taskAnswer });
    await screen.findByText('مهمة تجريبية');
    expect(screen.getByText('المشروع: ')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // These rows are left out when their value is missing. The project row is the exception and
    // shows a dash instead.
    for (const label of ['الموعد النهائي: ', 'المُنشئ: ', 'المُكلَّف: ']) expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByText('المرفقات (2)')).toBeTruthy();
    expect(screen.getByText(isolate('shot.jpg'))).toBeTruthy();
    expect(screen.getByText('مرفق')).toBeTruthy();
    expect(screen.getByText(isolate('1.5 KB'))).toBeTruthy();
    expect(screen.getByText(isolate('5.0 MB'))).toBeTruthy();
    expect(screen.getAllByText('نهائي')).toHaveLength(1);
    expect(screen.getByTestId('review_actions')).toBeTruthy();
    // Revision notes keep their address as plain text.
    expect(screen.getByText('انظر https://vyn.agency/notes')).toBeTruthy();
  });

  it('links only the lower-case link of the delivery text, its trailing comma left out, and opens its sheet', async () => {
    // Stands in for the real sheet, so the test can read the URL that the press hands over without
    // anything opening.
    const sheet = jest.spyOn(linkActions, 'showLinkActions').mockResolvedValue();
    await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} />, { answer: taskAnswer });
    await screen.findByText('مهمة تجريبية');
    const links = screen.getAllByTestId('delivery_link');
    // The submission note holds two addresses, but the second starts with upper-case HTTP and
    // stays text, so one link remains.
    expect(links.map((l) => l.props.children)).toEqual(['www.vyn.agency/files/a']);
    fireEvent.press(links[0]);
    expect(sheet).toHaveBeenCalledWith('https://www.vyn.agency/files/a');
  });

  it('opens an image attachment in the gallery', async () => {
    await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} />, { answer: taskAnswer });
    fireEvent.press(await screen.findByTestId('attachment_att-1'));
    // The gallery receives the image attachments only, so the PDF is not counted and the total is
    // 1, not 2.
    expect((await screen.findByTestId('gallery_counter')).props.children).toBe('1 / 1');
  });

  it('shows the load error without review buttons, and its retry loads the task', async () => {
    const { net } = await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} />, {
      answer: taskAnswer,
      // Only the task request fails.
      fail: (url) => isRequest(url, 'tasks', 'id', `eq.${TASK_ID}`),
    });
    await screen.findByText('تعذر تحميل المهمة');
    expect(screen.queryByTestId('review_actions')).toBeNull();
    // Must be lifted before the press, otherwise the retry would run into the same failure.
    net.fail = null;
    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await screen.findByText('مهمة تجريبية');
  });

  // The request succeeds with zero rows, which has to lead to the empty state and not to the error
  // display with its retry.
  it('shows a task that is not the client\'s as not found', async () => {
    await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} />, {
      answer: (url) => (isRequest(url, 'tasks', 'id', `eq.${TASK_ID}`) ? [] : undefined),
    });
    await screen.findByText('المهمة غير موجودة');
    expect(screen.queryByTestId('review_actions')).toBeNull();
  });
});

describe('TaskDetailsScreen comments', () => {
  const COMMENTS = [
    { id: 'c1', task_id: TASK_ID, content: 'أول تعليق', created_at: '2025-03-10T11:00:00Z', user: { id: 'u1', name: 'سارة', avatar_url: null } },
    { id: 'c2', task_id: TASK_ID, content: 'Second, newest', created_at: '2025-03-11T09:30:00Z', user: null },
  ];
  // Replaces the answer for comments only and passes every other request on to taskAnswer.
  const withComments = (url: URL) => (isRequest(url, 'comments', 'task_id', `eq.${TASK_ID}`) ? COMMENTS : taskAnswer(url));

  it('shows every comment, oldest first, with its writer (the team when unnamed)', async () => {
    await renderForClientA(<TaskDetailsScreen taskId={TASK_ID} atComments />, { answer: withComments });
    await screen.findByText('التعليقات (2)');
    expect(screen.getAllByTestId('task_comment')).toHaveLength(2);
    // The pattern matches both comments and the matches come in tree order, so comparing the whole
    // array checks the order on the page as well as the texts.
    expect(screen.getAllByText(/أول تعليق|Second, newest/).map((n) => n.props.children)).toEqual(['أول تعليق', 'Second, newest']);
    expect(screen.getByText('سارة')).toBeTruthy();
    // The second comment has a null user, so its writer is shown as the team.
    expect(screen.getByText('فريق VYN')).toBeTruthy();
  });
});
