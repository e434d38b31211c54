import { currentLanguage, t } from '@/src/l10n/i18n';

/**
 * Dates and relative ages in the app's language, by Intl; Arabic keeps ASCII digits.
 *
 * A timestamp that carries a zone (a backend instant) is shown in the device's local time; a bare
 * date or a zone-less date-time is already local and is shown as written.
 */

/** The Arabic month names of dates shown in full (January first). */
export const ARABIC_MONTHS: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

// Extended and basic forms: 2026-01-05, 20260105, a time with or without colons (hours alone
// allowed), fractions, and an optional zone.
const _isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Calendar fields of a moment; month is 0-based as in Date. */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

// null: the device's zone. Tests pin a named zone so they do not depend on the machine.
let _zone: string | null = null;
let _zoneFormat: Intl.DateTimeFormat | null = null;

/** Shows and reads local times in the given IANA zone instead of the device's (tests). */
export function setDisplayTimeZoneForTesting(zone: string | null): void {
  _zone = zone;
  _zoneFormat = zone
    ? new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    : null;
}

function _fieldsOf(d: Date): Fields {
  if (!_zoneFormat) {
    return {
      year: d.getFullYear(),
      month: d.getMonth(),
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      ms: d.getMilliseconds(),
    };
  }
  const parts: Record<string, number> = {};
  for (const p of _zoneFormat.formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month - 1,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
    ms: d.getUTCMilliseconds(),
  };
}

/** The moment whose local calendar fields are the given ones. */
function _fromLocalFields(f: Fields): Date {
  if (!_zone) return new Date(f.year, f.month, f.day, f.hour, f.minute, f.second, f.ms);
  const asUtc = Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second, f.ms);
  const offsetAt = (t: number) => {
    const g = _fieldsOf(new Date(t));
    return Date.UTC(g.year, g.month, g.day, g.hour, g.minute, g.second, g.ms) - t;
  };
  let t = asUtc - offsetAt(asUtc);
  t = asUtc - offsetAt(t);
  return new Date(t);
}

/**
 * Parses an ISO-8601 date or date-time as the backend writes it. A zone designator gives that
 * instant; no designator gives local time (a bare date is local midnight). Anything else gives null.
 */
export function parseIsoDate(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = _isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] !== undefined ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const ms = m[7] !== undefined ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = _fromLocalFields({ year, month: month - 1, day, hour, minute, second, ms });
    return Number.isNaN(d.getTime()) ? null : d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const d = new Date(utc);
  return Number.isNaN(d.getTime()) ? null : d;
}

const _formats = new Map<string, Intl.DateTimeFormat>();

/** An Intl date format of the app's language (Arabic with Latin digits), in the display zone. */
function _intl(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = currentLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en-US';
  const key = `${locale}|${_zone ?? ''}|${JSON.stringify(options)}`;
  let format = _formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, ...(_zone ? { timeZone: _zone } : {}) });
    _formats.set(key, format);
  }
  return format;
}

/** The parts of a formatted moment by type, bidi marks removed. */
function _parts(value: Date, options: Intl.DateTimeFormatOptions): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of _intl(options).formatToParts(value)) out[p.type] = p.value.replace(/[\u061c\u200e\u200f]/g, '');
  return out;
}

const _dateOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

function _isValid(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

export const AppDateFormatter = {
  /** "d MMMM yyyy": 5 يناير 2026 (January 5, 2026 in English). None (or an invalid date) gives "". */
  formatDate(value: Date | null | undefined): string {
    if (!_isValid(value)) return '';
    if (currentLanguage() !== 'ar') return _intl(_dateOptions).format(value);
    const p = _parts(value, _dateOptions);
    return `${p.day} ${p.month} ${p.year}`;
  },

  /** "d MMMM yyyy - hh:mm a": 5 يناير 2026 - 03:07 م (January 5, 2026 at 3:07 PM in English). */
  formatDateTime(value: Date | null | undefined): string {
    if (!_isValid(value)) return '';
    if (currentLanguage() !== 'ar') {
      return _intl({ ..._dateOptions, hour: 'numeric', minute: '2-digit', hour12: true }).format(value);
    }
    const p = _parts(value, { hour: '2-digit', minute: '2-digit', hour12: true });
    return `${AppDateFormatter.formatDate(value)} - ${p.hour}:${p.minute} ${p.dayPeriod}`;
  },

  /** The month and year of a moment: "March 2025" (English only; Arabic callers name the month themselves). */
  formatMonth(value: Date): string {
    return _intl({ month: 'long', year: 'numeric' }).format(value);
  },

  /** `formatDate` of an ISO-8601 text; empty, none and unparsable text give "". */
  formatIso(text: string | null | undefined): string {
    if (!text) return '';
    return AppDateFormatter.formatDate(parseIsoDate(text));
  },

  /**
   * "الآن", minutes, hours, up to 6 days, then the date. A moment still to come is "الآن"; an
   * invalid date gives "".
   */
  timeAgo(value: Date, now: Date = new Date()): string {
    if (!_isValid(value)) return '';
    const seconds = Math.trunc((now.getTime() - value.getTime()) / 1000);
    if (seconds < 60) return t('time.now');
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return t('time.minutesAgo', { count: minutes });
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return t('time.hoursAgo', { count: hours });
    const days = Math.trunc(hours / 24);
    if (days > 6) return AppDateFormatter.formatDate(value);
    return t('time.daysAgo', { count: days });
  },
} as const;

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of a moment as YYYY-MM-DD (the device's wall clock, not UTC). */
export function localDateText(d: Date): string {
  return `${_pad(d.getFullYear(), 4)}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;
}

/** The local wall-clock time of a moment as ISO-8601 text without a zone designator. */
export function localIsoNow(now: Date = new Date()): string {
  return (
    `${localDateText(now)}T${_pad(now.getHours())}:${_pad(now.getMinutes())}:${_pad(now.getSeconds())}` +
    `.${_pad(now.getMilliseconds(), 3)}`
  );
}
