import { t } from '@/src/l10n/i18n';
// The create-request form's validators and its deadline.

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export function validateTitle(value: string | null | undefined): string | null {
  return (value ?? '').trim().length < 5 ? t('requests.titleTooShort') : null;
}

export function validateDescription(value: string | null | undefined): string | null {
  return (value ?? '').trim().length < 10 ? t('requests.descriptionTooShort') : null;
}

/** The wished-for deadline: none without a date, local midnight without a time, else date and time. */
export function combinedDeadline(date: Date | null, time: TimeOfDay | null): Date | null {
  if (!date) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time?.hours ?? 0, time?.minutes ?? 0);
}

/** A time of day in the language's usual form: 12-hour with ص/م in Arabic, h:mm AM/PM in English. */
export function formatTimeOfDay(time: TimeOfDay, locale: string): string {
  const h12 = time.hours % 12 === 0 ? 12 : time.hours % 12;
  const mm = String(time.minutes).padStart(2, '0');
  return `${h12}:${mm} ${t(time.hours < 12 ? 'clock.am' : 'clock.pm', { lng: locale === 'ar' ? 'ar' : 'en' })}`;
}
