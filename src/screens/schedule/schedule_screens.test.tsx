// The schedule tab and its approval sheet over the real client library and the local backend.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { darkRoles, toneColors } from '@/src/config/tokens';
import { ScheduleModel } from '@/src/models/schedule_model';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { agencyDb, closeFixture, newClient, signedIn } from '@/jest/request_fixture';
import type { DataClient } from '@/src/services/supabase_client';
import { DEMO } from '@/jest/test_client';
import { selectedMonthProvider } from '@/src/providers/schedule_provider';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { isRequest, releaseScreen, renderForClientA } from '@/jest/screen_fixture';
import { isolate } from '@/src/widgets/kit';
import { ScheduleApprovalBottomSheet } from './schedule_approval_sheet';
import { ScheduleScreen } from './schedule_screen';
import { addMonths, monthLabel } from './schedule_vocabulary';

// jest.mock is hoisted above the imports, so the factory has to call require itself; it cannot use
// a binding imported at the top of the module.
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
// Raises the limit for each test here to 30 seconds, because they wait on sign-ins, database
// queries and screen loads that can outlast Jest's default of five.
jest.setTimeout(30000);

// Runs after a failing test too, so the cleanup does not depend on a test reaching its last line.
afterEach(releaseScreen);
afterAll(closeFixture);

/**
 * Matches a schedules request that carries two scheduled_date filters, the two ends of a month.
 * getAll is needed because get would return only the first of them. A schedules request without
 * exactly two does not match, so a stub built on this can empty the month and leave the others
 * alone.
 */
const isMonthQuery = (url: URL) => isRequest(url, 'schedules') && url.searchParams.getAll('scheduled_date').length === 2;

/**
 * Reads a counter from its chip by taking the first text made only of digits, so the chip's label
 * is passed over. The result is compared as a string, which is why callers wrap their expected
 * numbers in String. A missing chip or number throws and fails the test at that point.
 */
function countOf(member: string): string {
  const chip = screen.getByTestId(`schedule_count_${member}`);
  return within(chip).getAllByText(/^\d+$/)[0].props.children as string;
}

describe('ScheduleScreen (client A)', () => {
  it('shows the waiting bookings, the month, counters and filters; a day selection narrows list and counters', async () => {
    await renderForClientA(
      <PaperProvider>
        <ScheduleScreen />
      </PaperProvider>,
    );
    expect(await screen.findByText('تحتاج موافقتك (3)')).toBeTruthy();
    expect(screen.getByTestId('schedule_month_label').props.children).toBe(monthLabel(new Date()));
    await screen.findByTestId('schedule_list');
    // Kept as the baseline: the total must survive a status filter and come back once the day
    // selection is cleared.
    const monthTotal = Number(countOf('all'));
    expect(monthTotal).toBeGreaterThan(2);

    fireEvent.press(screen.getByTestId('schedule_filter_cancelled'));
    const list = screen.getByTestId('schedule_list');
    expect(within(list).getByText('تصوير إعلان رمضان')).toBeTruthy();
    // The hint text stands for one card, so a single match means the filter left one booking in
    // the list.
    expect(within(list).getAllByText('اضغط لعرض التفاصيل')).toHaveLength(1);
    // The status filter narrows the list but not the counters, so the total is still that of the
    // month.
    expect(countOf('all')).toBe(String(monthTotal));

    // The day and status filters combine, so the status goes back to "all" first. With "cancelled"
    // still on, today's bookings of other statuses would stay out of the list.
    fireEvent.press(screen.getByTestId('schedule_filter_all'));
    fireEvent.press(screen.getByTestId('schedule_today'));
    const today = screen.getByTestId('schedule_list');
    expect(within(today).getByText('تصوير فيديو جولة الوحدة')).toBeTruthy();
    expect(within(today).getByText('نشر ستوري العروض')).toBeTruthy();
    // The demo month's fixed days (the 2nd, 5th, 8th) may fall on today: count today's from the rows.
    const { rows } = await (await agencyDb()).query(
      `select count(*)::int as n from public.schedules s join public.clients c on c.id = s.client_id join public.users u on u.id = c.user_id
        where u.email = $1 and s.scheduled_date = current_date`,
      [DEMO.clientA],
    );
    expect(countOf('all')).toBe(String(rows[0].n));

    // Today is already selected, so pressing its cell again clears the selection and the counter
    // returns to the month's total.
    fireEvent.press(screen.getByTestId(`calendar_day_${new Date().getDate()}`));
    expect(countOf('all')).toBe(String(monthTotal));
  });

  it('moves between months keeping the selected day, which can then be cleared', async () => {
    const { container } = await renderForClientA(
      <PaperProvider>
        <ScheduleScreen />
      </PaperProvider>,
    );
    await screen.findByTestId('schedule_list');
    fireEvent.press(screen.getByTestId('schedule_today'));
    fireEvent.press(screen.getByTestId('schedule_next_month'));
    // addMonths goes to day 1 of the target month, so 31 January gives 1 February and does not
    // spill into March, and December moves on to January of the next year.
    const next = addMonths(new Date(), 1);
    expect(screen.getByTestId('schedule_month_label').props.children).toBe(monthLabel(next));
    expect(container.store.get(selectedMonthProvider)).toEqual(new Date(next.getFullYear(), next.getMonth(), 1));
    // The selection is a full date, not a day number. Today's date matches nothing in the next
    // month, so the empty-day message appears although that month has bookings.
    expect(await screen.findByText('لا توجد مواعيد في هذا اليوم')).toBeTruthy();
    fireEvent.press(screen.getByText('عرض كل الشهر'));
    // Clearing the day must stay on the next month: its own booking appears and this month's is
    // absent.
    expect(await screen.findByText('إطلاق حملة الشهر القادم')).toBeTruthy();
    expect(screen.queryByText('تصوير فيديو جولة الوحدة')).toBeNull();

    fireEvent.press(screen.getByTestId('schedule_prev_month'));
    expect(await screen.findByText('تصوير فيديو جولة الوحدة')).toBeTruthy();
  });

  it('shows an empty day with a way back to the whole month', async () => {
    const { net } = await renderForClientA(
      <PaperProvider>
        <ScheduleScreen />
      </PaperProvider>,
      { answer: (url) => (isMonthQuery(url) ? [] : undefined) },
    );
    expect(await screen.findByText('لا توجد مواعيد في هذا الشهر')).toBeTruthy();
    // The month is already loaded and empty, so choosing a day only swaps the message. That is why
    // the checks after the presses use getByText without waiting.
    fireEvent.press(screen.getByTestId('calendar_day_1'));
    expect(screen.getByText('لا توجد مواعيد في هذا اليوم')).toBeTruthy();
    fireEvent.press(screen.getByText('عرض كل الشهر'));
    expect(screen.getByText('لا توجد مواعيد في هذا الشهر')).toBeTruthy();
    net.answer = null;
  });

  it('shows the error with a retry for a failed month, and hides a failed waiting list', async () => {
    const { net } = await renderForClientA(
      <PaperProvider>
        <ScheduleScreen />
      </PaperProvider>,
      { fail: (url) => isRequest(url, 'schedules') },
    );
    // The failure rule covers every schedules request, so the month and the waiting list both
    // fail. Only the month reports it; the waiting section is simply left out.
    expect(await screen.findByText('تعذر تحميل الجدول')).toBeTruthy();
    expect(screen.queryByTestId('schedule_calendar')).toBeNull();
    expect(screen.queryByTestId('schedule_counters')).toBeNull();
    expect(screen.queryByTestId('schedule_pending')).toBeNull();

    // The failure has to be lifted before the press, or the retry would fail in the same way.
    net.fail = null;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('schedule_list')).toBeTruthy();
    expect(screen.getByTestId('schedule_calendar')).toBeTruthy();
    // The retry reloads the month only.
    expect(screen.queryByTestId('schedule_pending')).toBeNull();
  });
});

describe('ScheduleApprovalBottomSheet', () => {
  // Creates a new client with one pending booking and signs in as that client, so the decisions
  // made here do not touch the bookings client A's tests count. The row is written through the
  // agency connection, while the returned client is the one the sheet acts with.
  async function pendingBooking(title: string) {
    const c = await newClient();
    const pg = await agencyDb();
    const { rows } = await pg.query(
      `insert into public.schedules (client_id, title, scheduled_date, start_time, department, client_approval_status)
       values ($1, $2, current_date + 3, '09:00:00', 'content', 'pending') returning *`,
      [c.clientId, title],
    );
    const { client } = await signedIn(c.email);
    const row = rows[0] as Record<string, unknown>;
    // Only the id is taken from the stored row, and it is what ties the sheet's decision to that
    // row. The model's date is fixed at 2026-05-01 while the row lies three days ahead, so dates
    // cannot be compared between the two.
    const booking = ScheduleModel.fromJson({
      id: row.id,
      title,
      scheduled_date: '2026-05-01',
      start_time: '09:00:00',
      department: 'content',
      client_approval_status: 'pending',
    });
    return { booking, client };
  }

  // Builds the container around the signed-in client, so a decision is sent as the booking's
  // owner. The container is returned because the tests read the snack bar from its store rather
  // than from the screen, and onClose is a mock whose calls can be counted.
  function renderSheet({ booking: schedule, client }: { booking: ScheduleModel; client: DataClient }) {
    const container = createAppContainer(client);
    const onClose = jest.fn();
    render(
      <ContainerProvider container={container}>
        <PaperProvider>
          <ScheduleApprovalBottomSheet schedule={schedule} onClose={onClose} />
        </PaperProvider>
      </ContainerProvider>,
    );
    return { container, onClose };
  }

  // Reads the row directly from the database, so the checks prove what was stored and not just
  // what the sheet displays.
  async function status(id: string) {
    const pg = await agencyDb();
    const { rows } = await pg.query('select client_approval_status, client_rejection_reason from public.schedules where id = $1', [id]);
    return rows[0] as { client_approval_status: string; client_rejection_reason: string | null };
  }

  it('explains a short reason under the field, keeps the reason when the confirmation is declined, then rejects', async () => {
    const pending = await pendingBooking('نشر بوست');
    const { booking } = pending;
    const { container, onClose } = renderSheet(pending);
    expect(screen.getByText(isolate('09:00'))).toBeTruthy();
    expect(screen.getByText(isolate('محتوى'))).toBeTruthy();

    fireEvent.press(screen.getByText('رفض الجدولة'));
    // Four letters with two spaces on each side make eight characters. The refusal shows that the
    // minimum of five is measured without the surrounding spaces.
    fireEvent.changeText(screen.getByTestId('schedule_reject_reason'), '  أربع  ');
    fireEvent.press(screen.getByText('إرسال الرفض'));
    expect(screen.getByText('يجب كتابة سبب الرفض (5 أحرف على الأقل)')).toBeTruthy();
    expect(screen.queryByText('تأكيد الرفض')).toBeNull();

    // One letter more reaches the minimum, and the edit alone removes the error, before anything
    // is sent again.
    fireEvent.changeText(screen.getByTestId('schedule_reject_reason'), '  أربعة  ');
    expect(screen.queryByText('يجب كتابة سبب الرفض (5 أحرف على الأقل)')).toBeNull();
    fireEvent.press(screen.getByText('إرسال الرفض'));
    expect(await screen.findByText('هل تريد رفض الجدولة "نشر بوست"؟')).toBeTruthy();
    // The cancel label can occur in the sheet as well as in the dialog; the last match is the
    // dialog's button.
    fireEvent.press(screen.getAllByText('إلغاء').at(-1)!);
    await waitFor(() => expect(screen.queryByText('هل تريد رفض الجدولة "نشر بوست"؟')).toBeNull());
    // Declining leaves the typed text as it was, spaces included, and the stored booking stays
    // pending.
    expect(screen.getByTestId('schedule_reject_reason').props.value).toBe('  أربعة  ');
    expect(await status(booking.id)).toMatchObject({ client_approval_status: 'pending' });

    fireEvent.press(screen.getByText('إرسال الرفض'));
    // A string query matches the whole text, so this finds the confirm button and not the longer
    // dialog title that begins with the same word.
    fireEvent.press(await screen.findByText('تأكيد'));
    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toBe('تم إرسال الرفض وسيظهر السبب للفريق'));
    // A rejection that went through is announced in the warning tone, not the success tone.
    expect(container.store.get(snackBarProvider)?.background).toBe(toneColors(darkRoles, 'warning').fill);
    // The reason is stored trimmed, although the field held spaces around it.
    expect(await status(booking.id)).toEqual({ client_approval_status: 'rejected', client_rejection_reason: 'أربعة' });
    // Waits 450 ms of real time inside act so that delayed closing work can run and its state
    // updates are applied. Counting afterwards also catches a second call that arrives late.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('approves, and a booking already handled shows its message and leaves the sheet open', async () => {
    const pending = await pendingBooking('جلسة تصوير');
    const { booking } = pending;
    const { container, onClose } = renderSheet(pending);
    const pg = await agencyDb();
    // Approves the row behind the open sheet, which still holds a pending model and offers both
    // decisions. The server then refuses the approval as already handled.
    await pg.query(`update public.schedules set client_approval_status = 'approved' where id = $1`, [booking.id]);

    fireEvent.press(screen.getByText('موافقة على الجدولة'));
    expect(await screen.findByText('هل تريد الموافقة على الجدولة "جلسة تصوير"؟')).toBeTruthy();
    fireEvent.press(screen.getByText('تأكيد'));
    await waitFor(() =>
      expect(container.store.get(snackBarProvider)?.text).toBe('تمت معالجة هذه الجدولة مسبقاً أو لا تملك صلاحية عليها'),
    );
    expect(container.store.get(snackBarProvider)?.background).toBe(toneColors(darkRoles, 'error').fill);
    expect(screen.getByText('موافقة على الجدولة')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    // Puts the row back to pending so the same open sheet can try again, which shows that a
    // refusal does not block a later decision.
    await pg.query(`update public.schedules set client_approval_status = 'pending' where id = $1`, [booking.id]);
    fireEvent.press(screen.getByText('موافقة على الجدولة'));
    fireEvent.press(await screen.findByText('تأكيد'));
    // The store still holds the refusal's message at first, so the wait is for the text to change,
    // not just for a snack bar to exist.
    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toBe('تمت الموافقة على الجدولة بنجاح ✅'));
    expect(container.store.get(snackBarProvider)?.background).toBe(toneColors(darkRoles, 'success').fill);
    expect(await status(booking.id)).toMatchObject({ client_approval_status: 'approved' });
  });
});
