import { AppDateFormatter } from '@/src/utils/app_date_formatter';

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

const DAY_MS = 86_400_000;

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole 24-hour periods from `value` to `now`, truncated towards zero (negative in the future). */
export function elapsedDays(value: Date, now: Date): number {
  return Math.trunc((now.getTime() - value.getTime()) / DAY_MS);
}

/** "HH:mm". */
export function formatClock(value: Date): string {
  return `${_two(value.getHours())}:${_two(value.getMinutes())}`;
}

/** The time label of a conversation row: clock time, "أمس", the weekday, or "d/M/yy". */
export function formatConversationTime(value: Date, now: Date = new Date()): string {
  const days = elapsedDays(value, now);
  if (days === 0) return formatClock(value);
  if (days === 1) return 'أمس';
  if (days < 0 || days <= 6) return WEEKDAYS[value.getDay()];
  return `${value.getDate()}/${value.getMonth() + 1}/${_two(value.getFullYear() % 100)}`;
}

/** The label of a day separator in a conversation: "اليوم", "أمس" or the full date. */
export function formatSeparatorDate(value: Date, now: Date = new Date()): string {
  const days = elapsedDays(value, now);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return AppDateFormatter.formatDate(value);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
