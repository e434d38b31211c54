/*
 * Exercises the shared pieces by rendering them and checking what a person would see or press,
 * with the pure helpers (direction, month grid, typed dates) called directly. Pieces that need the
 * theme, the safe area or the message store go through `renderInApp`, which returns the container
 * so a test can act on the same store as the tree. The query view needs none of that and is
 * rendered bare. Expected texts are Arabic, so these tests depend on Arabic being the language in
 * use.
 */
import React, { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { contrast } from '@/src/config/tokens';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { SnackBarHost, snackBarColors } from '../snack_bar_host';
import { LRI, PDI, firstStrongDirection, isolate, stripIsolates } from './bidi';
import { useConfirm } from './confirm_dialog';
import { DatePickerDialog, TimePickerDialog, isoDay, monthGrid, parseTypedDate } from './date_time_pickers';
import { showMessage } from './message';
import { QueryStateView, type QueryLike } from './query_state_view';
import { SheetFrame, type SheetHandle } from './sheet_frame';

// Jest hoists this call above the imports, so the factory has to `require` the mock itself instead
// of using an imported name.
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

/**
 * Given as initial metrics, these let the safe area provider draw its children at once; without
 * them it waits for a native measurement that never comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The snack bar host sits beside the children under one container, so a message put in the
 * returned container's store shows up in this tree.
 */
function renderInApp(children: React.ReactNode) {
  const container = createAppContainer();
  render(
    <ContainerProvider container={container}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.darkTheme}>{children}</PaperProvider>
        <SnackBarHost />
      </SafeAreaProvider>
    </ContainerProvider>,
  );
  return container;
}

/**
 * A settled query with no data unless told otherwise. The overrides are spread last so they win,
 * and each call makes its own `refetch` mock, so counts never carry over between tests.
 */
function query<T = string[] | undefined>(q: Partial<QueryLike<T>>): QueryLike<T> {
  return { data: undefined, isPending: false, isError: false, refetch: jest.fn(), ...q };
}

describe('QueryStateView', () => {
  const view = (q: QueryLike<string[] | undefined>, onRetry?: () => void) => (
    <QueryStateView
      query={q}
      loadingMessage="جاري التحميل..."
      errorMessage="تعذر تحميل المهام"
      onRetry={onRetry}
      empty={{ icon: 'assignment', title: 'لا توجد مهام' }}
    >
      {(items) => <Text>{items.join('،')}</Text>}
    </QueryStateView>
  );

  // Data outranks the error flag: the last row has both and must still show its item, so a failed
  // reload does not wipe a list already on screen. The error text is for a failure with nothing to
  // show.
  it.each([
    ['the first load', query({ isPending: true }), 'جاري التحميل...'],
    ['a failed load', query({ isError: true, error: new Error('x') }), 'تعذر تحميل المهام'],
    ['an empty list', query({ data: [] }), 'لا توجد مهام'],
    ['data', query({ data: ['أ', 'ب'] }), 'أ،ب'],
    ['data while it reloads', query({ data: ['أ'], isPending: false }), 'أ'],
    ['data after a failed reload', query({ data: ['أ'], isError: true }), 'أ'],
  ])('shows %s', (_name, q, text) => {
    render(view(q));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('retries through the given callback, else by refetching', () => {
    const onRetry = jest.fn();
    const { rerender } = render(view(query({ isError: true }), onRetry));
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // A fresh query, kept in a variable so its own `refetch` can be counted; with no `onRetry`
    // passed, the same button has to call it.
    const q = query<string[] | undefined>({ isError: true });
    rerender(view(q));
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(q.refetch).toHaveBeenCalledTimes(1);
  });
});

describe('SheetFrame', () => {
  // The closing button goes through the sheet's handle, as a caller's footer would, so these tests
  // also cover the ref that `SheetFrame` exposes.
  function Sheet({ busy, onSend, onClosed }: { busy: boolean; onSend: () => void; onClosed: () => void }) {
    const ref = useRef<SheetHandle>(null);
    return (
      <SheetFrame
        ref={ref}
        title="تفاصيل الطلب"
        onClosed={onClosed}
        testID="sheet"
        footer={[
          { label: 'إغلاق', variant: 'outlined', onPress: () => ref.current?.close(), testID: 'footer_close' },
          { label: 'إرسال التعديل', tone: 'warning', icon: 'send', busy, onPress: onSend, testID: 'sheet_send' },
        ]}
      >
        <Text>المحتوى</Text>
      </SheetFrame>
    );
  }

  // With a fake clock a test can run the closing to its end without waiting. Real timers return
  // afterwards because later tests await promises and `findBy` queries.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ignores presses on a busy footer button and shows a spinner in its place', () => {
    const onSend = jest.fn();
    const onClosed = jest.fn();
    renderInApp(<Sheet busy onSend={onSend} onClosed={onClosed} />);
    const footer = screen.getByTestId('sheet_footer');
    expect(within(footer).getByTestId('sheet_send_busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet_send'));
    expect(onSend).not.toHaveBeenCalled();
    // The button is still found by its label, so the spinner must not take away its accessible
    // name.
    expect(screen.getByRole('button', { name: 'إرسال التعديل' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });

  it('sends once per press when not busy, and reports its closing once', () => {
    const onSend = jest.fn();
    const onClosed = jest.fn();
    renderInApp(<Sheet busy={false} onSend={onSend} onClosed={onClosed} />);
    expect(screen.getByRole('header', { name: 'تفاصيل الطلب' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet_send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    // The second press asks for a close that is already under way or done. The count is read only
    // after the clock has moved on, so a late second report would be caught too.
    fireEvent.press(screen.getByTestId('footer_close'));
    fireEvent.press(screen.getByTestId('footer_close'));
    act(() => jest.advanceTimersByTime(1000));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('draws a message raised while it is open in the top layer, after the sheet', () => {
    const container = renderInApp(<Sheet busy={false} onSend={() => {}} onClosed={() => {}} />);
    act(() => showMessage(container.store, 'هذه المهمة ليست في انتظار موافقتك', 'error'));
    const layer = screen.getByTestId('top_layer');
    expect(within(layer).getByText('هذه المهمة ليست في انتظار موافقتك')).toBeTruthy();
    // Finding the message in the layer is not enough: the sheet must be outside it, or the two
    // would share one layer.
    expect(within(layer).queryByTestId('sheet')).toBeNull();
    const bar = screen.getByTestId('snack_bar');
    // Style props may nest arrays and hold falsy entries. Flattening and merging in order lets
    // later entries win, as React Native does, so the contrast is measured on the colours actually
    // drawn.
    const style = Object.assign({}, ...[bar.props.style].flat(3).filter(Boolean));
    const text = within(bar).getByText('هذه المهمة ليست في انتظار موافقتك');
    const textStyle = Object.assign({}, ...[text.props.style].flat(3).filter(Boolean));
    expect(contrast(textStyle.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('snack bar colours', () => {
  // Contrast is taken against the returned background, not `bg`, so the function may change either
  // colour to reach the ratio.
  it.each([Palette.red, Palette.green, Palette.amber, Palette.yellow, Palette.teal900, Palette.slate800])('%s gets a text colour at 4.5:1', (bg) => {
    const c = snackBarColors(bg);
    expect(contrast(c.text, c.background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('useConfirm', () => {
  // `useConfirm` gives back an element and a function; the element must be rendered, or the
  // question never appears and the promise stays unanswered.
  function Asker({ onAnswer }: { onAnswer: (ok: boolean) => void }) {
    const [dialog, confirm] = useConfirm();
    return (
      <>
        <Text onPress={() => void confirm('تأكيد الموافقة', 'هل تريد الموافقة؟').then(onAnswer)}>اسأل</Text>
        {dialog}
      </>
    );
  }

  it.each([
    ['تأكيد', true],
    ['إلغاء', false],
  ])('answers "%s" with %s', async (button, expected) => {
    const onAnswer = jest.fn();
    renderInApp(<Asker onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('اسأل'));
    expect(await screen.findByRole('header', { name: 'تأكيد الموافقة' })).toBeTruthy();
    // The answer arrives in a `then` callback, after the press returns. The async `act` lets that
    // promise settle before the expectation runs.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(onAnswer).toHaveBeenCalledWith(expected);
  });
});

describe('BiDi', () => {
  const L = (t: string) => `${LRI}${t}${PDI}`;
  // Direction and isolation are decided separately. A phone number has no strong letter, so its
  // direction is null, yet it is wrapped whole, spaces included; a lone dash is also null but
  // stays bare. In "4.jpg" the leading digit belongs to the Latin run.
  it.each([
    ['بوست الإطلاق 4.jpg', 'rtl', `بوست الإطلاق ${L('4.jpg')}`],
    ['client@vyn.agency', 'ltr', L('client@vyn.agency')],
    ['+20 100 000 0000', null, L('+20 100 000 0000')],
    ['VYN-Agency — منصة VYN للتسويق الرقمي', 'ltr', `${L('VYN-Agency')} — منصة ${L('VYN')} للتسويق الرقمي`],
    ['لا توجد مهام', 'rtl', 'لا توجد مهام'],
    ['—', null, '—'],
  ] as const)('%s', (text, dir, isolated) => {
    expect(firstStrongDirection(text)).toBe(dir);
    expect(isolate(text)).toBe(isolated);
    // Isolating twice must add no second pair of marks, and stripping must give back the exact
    // input.
    expect(isolate(isolate(text))).toBe(isolated);
    expect(stripIsolates(isolate(text))).toBe(text);
  });
});

describe('date and time pickers', () => {
  // `Date` months count from zero, so the allowed range is 10 January to 31 December 2026.
  const min = new Date(2026, 0, 10);
  const max = new Date(2026, 11, 31);

  // Arabic-Indic digits read the same as ASCII ones. 30 February needs its own refusal because
  // `Date` would quietly roll it over to 2 March, and 9 January falls one day before the minimum.
  it.each([
    ['2026-03-07', { ok: true, day: '2026-03-07' }],
    ['٢٠٢٦-٠٣-٠٧', { ok: true, day: '2026-03-07' }],
    ['7/3/2026', { ok: false, message: 'اكتب التاريخ بالشكل سنة-شهر-يوم، مثل 2025-03-07' }],
    ['2026-02-30', { ok: false, message: 'هذا التاريخ غير موجود' }],
    ['2026-01-09', { ok: false, message: 'اختر تاريخاً من 2026-01-10 إلى 2026-12-31' }],
  ])('a typed %s', (text, expected) => {
    const r = parseTypedDate(text, min, max);
    if (r.ok) expect({ ok: true, day: isoDay(r.date) }).toEqual(expected);
    else expect({ ok: false, message: r.message }).toEqual(expected);
  });

  it('starts the Arabic month grid on Saturday', () => {
    // 1 March 2026 is a Sunday: one empty cell before it in a week from Saturday.
    const rows = monthGrid(2026, 2, 6);
    // Month 2 is March and 6 is Saturday, both counted from zero. Sunday is day 0, so (0 - 6 + 7)
    // % 7 = 1 blank cell comes first.
    expect(rows[0][0]).toBeNull();
    expect(rows[0][1]?.getDate()).toBe(1);
    // Dropping the blanks must leave March's 31 days and nothing from the neighbouring months.
    expect(rows.flat().filter(Boolean)).toHaveLength(31);
  });

  it('refuses a typed date with its message and keeps the dialog open', async () => {
    const onConfirm = jest.fn();
    renderInApp(<DatePickerDialog visible initialDate={new Date(2026, 2, 1)} min={min} max={max} onConfirm={onConfirm} onDismiss={() => {}} />);
    fireEvent.changeText(screen.getByTestId('date_picker_input'), '2027-01-01');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    expect(screen.getByTestId('date_picker_error')).toHaveTextContent('اختر تاريخاً من 2026-01-10 إلى 2026-12-31');
    expect(onConfirm).not.toHaveBeenCalled();
    // Typing again into the same field works only if the refusal left the dialog open. The refused
    // try made no call, so the first recorded one holds the corrected date.
    fireEvent.changeText(screen.getByTestId('date_picker_input'), '2026-04-05');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    expect(isoDay(onConfirm.mock.calls[0][0])).toBe('2026-04-05');
  });

  it('lays hours before minutes left to right and gives back what was typed', () => {
    const onConfirm = jest.fn();
    renderInApp(<TimePickerDialog visible initial={{ hours: 14, minutes: 35 }} onConfirm={onConfirm} onDismiss={() => {}} />);
    const row = screen.getByTestId('time_picker_row');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', direction: 'ltr' });
    expect(screen.getByTestId('time_hours').props.value).toBe('14');
    expect(screen.getByTestId('time_minutes').props.value).toBe('35');
    // Only the minutes are edited, so the hours must keep their initial 14 through the refusal of
    // 75 and the later confirm. The typed "05" comes back as the number 5.
    fireEvent.changeText(screen.getByTestId('time_minutes'), '75');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    expect(screen.getByTestId('time_picker_error')).toHaveTextContent('الدقيقة من 0 إلى 59');
    fireEvent.changeText(screen.getByTestId('time_minutes'), '05');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    expect(onConfirm).toHaveBeenCalledWith({ hours: 14, minutes: 5 });
  });
});
