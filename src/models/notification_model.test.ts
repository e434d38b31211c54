/*
 * Checks how a notification row is parsed: a complete row, the defaults for missing values, and
 * the rows that must be refused. The cases share one valid row, and most refusals spread it and
 * spoil a single field, so the failure can come only from that field.
 */
import { NotificationModel } from './notification_model';

const row = {
  id: 'n-1',
  user_id: 'u-1',
  title: 'مهمة للمراجعة',
  message: 'راجع التصميم',
  link: '/client/tasks/7',
  is_read: true,
  notification_type: 'task_review',
  entity_id: 'e-1',
  created_at: '2026-03-01T10:00:00Z',
};

describe('NotificationModel.fromJson', () => {
  it('reads a full row, with a zoned time as that instant', () => {
    const n = NotificationModel.fromJson(row);
    expect(n).toMatchObject({ id: 'n-1', title: 'مهمة للمراجعة', link: '/client/tasks/7', isRead: true, notificationType: 'task_review' });
    expect(n.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(Object.isFrozen(n)).toBe(true);
  });

  it('fills the defaults of absent and null values', () => {
    // Taken before parsing, as a lower bound: a null date becomes the current time, which cannot
    // be matched exactly.
    const before = Date.now();
    const n = NotificationModel.fromJson({ id: 'n-2', title: null, notification_type: null, is_read: null, created_at: null });
    expect(n).toMatchObject({ title: '', notificationType: 'general', isRead: false, message: undefined, link: undefined });
    expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a null id', { ...row, id: null }, 'Missing notification id'],
    ['no id', { title: 'x' }, 'Missing notification id'],
    ['a number as title', { ...row, title: 5 }, /title/],
    ['a text as is_read', { ...row, is_read: 'true' }, /is_read/],
  ])('fails on %s', (_name, json, message) => {
    // A string matches as a substring of the error message; the patterns look only for the
    // offending key's name.
    expect(() => NotificationModel.fromJson(json)).toThrow(message);
  });
});
