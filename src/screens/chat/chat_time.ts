import { currentLanguage, t } from '@/src/l10n/i18n';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';

const _weekdays = {
  ar: new Intl.DateTimeFormat('ar-u-nu-latn', { weekday: 'long' }),
  en: new Intl.DateTimeFormat('en-US', { weekday: 'long' }),
};

const DAY_MS = 86_400_000;

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Calendar days from `value`'s local date to `now`'s (negative in the future): yesterday at 23:50
 * is one day back at 00:10, however few hours lie between.
 */
function elapsedDays(value: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(value)) / DAY_MS);
}

/** "HH:mm". */
export function formatClock(value: Date): string {
  return `${_two(value.getHours())}:${_two(value.getMinutes())}`;
}

/** The time label of a conversation row: clock time, "أمس", the weekday, or "d/M/yy" ("M/d/yy" in English). */
export function formatConversationTime(value: Date, now: Date = new Date()): string {
  const days = elapsedDays(value, now);
  if (days === 0) return formatClock(value);
  if (days === 1) return t('time.yesterday');
  if (days < 0 || days <= 6) return _weekdays[currentLanguage()].format(value);
  // Day first in Arabic, month first in English.
  const [first, second] = currentLanguage() === 'ar' ? [value.getDate(), value.getMonth() + 1] : [value.getMonth() + 1, value.getDate()];
  return `${first}/${second}/${_two(value.getFullYear() % 100)}`;
}

/** The label of a day separator in a conversation: "اليوم", "أمس" or the full date. */
export function formatSeparatorDate(value: Date, now: Date = new Date()): string {
  const days = elapsedDays(value, now);
  if (days === 0) return t('time.today');
  if (days === 1) return t('time.yesterday');
  return AppDateFormatter.formatDate(value);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
