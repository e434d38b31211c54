/*
 * Checks the text and colours the app shows for money, status codes, dates and ages, mostly as
 * tables of input and expected output. The date suites depend on two settings shared by the whole
 * module graph, the display zone and the app language, so each suite sets what it needs before its
 * tests and resets it afterwards. The suites with Arabic expectations don't choose a language
 * themselves: they need Arabic to be in force already, and the English suite switches back to it
 * when done.
 */
import { AppDateFormatter, parseIsoDate, setDisplayTimeZoneForTesting } from './app_date_formatter';
import { setAppLanguage } from '@/src/l10n/i18n';
import { NumberUtils } from './number_utils';
import { DataColors } from '../config/palette';
import { StatusUtils, UNKNOWN_CODE_COLOR } from './status_utils';

describe('NumberUtils.formatCurrency', () => {
  it.each([
    [1234567.5, '1,234,567.50 ج.م'],
    [-50, '-50.00 ج.م'],
    [999, '999.00 ج.م'],
    [0, '0.00 ج.م'],
    [-0, '0.00 ج.م'],
    [1000, '1,000.00 ج.م'],
    [100, '100.00 ج.م'],
    [-1234.567, '-1,234.57 ج.م'],
    [100000, '100,000.00 ج.م'],
    [0.005, '0.01 ج.م'],
  ])('%p → %p', (amount, text) => {
    // Halves round away from zero in the last row (0.005 gives 0.01), and negative zero must lose
    // its sign.
    expect(NumberUtils.formatCurrency(amount)).toBe(text);
  });
});

describe('StatusUtils', () => {
  it.each([
    ['new', 'جديدة', UNKNOWN_CODE_COLOR],
    ['in_progress', 'جاري التنفيذ', DataColors.yellowSoft],
    ['client_review', 'في انتظار موافقتك ⭐', DataColors.violet],
    ['revision', 'مراجعة', UNKNOWN_CODE_COLOR],
    ['approved', 'معتمدة ✅', DataColors.green],
    ['rejected', 'مرفوضة', DataColors.red],
    ['on_hold', 'on_hold', UNKNOWN_CODE_COLOR],
    ['', '', UNKNOWN_CODE_COLOR],
    ['toString', 'toString', UNKNOWN_CODE_COLOR],
  ])('status %p', (code, label, color) => {
    // An unknown code is its own label. The toString row guards against a lookup that finds a
    // member inherited from Object.prototype, while new and revision show that a code can have a
    // label and still take the fallback colour.
    expect(StatusUtils.taskStatusLabel(code)).toBe(label);
    expect(StatusUtils.taskStatusColor(code)).toBe(color);
  });

  it.each([
    ['video', 'فيديو', DataColors.violet],
    ['photo', 'تصوير', DataColors.cyanDeep],
    ['editing', 'مونتاج', DataColors.amber],
    ['content', 'محتوى', DataColors.indigo],
    ['general', 'عام', DataColors.grey],
    ['Video', 'Video', UNKNOWN_CODE_COLOR],
  ])('type %p', (code, label, color) => {
    // Codes are case-sensitive: Video is unknown although video is not.
    expect(StatusUtils.taskTypeLabel(code)).toBe(label);
    expect(StatusUtils.taskTypeColor(code)).toBe(color);
  });

  it.each([
    ['low', 'منخفض', DataColors.grey],
    ['medium', 'متوسط', DataColors.yellowSoft],
    ['urgent', 'عاجل', DataColors.red],
    ['critical', 'critical', UNKNOWN_CODE_COLOR],
  ])('priority %p', (code, label, color) => {
    expect(StatusUtils.priorityLabel(code)).toBe(label);
    expect(StatusUtils.priorityColor(code)).toBe(color);
  });
});

describe('AppDateFormatter', () => {
  // Cairo is UTC+2 in January and UTC+3 in summer; the machine's own zone plays no part.
  beforeAll(() => setDisplayTimeZoneForTesting('Africa/Cairo'));
  afterAll(() => setDisplayTimeZoneForTesting(null));
  // The month is 1-based here. The text has no zone designator, so parseIsoDate reads it in the
  // pinned zone: local(2026, 1, 5, 15, 7) is 13:07 UTC.
  const local = (y: number, m: number, d: number, h = 0, min = 0) =>
    parseIsoDate(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}:00`)!;

  it('formats dates and date-times with Arabic month names and ASCII digits', () => {
    expect(AppDateFormatter.formatDate(local(2026, 1, 5, 15, 7))).toBe('5 يناير 2026');
    expect(AppDateFormatter.formatDateTime(local(2026, 1, 5, 15, 7))).toBe('5 يناير 2026 - 03:07 م');
    // Five past midnight must read 12:05, not 00:05, on the 12-hour clock.
    expect(AppDateFormatter.formatDateTime(local(2026, 12, 31, 0, 5))).toBe('31 ديسمبر 2026 - 12:05 ص');
    expect(AppDateFormatter.formatDateTime(local(2026, 5, 1, 12, 0))).toBe('1 مايو 2026 - 12:00 م');
    expect(AppDateFormatter.formatDate(null)).toBe('');
  });

  it.each([
    // A zoned instant is shown in local time (Cairo is UTC+2 in January, +3 in summer).
    ['2026-01-05T22:30:00Z', '6 يناير 2026'],
    ['2026-01-05T22:30:00.123456+00:00', '6 يناير 2026'],
    ['2026-07-01 21:30:00+00', '2 يوليو 2026'],
    // Bare dates and zone-less date-times are local already and stay as written.
    ['2026-01-05', '5 يناير 2026'],
    ['2026-01-05T23:59:59', '5 يناير 2026'],
    ['  2026-03-10 ', '10 مارس 2026'],
    ['20260310T2300Z', '11 مارس 2026'],
    ['2026-03-10 23+00', '11 مارس 2026'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', ''],
    ['2026-02-30', ''],
    ['2026-13-01', ''],
    ['2026-01-05T25:00', ''],
    ['2026-01-05T10:00:00+2', ''],
    ['2026-1-5', ''],
  ])('formatIso(%p) → %p', (text, out) => {
    // 21:30 UTC on 1 July is 00:30 on 2 July in Cairo, hence the later day. 2026-02-30 fits the
    // pattern but fails the month-length check, whereas +2 fails the pattern itself, which wants
    // two digits for the zone's hours.
    expect(AppDateFormatter.formatIso(text)).toBe(out);
  });

  it('shows a zoned instant at its local wall-clock time', () => {
    expect(AppDateFormatter.formatDateTime(parseIsoDate('2026-01-05T10:00:00Z'))).toBe('5 يناير 2026 - 12:00 م');
    expect(AppDateFormatter.formatDateTime(parseIsoDate('2026-01-05T10:00:00'))).toBe('5 يناير 2026 - 10:00 ص');
    expect(parseIsoDate('2026-01-05')!.toISOString()).toBe('2026-01-04T22:00:00.000Z');
  });

  // The table below is built while tests are collected, before beforeAll pins the zone. That is
  // harmless because these are absolute instants; a zone-less text parsed here would use the
  // device's zone.
  const now = new Date('2026-06-15T09:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;
  it.each([
    ['59 s ago', ago(59 * s), 'الآن'],
    ['60 s ago', ago(60 * s), 'منذ 1 دقيقة'],
    ['59 min 59 s ago', ago(59 * min + 59 * s), 'منذ 59 دقيقة'],
    ['60 min ago', ago(60 * min), 'منذ 1 ساعة'],
    ['23 h 59 min ago', ago(23 * h + 59 * min), 'منذ 23 ساعة'],
    ['24 h ago', ago(day), 'منذ 1 يوم'],
    ['exactly 6 days ago', ago(6 * day), 'منذ 6 يوم'],
    ['6 days 23 h ago', ago(6 * day + 23 * h), 'منذ 6 يوم'],
    ['7 days ago', ago(7 * day), '8 يونيو 2026'],
    ['an hour ahead', ago(-h), 'الآن'],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('timeAgo %s', (_name, value, text) => {
    // Units are truncated, so 6 days 23 h is still 6 days. A future moment gives negative seconds,
    // which fall under the 60-second limit.
    expect(AppDateFormatter.timeAgo(value, now)).toBe(text);
  });
});

describe('in English', () => {
  beforeAll(async () => {
    setDisplayTimeZoneForTesting('Africa/Cairo');
    await setAppLanguage('en');
  });
  afterAll(() => {
    setDisplayTimeZoneForTesting(null);
    void setAppLanguage('ar');
  });

  it('formats money, dates and ages the English way', () => {
    // Parsed inside the test, so the zone is already pinned.
    const at = parseIsoDate('2026-01-05T15:07:00')!;
    // The separator after EGP is a no-break space, and the minus sign precedes the currency code.
    expect([NumberUtils.formatCurrency(1234567.5), NumberUtils.formatCurrency(-50), NumberUtils.formatCurrency(-0)]).toEqual([
      'EGP\u00a01,234,567.50',
      '-EGP\u00a050.00',
      'EGP\u00a00.00',
    ]);
    expect(AppDateFormatter.formatDate(at)).toBe('January 5, 2026');
    expect(AppDateFormatter.formatDateTime(at)).toBe('January 5, 2026 at 3:07 PM');
    const ago = (ms: number) => AppDateFormatter.timeAgo(new Date(at.getTime() - ms), at);
    expect([ago(1000), ago(60_000), ago(5 * 60_000), ago(3_600_000), ago(3 * 86_400_000)]).toEqual([
      'Just now',
      '1 minute ago',
      '5 minutes ago',
      '1 hour ago',
      '3 days ago',
    ]);
  });
});
