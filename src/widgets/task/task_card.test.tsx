/*
 * Renders task cards in the default dark theme and checks the border and deadline colours by
 * status and date, the badges and counts, the tap, and a deadline that cannot be parsed.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TaskModel } from '@/src/models/task_model';
import { darkRoles } from '@/src/config/tokens';
import { TASK_CARD_BORDER, TaskCard } from './task_card';

/**
 * 36 hours back is an earlier calendar day at whatever hour the test runs: 10:00 on the 10th gives
 * the 8th, 13:00 gives the 9th. The string is built from local date parts, as a UTC one could name
 * another day.
 */
const yesterday = () => {
  const d = new Date(Date.now() - 36 * 3600_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The card's style is an array, so it is flattened to the values that win.
 */
function cardStyle(id: string) {
  return StyleSheet.flatten(screen.getByTestId(`task_card_${id}`).props.style);
}

describe('TaskCard', () => {
  // The last column is the deadline's colour, which is separate from the border: a late review is
  // purple outside with a red date.
  it.each([
    ['client_review past its deadline keeps the purple border', 'client_review', yesterday(), TASK_CARD_BORDER.review, true],
    ['overdue in progress is red', 'in_progress', yesterday(), TASK_CARD_BORDER.overdue, true],
    ['completed is never overdue', 'completed', yesterday(), TASK_CARD_BORDER.plain, false],
    ['no deadline is plain', 'in_progress', undefined, TASK_CARD_BORDER.plain, false],
  ])('%s', (_name, status, deadline, border, redDeadline) => {
    render(<TaskCard task={new TaskModel({ id: 't1', title: 'Reel', status, deadline })} />);
    expect(cardStyle('t1').borderColor).toBe(border);
    if (deadline) {
      // Child 0 is the calendar icon and child 1 the date, so this depends on their order in the
      // card.
      const text = screen.getByTestId('task_card_deadline').children[1] as unknown as { props: { style: object } };
      expect(StyleSheet.flatten(text.props.style as { color?: string }).color).toBe(redDeadline ? darkRoles.errorText : darkRoles.textMuted);
    }
  });

  it('shows badges, counts and the deadline, and reports a tap', () => {
    const onTap = jest.fn();
    const task = new TaskModel({
      id: 't2',
      title: 'Campaign video',
      description: '',
      status: 'on_hold',
      priority: 'urgent',
      taskType: 'video',
      assignedTo: 'u1',
      attachmentsCount: 3,
      commentsCount: 0,
      deadline: '2099-03-10',
    });
    render(<TaskCard task={task} onTap={onTap} />);
    expect(screen.getByText('فيديو')).toBeTruthy();
    // The expected text for this status is its raw key, unlike the type and priority, which have
    // labels.
    expect(screen.getByText('on_hold')).toBeTruthy();
    expect(screen.getByText('عاجل')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The task has no comments, and a zero count is left out rather than shown.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByText('10 مارس 2099')).toBeTruthy();
    expect(screen.getByTestId('user_avatar_icon', { includeHiddenElements: true })).toBeTruthy();
    // The press lands on the title and reaches the card's Pressable, showing that the text is part
    // of the tap target.
    fireEvent.press(screen.getByText('Campaign video'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the calendar icon with an empty date for a deadline that does not parse', () => {
    render(<TaskCard task={new TaskModel({ id: 't3', title: 'x', deadline: 'soon' })} />);
    const deadline = screen.getByTestId('task_card_deadline');
    expect(deadline).toBeTruthy();
    // No run of four digits means no year was drawn.
    expect(screen.queryByText(/\d{4}/)).toBeNull();
  });
});
