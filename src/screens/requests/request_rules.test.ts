/*
 * Pins the pure helpers behind the request screens with tables of input and expected output, from
 * length checks and deadline merging to badge texts and the unread count. Label expectations are
 * Arabic except for entries with no translation, so loading English in the deadline block must not
 * switch the current language for the blocks after it.
 */
import { Palette } from '@/src/config/palette';
import { loadLanguage } from '@/src/l10n/i18n';
import { unreadBadgeLabel } from '../dashboard/bell_badge';
import { combinedDeadline, formatTimeOfDay, validateDescription, validateTitle } from './create_request_rules';
import { avatarInitial, departmentBadgeLabel, requestStatusColor, requestStatusLabel, requestTypeBadge } from './request_vocabulary';

describe('create-request validators', () => {
  // Length is judged after trimming: "  abcd   " has nine characters but counts as four and fails,
  // while "abcde" sits exactly on the minimum.
  it.each([
    ['abcd', 'العنوان يجب أن يكون 5 أحرف على الأقل'],
    ['  abcd   ', 'العنوان يجب أن يكون 5 أحرف على الأقل'],
    ['abcde', null],
    ['', 'العنوان يجب أن يكون 5 أحرف على الأقل'],
  ])('title %j → %j', (text, message) => expect(validateTitle(text)).toBe(message));

  // The padded case has eleven raw characters but nine trimmed ones, so it fails the minimum of
  // ten.
  it.each([
    ['123456789', 'الوصف يجب أن يكون 10 أحرف على الأقل'],
    [' 123456789 ', 'الوصف يجب أن يكون 10 أحرف على الأقل'],
    ['1234567890', null],
  ])('description %j → %j', (text, message) => expect(validateDescription(text)).toBe(message));
});

describe('combinedDeadline', () => {
  // The app asks for English texts only once English is the language (its texts are then loaded).
  beforeAll(() => loadLanguage('en'));

  // Months are zero-based, so 2 is March. The 15:45 must never survive: without a time the result
  // is 00:00, with one it is 23:30.
  const day = new Date(2026, 2, 7, 15, 45);
  it.each([
    ['no date', null, null, null],
    ['a date only: local midnight', day, null, new Date(2026, 2, 7, 0, 0)],
    ['date and time', day, { hours: 23, minutes: 30 }, new Date(2026, 2, 7, 23, 30)],
  ])('%s', (_, date, time, expected) => expect(combinedDeadline(date, time)).toEqual(expected));

  it('formats the chosen time by language', () => {
    expect(formatTimeOfDay({ hours: 23, minutes: 5 }, 'ar')).toBe('11:05 م');
    // Hour 0 must read as 12 AM, not 0; the case above checks that minute 5 is padded to "05".
    expect(formatTimeOfDay({ hours: 0, minutes: 30 }, 'en')).toBe('12:30 AM');
  });
});

describe('request vocabulary', () => {
  // "on_hold" has no table entry, so it checks the fallback to the raw code and grey.
  it.each([
    ['pending_approval', 'معلقة', Palette.yellowSoft],
    ['approved', 'موافق عليها', Palette.green],
    ['rejected', 'مرفوضة', Palette.red],
    ['on_hold', 'on_hold', Palette.grey],
    [undefined, '', Palette.grey],
  ])('status %j', (code, label, color) => {
    expect(requestStatusLabel(code)).toBe(label);
    expect(requestStatusColor(code)).toBe(color);
  });

  it('shows unknown request types and departments as their codes', () => {
    expect(requestTypeBadge('new_task')).toEqual({ label: 'new_task', color: Palette.yellow });
    expect(requestTypeBadge('urgent').label).toBe('طلب عاجل 🔴');
    expect(departmentBadgeLabel('social_media')).toBe('Social Media — سوشيال ميديا');
    expect(departmentBadgeLabel('video')).toBe('video');
  });

  it.each([
    ['sara', 'S'],
    ['', '?'],
    [undefined, '?'],
  ])('avatar initial of %j', (name, initial) => expect(avatarInitial(name)).toBe(initial));
});

// The cut-off lies between 99 and 100, and zero gives null rather than "0".
it.each([
  [0, null],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
  [250, '99+'],
])('bell badge for %d unread', (count, label) => expect(unreadBadgeLabel(count)).toBe(label));
