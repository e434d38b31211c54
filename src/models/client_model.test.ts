/*
 * Checks that client rows are read leniently: a missing id is refused, while the other absent
 * values become undefined or a default.
 */
import { ClientModel } from './client_model';

describe('ClientModel.fromJson', () => {
  it('reads every column', () => {
    const c = ClientModel.fromJson({
      id: 'c1',
      user_id: 'u1',
      name: 'شركة النور',
      email: 'a@b.c',
      phone: '+20100',
      notes: 'VIP',
      avatar_url: 'https://x/y.png',
      created_at: '2026-03-01T10:00:00Z',
    });
    expect(c).toEqual({
      id: 'c1',
      userId: 'u1',
      name: 'شركة النور',
      email: 'a@b.c',
      phone: '+20100',
      notes: 'VIP',
      avatarUrl: 'https://x/y.png',
      createdAt: new Date('2026-03-01T10:00:00Z'),
    });
  });

  it('fills the defaults of a sparse row', () => {
    const before = Date.now();
    // The numeric id becomes the text "7" because values are converted with `String` rather than
    // checked for type.
    const c = ClientModel.fromJson({ id: 7, name: null, created_at: null });
    expect(c.id).toBe('7');
    expect(c.name).toBe('عميل');
    expect(c.userId).toBeUndefined();
    expect(c.email).toBeUndefined();
    // The default is the clock time at parsing, so the test can only bound it from below.
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads a zone-less time as local time', () => {
    const c = ClientModel.fromJson({ id: 'c1', created_at: '2026-03-01T10:00:00' });
    // The local getters are compared, so the expected 10:00 does not depend on the machine's time
    // zone.
    expect([c.createdAt.getHours(), c.createdAt.getMinutes()]).toEqual([10, 0]);
  });

  it.each([[{}], [{ id: null, name: 'x' }]])('refuses a row without id: %p', (row) => {
    expect(() => ClientModel.fromJson(row)).toThrow('Missing client id');
  });
});
