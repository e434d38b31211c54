// The schedule screens' rules: overdue, status labels and colours, the month grid, counters, list
// filtering, media of a booking, and the messages of a refused decision.
import { DataColors } from '@/src/config/palette';
import { toAppError, type AppErrorKind } from '@/src/models/app_error';
import { AttachmentModel } from '@/src/models/attachment_model';
import { ClientApprovalStatus, type ScheduleModel } from '@/src/models/schedule_model';
import { parseIsoDate } from '@/src/utils/app_date_formatter';
import { failureKindText } from '@/src/widgets/kit/failure_text';
import { currentLanguage, t, type TranslationKey } from '@/src/l10n/i18n';

const SCHEDULE_COLORS = {
  accent: DataColors.yellow,
  dark: DataColors.teal,
  red: DataColors.red,
  green: DataColors.green,
  amber: DataColors.amber,
  yellow: DataColors.yellowSoft,
  grey: DataColors.grey,
  sky: DataColors.sky,
} as const;

/** YYYY-MM-DD of a local date; the year without leading zeros. */
export function dayKey(d: Date): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Whether the booking's date lies more than a day behind `now` and it is neither completed nor cancelled. */
export function isOverdue(s: ScheduleModel, now: Date = new Date()): boolean {
  if (s.status === 'completed' || s.status === 'cancelled') return false;
  const date = parseIsoDate(s.scheduledDate);
  if (!date) return false;
  return date.getTime() < now.getTime() - 86_400_000;
}

const _statusLabels: Record<string, [TranslationKey, number]> = {
  scheduled: ['schedule.scheduled', SCHEDULE_COLORS.grey],
  in_progress: ['schedule.inProgress', SCHEDULE_COLORS.yellow],
  completed: ['schedule.completed', SCHEDULE_COLORS.green],
  cancelled: ['schedule.cancelled', SCHEDULE_COLORS.red],
};

/** The booking's status label and ARGB colour, overdue first. */
export function scheduleStatus(s: ScheduleModel, now: Date = new Date()): { label: string; color: number } {
  if (isOverdue(s, now)) return { label: t('schedule.overdue'), color: SCHEDULE_COLORS.red };
  const known = Object.prototype.hasOwnProperty.call(_statusLabels, s.status) ? _statusLabels[s.status] : undefined;
  return known ? { label: t(known[0]), color: known[1] } : { label: s.status, color: SCHEDULE_COLORS.grey };
}

export const MONTH_NAMES = [
  'يناير',
  'فبراير',
  'مارس',
  'إبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

const _englishMonth = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

/** "إبريل 2025" in Arabic (the schedule's own month names), "April 2025" in English. */
export function monthLabel(month: Date): string {
  if (currentLanguage() !== 'ar') return _englishMonth.format(month);
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** Saturday first. */
const WEEKDAY_INITIALS = ['س', 'أ', 'إ', 'ث', 'ر', 'خ', 'ج'] as const;

const _englishWeekday = new Intl.DateTimeFormat('en-US', { weekday: 'narrow' });

/** The calendar's column heads in the app's language, Saturday first. */
export function weekdayInitials(): readonly string[] {
  if (currentLanguage() === 'ar') return WEEKDAY_INITIALS;
  // 2 January 2027 is a Saturday.
  return Array.from({ length: 7 }, (_, i) => _englishWeekday.format(new Date(2027, 0, 2 + i)));
}

export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Empty cells before day 1 (Saturday 0 … Friday 6) and the number of days of the month. */
export function monthGrid(month: Date): { leading: number; days: number } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const leading = (first.getDay() + 1) % 7;
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return { leading, days };
}

/** Per day of the shown month, the status colours of its bookings in list order. */
export function dayMarkers(list: readonly ScheduleModel[], month: Date, now: Date = new Date()): Map<number, number[]> {
  const markers = new Map<number, number[]>();
  for (const s of list) {
    const d = parseIsoDate(s.scheduledDate);
    if (!d || d.getFullYear() !== month.getFullYear() || d.getMonth() !== month.getMonth()) continue;
    const colors = markers.get(d.getDate()) ?? [];
    colors.push(scheduleStatus(s, now).color);
    markers.set(d.getDate(), colors);
  }
  return markers;
}

export interface ScheduleCounts {
  all: number;
  completed: number;
  overdue: number;
  upcoming: number;
}

export function scheduleCounts(list: readonly ScheduleModel[], now: Date = new Date()): ScheduleCounts {
  let completed = 0;
  let overdue = 0;
  let upcoming = 0;
  for (const s of list) {
    const late = isOverdue(s, now);
    if (s.status === 'completed') completed++;
    if (late) overdue++;
    if (s.status === 'scheduled' && !late) upcoming++;
  }
  return { all: list.length, completed, overdue, upcoming };
}

/** The bookings of the selected day (when one is), then of the status (unless "all"). */
export function filterSchedules(
  list: readonly ScheduleModel[],
  selectedDay: Date | null,
  status: string,
): ScheduleModel[] {
  const key = selectedDay ? dayKey(selectedDay) : null;
  return list.filter((s) => (key === null || s.scheduledDate === key) && (status === 'all' || s.status === status));
}

export const STATUS_FILTERS: readonly { code: string; label: TranslationKey }[] = [
  { code: 'all', label: 'schedule.all' },
  { code: 'scheduled', label: 'schedule.scheduled' },
  { code: 'in_progress', label: 'schedule.inProgress' },
  { code: 'completed', label: 'schedule.completed' },
  { code: 'cancelled', label: 'schedule.cancelled' },
];

/** The type badge: reels, or a post for anything else. */
export function typeBadge(scheduleType: string): { text: string; color: number } {
  return scheduleType === 'reels' ? { text: t('schedule.reelsBadge'), color: DataColors.purple } : { text: t('schedule.postBadge'), color: DataColors.blue };
}

const _typeLabels: Record<string, TranslationKey> = {
  reels: 'schedule.reels',
  post: 'schedule.post',
  shoot: 'schedule.shoot',
  meeting: 'schedule.meeting',
  delivery: 'schedule.delivery',
};

export function scheduleTypeLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(_typeLabels, code) ? t(_typeLabels[code]) : code;
}

/** The approval badge of a card; none when no approval is needed. */
export function approvalBadge(status: ClientApprovalStatus): { text: string; color: number } | null {
  switch (status) {
    case ClientApprovalStatus.pending:
      return { text: t('schedule.awaitingYou'), color: SCHEDULE_COLORS.amber };
    case ClientApprovalStatus.approved:
      return { text: t('schedule.approved'), color: SCHEDULE_COLORS.green };
    case ClientApprovalStatus.rejected:
      return { text: t('schedule.rejected'), color: SCHEDULE_COLORS.red };
    default:
      return null;
  }
}

/** "10:30" alone, or "10:30 — 12:00" (never the seconds). Shown through BidiText, so it reads start first. */
export function timeRange(s: ScheduleModel): string {
  return s.endTime === undefined ? shortTime(s.startTime) : `${shortTime(s.startTime)} — ${shortTime(s.endTime)}`;
}

/** A start time cut to hours and minutes when it carries seconds (10:30:00 → 10:30). */
export function shortTime(t: string): string {
  return t.length > 4 ? t.slice(0, 5) : t;
}

/** FNV-1a, 32 bits: its offset basis and prime. */
const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** A stable 32-bit hash of the text (FNV-1a), in decimal. */
function textHash(text: string): string {
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return String(h >>> 0);
}

function _lastPathSegment(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    try {
      path = new URL(url, 'http://relative.invalid/').pathname;
    } catch {
      return undefined;
    }
  }
  const segments = path.split('/').filter((p) => p !== '');
  if (segments.length === 0) return undefined;
  const last = segments[segments.length - 1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A medium of a booking as an attachment, so the media viewer can tell images from videos. */
export function scheduleMediaAttachment(url: string): AttachmentModel {
  const hash = textHash(url);
  return new AttachmentModel({ id: hash, fileUrl: url, fileName: _lastPathSegment(url) ?? `media_${hash}`, isFinal: false });
}

/** A link object's address and label (the address when it has no label). */
export function scheduleLink(link: Readonly<Record<string, unknown>>): { url: string; label: string } {
  const url = link.url ?? null;
  const label = link.label ?? null;
  if (url !== null && typeof url !== 'string') throw new TypeError('"url": expected string');
  if (label !== null && typeof label !== 'string') throw new TypeError('"label": expected string');
  const u = url ?? '';
  return { url: u, label: label ?? u };
}

/** The map search address for a location. */
export function mapSearchUri(base: string, location: string): string {
  const q = encodeURIComponent(location);
  if (/[?&]q=$/.test(base)) return base + q;
  return `${base}${base.includes('?') ? '&' : '?'}q=${q}`;
}

const _decisionErrors: Partial<Record<AppErrorKind, TranslationKey>> = {
  schedule_not_pending_or_not_authorized: 'schedule.alreadyHandled',
  schedule_rejection_reason_too_short: 'schedule.reasonTooShort',
  schedule_rejection_reason_too_long: 'schedule.reasonTooLong',
  invalid_schedule_decision: 'schedule.invalidDecision',
  client_not_found: 'schedule.clientMissing',
};

/** The message for a refused or failed decision, chosen by its kind. */
export function decisionErrorMessage(error: unknown): string {
  const e = toAppError(error);
  const own = _decisionErrors[e.kind];
  return own ? t(own) : t('schedule.errorOccurred', { reason: failureKindText(e.kind) });
}

/** The confirmation question of a decision, the title quoted. */
export function decisionQuestion(kind: 'approve' | 'reject', title: string): string {
  return kind === 'approve' ? t('schedule.approveQuestion', { title }) : t('schedule.rejectQuestion', { title });
}
