/*
 * Feeds plain objects shaped like backend rows to the models' fromJson methods and checks the
 * parsed fields, the defaults, the errors and the getters derived from them. Most cases sit in
 * tables where one row is one input and its expected result, so a new rule is usually a new row.
 * The task cases also reach the attachment and comment parsers through the joined lists, and the
 * last group tests the date parser that deadlines depend on. Nothing is shared between tests
 * except constant values, so their order does not matter.
 */
import { AttachmentModel } from './attachment_model';
import { CommentModel } from './comment_model';
import { parseIsoDate } from '../utils/app_date_formatter';
import { ProjectModel } from './project_model';
import { TaskModel } from './task_model';

const ID = '11111111-1111-1111-1111-111111111111';

/**
 * Uses the local getters because toISOString would give the UTC day, which can differ from the
 * local one near midnight. Months count from 0, hence the + 1, and padding turns 5 March 2025 into
 * "2025-03-05".
 */
function localDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('TaskModel.fromJson', () => {
  it('fills defaults for a row with only an id', () => {
    // Missing timestamps default to the moment of construction, so the clock is read on both sides
    // of the call and the dates are checked against that range, ends included.
    const before = Date.now();
    const t = TaskModel.fromJson({ id: ID });
    const after = Date.now();
    expect(t).toMatchObject({
      id: ID,
      title: '',
      status: 'new',
      priority: 'medium',
      attachments: [],
      attachmentsCount: 0,
      commentsCount: 0,
    });
    expect(t.projectName).toBeUndefined();
    for (const d of [t.createdAt, t.updatedAt]) {
      expect(d.getTime()).toBeGreaterThanOrEqual(before);
      expect(d.getTime()).toBeLessThanOrEqual(after);
    }
  });

  // The columns are the JSON value, the expected count and the expected number of parsed rows. An
  // id in the first element is what separates a full row from the count form: { id: 'a1', count: 4
  // } is one row, not a count of 4.
  it.each([
    ['count form', [{ count: 4 }], 4, 0],
    ['count 2.0', [{ count: 2.0 }], 2, 0],
    ['fractional count is truncated', [{ count: 3.9 }], 3, 0],
    ['count null', [{ count: null }], 0, 0],
    ['empty list', [], 0, 0],
    ['object instead of list', { count: 5 }, 0, 0],
    ['count with an id is a full row', [{ id: 'a1', count: 4 }], 1, 1],
    ['full rows', [{ id: 'a1' }, { id: 'a2', file_url: 'https://x/y.png' }], 2, 2],
  ])('attachments in %s', (_name, attachments, count, rows) => {
    // Count and rows are asserted separately because they differ in count form, where [{ count: 4
    // }] gives a count of 4 and no rows.
    const t = TaskModel.fromJson({ id: ID, attachments });
    expect(t.attachmentsCount).toBe(count);
    expect(t.attachments).toHaveLength(rows);
  });

  it.each([
    ['count form', [{ count: 7 }], 7],
    ['rows', [{ id: 'c1', content: 'a' }, { id: 'c2' }, { id: 'c3' }], 3],
  ])('comments in %s', (_name, comments, count) => {
    // The rows c2 and c3 have no content and still count, so a comment's text is optional while
    // its id is not.
    expect(TaskModel.fromJson({ id: ID, comments }).commentsCount).toBe(count);
  });

  it('reads the joined objects and tolerates null joins', () => {
    // A null join must leave its derived fields undefined instead of throwing, since a task may
    // have no assigned user.
    const t = TaskModel.fromJson({
      id: ID,
      project: { id: 'p', name: 'حملة رمضان' },
      creator: { name: 'Mona', avatar_url: 'https://a/b.png' },
      assigned_user: null,
    });
    expect(t.projectName).toBe('حملة رمضان');
    expect(t.creatorName).toBe('Mona');
    expect(t.creatorAvatar).toBe('https://a/b.png');
    expect(t.assignedUserName).toBeUndefined();
    expect(t.assignedUserAvatar).toBeUndefined();
  });

  it('keeps an offset timestamp as that instant and a zone-less one as local time', () => {
    const t = TaskModel.fromJson({
      id: ID,
      created_at: '2025-03-10T12:30:00.123456+02:00',
      updated_at: '2025-03-10T12:30:00',
    });
    // 12:30 at +02:00 is 10:30 UTC, and the microseconds .123456 are cut to .123 because a Date
    // holds whole milliseconds.
    expect(t.createdAt.toISOString()).toBe('2025-03-10T10:30:00.123Z');
    // Checked with local getters, so the result is the same in whatever time zone the tests run.
    expect(t.updatedAt.getHours()).toBe(12);
    expect(t.updatedAt.getDate()).toBe(10);
  });

  // A string in the last column must occur in the error message, and a class must be the error's
  // type. Wrong types are refused and not converted, so the count '3' fails. One bad attachment or
  // comment row fails the whole task.
  it.each([
    ['missing id', { title: 'x' }, 'Missing task id'],
    ['null id', { id: null }, 'Missing task id'],
    ['numeric title', { id: ID, title: 5 }, TypeError],
    ['string count', { id: ID, attachments: [{ count: '3' }] }, TypeError],
    ['list project', { id: ID, project: [] }, TypeError],
    ['boolean in a kept-aside key', { id: ID, company_name: true }, TypeError],
    ['string visible_to_client', { id: ID, visible_to_client: 'yes' }, TypeError],
    ['unparsable created_at', { id: ID, created_at: 'yesterday' }, 'Invalid date format'],
    ['attachment row without id', { id: ID, attachments: [{ file_url: 'x' }] }, 'Missing attachment id'],
    ['comment row without id', { id: ID, comments: [{ content: 'x' }] }, 'Missing comment id'],
    ['attachment with a bad created_at', { id: ID, attachments: [{ id: 'a', created_at: 'no' }] }, 'Invalid date format'],
  ])('fails on %s', (_name, row, error) => {
    expect(() => TaskModel.fromJson(row)).toThrow(error);
  });

  it('ignores an unparsable lenient approved_at', () => {
    // The strict created_at throws on text that is no date; approved_at is read leniently and must
    // not cost the user the whole task.
    expect(() => TaskModel.fromJson({ id: ID, approved_at: 'not a date' })).not.toThrow();
  });
});

describe('TaskModel.isOverdue and canReview', () => {
  // 86,400,000 ms is 24 hours. The dates are relative to now because isOverdue compares with the
  // real clock.
  const yesterday = localDateText(new Date(Date.now() - 86_400_000));
  const tomorrow = localDateText(new Date(Date.now() + 86_400_000));
  const today = localDateText(new Date());
  it.each([
    ['no deadline', undefined, 'in_progress', false],
    ['unparsable deadline', 'soon', 'in_progress', false],
    ['client_review due yesterday', yesterday, 'client_review', true],
    ['due today (local midnight has passed)', today, 'in_progress', true],
    ['due tomorrow', tomorrow, 'in_progress', false],
    ['approved long ago', '2020-01-01', 'approved', false],
    ['completed long ago', '2020-01-01T08:00:00Z', 'completed', false],
    ['an old instant with offset', '2020-01-01T08:00:00+03:00', 'new', true],
  ])('%s', (_name, deadline, status, overdue) => {
    // A bare date means local midnight, so a task due today is already overdue. Just approved and
    // completed stop the check, which is why client_review due yesterday still counts as overdue.
    expect(TaskModel.fromJson({ id: ID, deadline, status }).isOverdue).toBe(overdue);
  });

  // The two false cases resemble client_review, so a prefix or substring comparison in canReview
  // would fail here.
  it.each([
    ['client_review', true],
    ['client_revision', false],
    ['review', false],
  ])('canReview for %s is %s', (status, can) => {
    expect(TaskModel.fromJson({ id: ID, status }).canReview).toBe(can);
  });
});

describe('AttachmentModel kinds', () => {
  // The kinds are independent: an image type with a .pdf name is both image and pdf. A URL's query
  // and fragment do not count towards its extension, a URL alone never makes a pdf in these cases,
  // and a name without a dot, such as "mp4", has no extension.
  it.each([
    ['type VIDEO/MP4', { file_type: 'VIDEO/MP4' }, { video: true, image: false, pdf: false }],
    ['name Clip.MOV', { file_name: 'Clip.MOV' }, { video: true, image: false, pdf: false }],
    ['.webp URL path before a query', { file_url: 'https://cdn.x/a/b.WEBP?w=200&f=.pdf' }, { video: false, image: true, pdf: false }],
    ['.pdf URL path only', { file_url: 'https://cdn.x/report.pdf' }, { video: false, image: false, pdf: false }],
    ['name .pdf', { file_name: 'Report.PDF' }, { video: false, image: false, pdf: true }],
    ['image type with a pdf name', { file_type: 'image/png', file_name: 'x.pdf' }, { video: false, image: true, pdf: true }],
    ['relative URL path', { file_url: 'media/clip.mp4#t=3' }, { video: true, image: false, pdf: false }],
    ['short name', { file_name: 'mp4' }, { video: false, image: false, pdf: false }],
  ])('%s', (_name, row, kinds) => {
    const a = AttachmentModel.fromJson({ id: 'a', ...row });
    // Comparing the three flags together also catches a kind that is wrongly true.
    expect({ video: a.isVideo, image: a.isImage, pdf: a.isPdf }).toEqual(kinds);
  });

  it('parses the fields and defaults', () => {
    // The size is truncated, not rounded: 1536.7 becomes 1536.
    const a = AttachmentModel.fromJson({ id: 'a', file_size: 1536.7, is_final: true, created_at: '2025-01-01T00:00:00Z' });
    expect(a).toMatchObject({ id: 'a', fileUrl: '', fileSize: 1536, isFinal: true });
    expect(AttachmentModel.fromJson({ id: 'b' }).isFinal).toBe(false);
    // The text 'true' is not accepted as a boolean.
    expect(() => AttachmentModel.fromJson({ id: 'a', is_final: 'true' })).toThrow(TypeError);
  });
});

describe('CommentModel and ProjectModel', () => {
  it('reads a comment with its user', () => {
    const c = CommentModel.fromJson({ id: 'c', content: 'hi', user: { name: 'Ali', avatar_url: null } });
    expect(c).toMatchObject({ id: 'c', content: 'hi', userName: 'Ali', userAvatar: undefined });
  });

  it('reads a project with truncated counts and lenient dates', () => {
    // A null count stays undefined and does not become 0. The start date is lenient, so 'tbd'
    // gives undefined, while a malformed created_at throws below.
    const p = ProjectModel.fromJson({ id: 'p', total_tasks: 12.0, completed_tasks: null, start_date: 'tbd', end_date: '2025-06-30' });
    expect(p).toMatchObject({ id: 'p', totalTasks: 12, completedTasks: undefined, startDate: undefined });
    // A bare date must be read as local midnight; read as UTC it would show the 29th in zones west
    // of Greenwich.
    expect(p.endDate?.getDate()).toBe(30);
    expect(() => ProjectModel.fromJson({ name: 'x' })).toThrow('Missing project id');
    expect(() => ProjectModel.fromJson({ id: 'p', created_at: '31/12/2025' })).toThrow('Invalid date format');
  });
});

describe('parseIsoDate', () => {
  // Besides the accepted shapes, the table demands real calendar values: 29 February passes in
  // 2024 but not in 2025, where a JavaScript Date built from those parts would roll over to 1
  // March.
  it.each([
    ['2025-03-10', true],
    ['2025-03-10T08:15', true],
    ['2025-03-10 08:15:30.5', true],
    ['2025-03-10T08:15:30Z', true],
    ['2025-03-10T08:15:30+0530', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-03-10T25:00', false],
    ['10/03/2025', false],
    ['', false],
  ])('%p parses: %p', (text, ok) => {
    // Failure is signalled by null, so this checks acceptance alone and not the instant that was
    // parsed.
    expect(parseIsoDate(text) !== null).toBe(ok);
  });
});
