/*
 * Checks the page bar and the page count of the task list, then the dropdown chip with the real
 * status options. The chip tests run on fake timers, because its sheet needs time to go away after
 * a choice or a dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DropdownChip } from './dropdown_chip';
import { Pagination, STATUS_OPTIONS, totalPages } from './tasks_screen';

describe('Pagination', () => {
  // The rows cover the first page, the last page and one in the middle.
  it.each([
    [1, 2, false, true],
    [2, 2, true, false],
    [2, 5, true, true],
  ])('on page %p of %p: previous enabled %p, next enabled %p', (current, pages, prev, next) => {
    const onPage = jest.fn();
    render(<Pagination currentPage={current} totalPages={pages} totalCount={pages * 15} onPageChanged={onPage} />);
    expect(screen.getByText(`${current} / ${pages}`)).toBeTruthy();
    expect(screen.getByText(`الإجمالي: ${pages * 15}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('page_prev'));
    fireEvent.press(screen.getByTestId('page_next'));
    // Both buttons are pressed in every row, and a disabled one must add no call: page 1 of 2
    // expects just [[2]], page 2 of 5 expects [[1], [3]].
    expect(onPage.mock.calls).toEqual([...(prev ? [[current - 1]] : []), ...(next ? [[current + 1]] : [])]);
  });

  it.each([
    [15, 1],
    [16, 2],
    [0, 0],
  ])('%p tasks make %p pages', (count, pages) => {
    expect(totalPages(count)).toBe(pages);
  });
});

// Hoisted by Jest above the imports, so its place in the middle of the file does not matter.
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

describe('DropdownChip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const renderChip = (value: string | null, onChanged: (v: string | null) => void) =>
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <DropdownChip testID="chip" value={value} options={STATUS_OPTIONS} onChanged={onChanged} />
      </SafeAreaProvider>,
    );

  it('shows the label of the selected value, or of the first option when none matches', () => {
    renderChip('client_review', jest.fn());
    expect(screen.getByTestId('chip')).toHaveTextContent('بانتظار موافقتك', { exact: false });
    screen.unmount();
    // on_hold is not among the status options, so the chip falls back to the first one, whose
    // label means "all".
    renderChip('on_hold', jest.fn());
    expect(screen.getByTestId('chip')).toHaveTextContent('الكل', { exact: false });
  });

  it('hands back the chosen value, and null when the sheet closes without a choice', () => {
    const onChanged = jest.fn();
    renderChip('client_review', onChanged);
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByRole('button', { name: 'مكتملة' }));
    // Moves the fake clock past the closing of the sheet, so that it is gone before the chip is
    // pressed again.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('chip_sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('chip_sheet_close'));
    act(() => jest.advanceTimersByTime(500));
    // Exactly one call for each opening: the closing that follows a choice must not report an
    // extra null.
    expect(onChanged.mock.calls).toEqual([['completed'], [null]]);
  });
});
