/*
 * Checks the schedule rules as plain functions, without rendering a screen or reaching a backend.
 * Bookings are built from JSON fields by one helper, and a fixed clock is passed to the rules that
 * depend on the time, so results do not change with the day of the run. The groups go from overdue
 * and status through the month grid, counters and filters to details and decision errors. Labels
 * are expected in Arabic, except where a test switches the app to English.
 */
import { DataColors } from '@/src/config/palette';
import { ScheduleModel } from '@/src/models/schedule_model';
import {
  dayKey,
  dayMarkers,
  decisionErrorMessage,
  filterSchedules,
  isOverdue,
  mapSearchUri,
  monthGrid,
  monthLabel,
  scheduleCounts,
  scheduleLink,
  scheduleMediaAttachment,
  scheduleStatus,
  scheduleTypeLabel,
  shortTime,
  typeBadge,
  weekdayInitials,
} from './schedule_vocabulary';
import { setAppLanguage } from '@/src/l10n/i18n';

/**
 * Gives each booking its own id. toEqual compares by content, so without it two bookings with the
 * same fields could stand in for each other unnoticed.
 */
let n = 0;
/**
 * The fields are spread after the id, so a test could set its own. Tests that leave out the status
 * rely on the model treating the booking as scheduled.
 */
function booking(fields: Record<string, unknown>): ScheduleModel {
  n += 1;
  return ScheduleModel.fromJson({ id: `id-${n}`, ...fields });
}

// 15 March 2026, 13:00 local time.
const NOW = new Date(2026, 2, 15, 13, 0, 0);

describe('overdue and status', () => {
  it.each([
    ['scheduled today', { scheduled_date: '2026-03-15' }, false],
    ['scheduled yesterday', { scheduled_date: '2026-03-14' }, true],
    ['scheduled two days ago', { scheduled_date: '2026-03-13' }, true],
    ['in progress two days ago', { scheduled_date: '2026-03-13', status: 'in_progress' }, true],
    ['completed last year', { scheduled_date: '2025-01-01', status: 'completed' }, false],
    ['cancelled last year', { scheduled_date: '2025-01-01', status: 'cancelled' }, false],
    ['a date that does not parse', { scheduled_date: 'soon' }, false],
  ])('%s', (_name, fields, expected) => {
    // A date is overdue when its start lies before the clock minus 24 hours, here 14 March 13:00.
    // The 14th starts at 00:00 and is late, while the 15th is not. Completed and cancelled
    // bookings are ruled out before the date is read, and a date that does not parse is never
    // late.
    expect(isOverdue(booking(fields), NOW)).toBe(expected);
  });

  it('turns a booking overdue at local midnight 24 hours after the start of its date', () => {
    const b = booking({ scheduled_date: '2026-03-14' });
    // One second before midnight the limit is 13 March 23:59:59, still ahead of the booking's
    // start on the 14th. Two seconds later it is 14 March 00:00:01 and the start lies behind it.
    expect(isOverdue(b, new Date(2026, 2, 14, 23, 59, 59))).toBe(false);
    expect(isOverdue(b, new Date(2026, 2, 15, 0, 0, 1))).toBe(true);
  });

  // Overdue is decided first, so the booking of the 13th shows as late although its stored status
  // is scheduled. The completed one of 1 March keeps its own label, and an unknown status appears
  // as its raw code in grey.
  it.each([
    [{ scheduled_date: '2026-03-13' }, 'متأخر', DataColors.red],
    [{ scheduled_date: '2026-03-20' }, 'مُجدول', DataColors.grey],
    [{ scheduled_date: '2026-03-20', status: 'in_progress' }, 'قيد التنفيذ', DataColors.yellowSoft],
    [{ scheduled_date: '2026-03-01', status: 'completed' }, 'مكتمل', DataColors.green],
    [{ scheduled_date: '2026-03-20', status: 'cancelled' }, 'ملغي', DataColors.red],
    [{ scheduled_date: '2026-03-20', status: 'postponed' }, 'postponed', DataColors.grey],
  ])('%p is labelled %p', (fields, label, color) => {
    expect(scheduleStatus(booking(fields), NOW)).toEqual({ label, color });
  });
});

describe('month grid', () => {
  // The leading cells are (getDay() + 1) % 7: Saturday 6 gives 0, Sunday 0 gives 1 and Friday 5
  // gives 6. The length is read from day 0 of the following month, which is how February 2024
  // comes to 29.
  it.each([
    ['a month beginning on a Saturday', new Date(2025, 2, 1), 0, 31],
    ['a month beginning on a Sunday', new Date(2026, 1, 1), 1, 28],
    ['a month beginning on a Friday', new Date(2025, 7, 1), 6, 31],
    ['February of a leap year', new Date(2024, 1, 1), 5, 29],
    ['February 2025', new Date(2025, 1, 1), 0, 28],
  ])('%s', (_name, month, leading, days) => {
    expect(monthGrid(month)).toEqual({ leading, days });
  });

  it('labels months and writes day keys with two-digit month and day', () => {
    expect(monthLabel(new Date(2025, 3, 1))).toBe('إبريل 2025');
    expect(monthLabel(new Date(2026, 11, 1))).toBe('ديسمبر 2026');
    // The padding matters because filterSchedules compares this key with the stored date as text;
    // "2025-3-7" would never equal "2025-03-07".
    expect(dayKey(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  it('names the month and the weekday heads in English once English is chosen, Saturday first', async () => {
    expect(weekdayInitials()).toEqual(['س', 'أ', 'إ', 'ث', 'ر', 'خ', 'ج']);
    // Both functions read the language on each call, so the switch takes effect without rebuilding
    // anything.
    await setAppLanguage('en');
    expect(monthLabel(new Date(2025, 3, 1))).toBe('April 2025');
    // Narrow English names repeat, with S and T each occurring twice, so a head's position
    // identifies its day and its text does not.
    expect(weekdayInitials()).toEqual(['S', 'S', 'M', 'T', 'W', 'T', 'F']);
  });

  it('marks each day of the shown month with its bookings colours, in list order', () => {
    const list = [
      ...[1, 2, 3, 4, 5].map(() => booking({ scheduled_date: '2026-03-20' })),
      booking({ scheduled_date: '2026-03-13' }),
      booking({ scheduled_date: '2026-03-13', status: 'completed' }),
      booking({ scheduled_date: '2026-04-13' }),
      booking({ scheduled_date: 'bad' }),
    ];
    // Year and month are both compared, so 13 April does not add a third colour to 13 March, and
    // the unparsable date is skipped.
    const m = dayMarkers(list, new Date(2026, 2, 1), NOW);
    // Five bookings give five colours: repeats are neither merged nor cut off.
    expect(m.get(20)).toHaveLength(5);
    expect(m.get(13)).toEqual([DataColors.red, DataColors.green]);
    // The map keeps insertion order, 20 before 13, hence the sort. Days without bookings have no
    // entry at all.
    expect([...m.keys()].sort()).toEqual([13, 20]);
  });
});

describe('counters and list', () => {
  // Both tests below share this list and refer to its entries by index, so inserting or reordering
  // a booking changes what they expect.
  const list = [
    booking({ scheduled_date: '2026-03-13' }), // overdue scheduled
    booking({ scheduled_date: '2026-03-15' }), // upcoming today
    booking({ scheduled_date: '2026-03-15', status: 'completed' }),
    booking({ scheduled_date: '2026-03-20', status: 'cancelled' }),
    booking({ scheduled_date: 'bad' }),
  ];

  it('counts overdue bookings under "متأخر" and not under "قادم"; unparsable dates only under "الكل"', () => {
    // Upcoming is 2 from list[1] and list[4]: a date that does not parse is not late, so that
    // booking still counts as scheduled. The cancelled one raises only the total, so the parts add
    // up to 4 out of 5.
    expect(scheduleCounts(list, NOW)).toEqual({ all: 5, completed: 1, overdue: 1, upcoming: 2 });
  });

  it('filters by day, then by stored status (an overdue booking stays "scheduled")', () => {
    // The selected day carries a time of 09:00, which plays no part because only its date key is
    // compared.
    expect(filterSchedules(list, new Date(2026, 2, 15, 9), 'all')).toEqual([list[1], list[2]]);
    // With no day chosen the date is not looked at, so the booking with the unparsable date is
    // kept.
    expect(filterSchedules(list, null, 'scheduled')).toEqual([list[0], list[1], list[4]]);
    expect(filterSchedules(list, new Date(2026, 2, 15), 'cancelled')).toEqual([]);
  });
});

describe('details', () => {
  // The row label knows five types and shows an unknown code as it is, while the badge knows only
  // reels and treats the rest as a post. That is why "meeting" has its own row label but the post
  // badge.
  it.each([
    ['reels', 'ريلز', '🎬 ريلز'],
    ['post', 'بوست', '📝 بوست'],
    ['meeting', 'اجتماع', '📝 بوست'],
    ['shoot', 'تصوير', '📝 بوست'],
    ['delivery', 'تسليم', '📝 بوست'],
    ['launch', 'launch', '📝 بوست'],
  ])('type %s: row %s, badge %s', (code, label, badge) => {
    expect(scheduleTypeLabel(code)).toBe(label);
    expect(typeBadge(code).text).toBe(badge);
  });

  it('names media by their decoded last path segment, else by a stable hash', () => {
    const a = scheduleMediaAttachment('https://cdn.example/media/my%20photo.jpg');
    expect(a.fileName).toBe('my photo.jpg');
    expect(a.isImage).toBe(true);
    expect(scheduleMediaAttachment('https://cdn.example/clip.mp4').isVideo).toBe(true);
    // A bare host has the path "/", which leaves no segment to use as a name, so the name is built
    // from the hash of the whole URL. The id is that same hash: equal URLs share it, and a
    // different path changes it.
    const bare = scheduleMediaAttachment('https://cdn.example');
    expect(bare.fileName).toBe(`media_${bare.id}`);
    expect(scheduleMediaAttachment('https://cdn.example').id).toBe(bare.id);
    expect(scheduleMediaAttachment('https://cdn.example/x').id).not.toBe(bare.id);
  });

  it('reads link objects: the URL stands for a missing label, and wrong types are refused', () => {
    expect(scheduleLink({ url: 'https://a.example', label: 'خطة' })).toEqual({ url: 'https://a.example', label: 'خطة' });
    expect(scheduleLink({ url: 'https://a.example' })).toEqual({ url: 'https://a.example', label: 'https://a.example' });
    // A missing URL becomes an empty string and the label falls back to it, so an empty object
    // does not throw. Only a value of the wrong type does.
    expect(scheduleLink({})).toEqual({ url: '', label: '' });
    expect(() => scheduleLink({ url: 5 })).toThrow(TypeError);
  });

  it('encodes the location as one query component of the map search', () => {
    // Left unencoded, the "&" would end the query value and start another parameter.
    expect(mapSearchUri('https://maps.example/', 'استوديو VYN - المعادي & co')).toBe(
      'https://maps.example/?q=' + encodeURIComponent('استوديو VYN - المعادي & co'),
    );
    // A base that already ends in "?q=" takes the value directly, so the parameter is not added
    // twice.
    expect(mapSearchUri('https://maps.example/?q=', 'a b')).toBe('https://maps.example/?q=a%20b');
  });

  // Anything longer than four characters is cut to its first five. "9:00" has four and stays
  // whole, and "10:30" is unchanged by the cut.
  it.each([
    ['09:00:00', '09:00'],
    ['9:00', '9:00'],
    ['10:30', '10:30'],
    ['', ''],
  ])('start time %p shows as %p', (t, shown) => expect(shortTime(t)).toBe(shown));
});

describe('decisionErrorMessage', () => {
  // The first five messages map to kinds with a text of their own. The last two fall back to the
  // general sentence with a reason chosen by kind, so the raw database text does not reach the
  // user.
  it.each([
    ['schedule_not_pending_or_not_authorized', 'تمت معالجة هذه الجدولة مسبقاً أو لا تملك صلاحية عليها'],
    ['schedule_rejection_reason_too_short', 'سبب الرفض يجب أن يكون 5 أحرف على الأقل'],
    ['schedule_rejection_reason_too_long', 'سبب الرفض يجب ألا يتجاوز 500 حرف'],
    ['invalid_schedule_decision', 'قرار الجدولة غير صحيح'],
    ['client_not_found', 'لم يتم العثور على بيانات العميل'],
    ['Network request failed', 'حدث خطأ: لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم أعد المحاولة.'],
    ['relation "x" has no column y', 'حدث خطأ: تعذر على الخادم إتمام الطلب. حاول مرة أخرى لاحقاً.'],
  ])('%s', (message, shown) => {
    expect(decisionErrorMessage(new Error(message))).toBe(shown);
  });
});
