/*
 * Fixes the contract of schedule parsing: which defaults a bare row gets, what is kept from a full
 * one, and which values fail. Most bad values throw during the parse itself, but a bad image entry
 * shows up only when the images are read. The approval status is tested separately, because it
 * accepts any value and never throws for the ones listed here.
 */
import { FormatError } from './json_read';
import { ClientApprovalStatus, ScheduleModel } from './schedule_model';

const ID = '11111111-1111-4111-8111-111111111111';

describe('ScheduleModel.fromJson', () => {
  it('gives the defaults for a row with only an id', () => {
    // An id alone is a valid row. Display texts such as the title and start time default to empty
    // text, while the end time, location and notes stay undefined.
    const s = ScheduleModel.fromJson({ id: ID });
    expect(s).toMatchObject({
      id: ID,
      department: 'photography',
      status: 'scheduled',
      scheduleType: 'post',
      title: '',
      companyName: '',
      scheduledDate: '',
      startTime: '',
      description: undefined,
      endTime: undefined,
      location: undefined,
      notes: undefined,
      clientApprovalStatus: ClientApprovalStatus.notRequired,
      clientRejectionReason: undefined,
    });
    expect(s.links).toEqual([]);
    expect(s.images).toEqual([]);
  });

  it('reads a full row and keeps links and images in order', () => {
    const s = ScheduleModel.fromJson({
      id: ID,
      client_id: 'c',
      department: 'content',
      company_name: 'شركة',
      title: 'نشر',
      scheduled_date: '2026-03-07',
      start_time: '10:30:00',
      end_time: '12:00:00',
      location: '',
      status: 'in_progress',
      schedule_type: 'reels',
      links: [{ url: 'https://a.example', label: 'أ', extra: 1 }, { url: 'https://b.example' }],
      images: ['https://x/1.jpg', 'https://x/2.mp4'],
      client_approval_status: 'rejected',
      client_rejection_reason: 'لا يناسبنا',
      created_at: '2026-03-01T10:00:00Z',
      client: { id: 'c', name: 'n' },
    });
    // An empty location is kept as empty text and not turned into undefined, unlike an absent one.
    expect(s).toMatchObject({ department: 'content', location: '', scheduleType: 'reels', endTime: '12:00:00' });
    // Link objects keep keys the test does not otherwise use, such as `extra`, and a link without
    // a label gains none.
    expect(s.links).toEqual([{ url: 'https://a.example', label: 'أ', extra: 1 }, { url: 'https://b.example' }]);
    expect(s.images).toEqual(['https://x/1.jpg', 'https://x/2.mp4']);
    expect(s.clientApprovalStatus).toBe(ClientApprovalStatus.rejected);
  });

  it.each([
    ['no id', { title: 'x' }, FormatError, 'Missing schedule id'],
    ['a number for the title', { id: ID, title: 3 }, TypeError, undefined],
    ['a link that is no object', { id: ID, links: ['https://a'] }, TypeError, undefined],
    ['links that are no list', { id: ID, links: {} }, TypeError, undefined],
    ['a date-time that does not parse', { id: ID, updated_at: 'yesterday' }, FormatError, undefined],
  ])('fails the parse for %s', (_name, json, kind, message) => {
    // The parse runs once to check the error class and again to check the message. The guard
    // matters because `toThrow(undefined)` would accept any error, so rows without a message check
    // the class alone.
    expect(() => ScheduleModel.fromJson(json)).toThrow(kind);
    if (message) expect(() => ScheduleModel.fromJson(json)).toThrow(message);
  });

  it('reports an image that is not text when the images are read', () => {
    // The parse succeeds although the second entry is the number 7; the TypeError comes from the
    // `images` getter. Code that reads the images must therefore expect a throw there, whereas a
    // bad link already fails in `fromJson`.
    const s = ScheduleModel.fromJson({ id: ID, images: ['https://x/1.jpg', 7] });
    expect(() => s.images).toThrow(TypeError);
  });
});

describe('ClientApprovalStatus.fromJson', () => {
  // Matching is exact: "pending" gives the pending member, but "PENDING", unknown text, null and
  // the number 1 all end as `notRequired`.
  it.each([
    [null, ClientApprovalStatus.notRequired],
    ['pending', ClientApprovalStatus.pending],
    ['PENDING', ClientApprovalStatus.notRequired],
    ['approved', ClientApprovalStatus.approved],
    ['rejected', ClientApprovalStatus.rejected],
    ['not_required', ClientApprovalStatus.notRequired],
    ['maybe', ClientApprovalStatus.notRequired],
    [1, ClientApprovalStatus.notRequired],
  ])('%p gives %p', (value, member) => {
    // `toBe` compares by identity, so the result has to be the shared member itself and not an
    // equal copy.
    expect(ClientApprovalStatus.fromJson(value)).toBe(member);
  });
});
