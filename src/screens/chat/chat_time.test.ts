/*
 * Checks the row label, the separator label and the same-day test against fixed dates, so the
 * results don't depend on when the tests run.
 */
import { formatConversationTime, formatSeparatorDate, isSameDay } from './chat_time';

const NOW = new Date(2026, 0, 15, 9, 30); // a Thursday
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);

describe('chat time labels', () => {
  // From 09:30 on the 15th, 20 and 30 hours back are 13:30 and 03:30 on the 14th, so both read as
  // yesterday. A negative value lies ahead: -30 is Friday at 15:30, labelled by weekday.
  it.each([
    [hoursAgo(2), '07:30', 'اليوم'],
    [hoursAgo(20), 'أمس', 'أمس'],
    [hoursAgo(30), 'أمس', 'أمس'],
    [hoursAgo(72), 'الاثنين', '12 يناير 2026'],
    [hoursAgo(240), '5/1/26', '5 يناير 2026'],
    [hoursAgo(-30), 'الجمعة', '16 يناير 2026'],
  ])('%s: row "%s", separator "%s"', (date, row, separator) => {
    expect(formatConversationTime(date, NOW)).toBe(row);
    expect(formatSeparatorDate(date, NOW)).toBe(separator);
  });

  it('counts calendar days: last evening read this morning is yesterday, never a bare clock time', () => {
    expect(formatConversationTime(new Date(2026, 0, 14, 21, 5), NOW)).toBe('أمس');
    expect(formatConversationTime(new Date(2026, 0, 14, 7, 10), new Date(2026, 0, 15, 0, 5))).toBe('أمس');
    expect(formatConversationTime(new Date(2026, 0, 15, 0, 1), new Date(2026, 0, 15, 23, 59))).toBe('00:01');
    expect(isSameDay(new Date(2026, 0, 14, 23, 59), new Date(2026, 0, 15, 0, 1))).toBe(false);
    expect(isSameDay(new Date(2026, 0, 15, 0, 1), new Date(2026, 0, 15, 23, 59))).toBe(true);
  });
});
