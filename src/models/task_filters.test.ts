/*
 * Checks how a filter set is copied and compared. The table applies one change at a time to the
 * same `base`, which no case alters since each copy is a new object, and the expected objects name
 * just the fields a case is about. The second test covers equality and hashes, for filter sets and
 * for the page keys built on them.
 */
import { TaskFilters, TaskListParams } from './task_filters';

describe('TaskFilters', () => {
  const base = new TaskFilters({ status: 'in_progress', department: 'photography', taskType: 'video', search: 'logo' });

  it.each([
    ['status given as null clears it', { status: null }, { status: null, department: 'photography', search: 'logo' }],
    ['department given keeps the status', { department: 'content' }, { status: 'in_progress', department: 'content' }],
    ['search null keeps the search', { search: null }, { search: 'logo' }],
    ['no argument keeps everything', {}, { status: 'in_progress', taskType: 'video', search: 'logo' }],
    ['a new search text replaces it', { search: 'banner' }, { search: 'banner' }],
    ['an empty search text replaces it', { search: '' }, { search: '' }],
    ['clearSearch wins over a search text', { search: 'banner', clearSearch: true }, { search: null }],
  ])('copyWith: %s', (_name, args, expected) => {
    expect(base.copyWith(args)).toMatchObject(expected);
  });

  it('compares by value, and "" is not none', () => {
    const a = new TaskFilters({ status: 'new' });
    // `defaults` has null in all four fields, so this copy must equal a set built directly with
    // the same status.
    const b = TaskFilters.defaults.copyWith({ status: 'new' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new TaskFilters({ search: '' }).equals(TaskFilters.defaults)).toBe(false);
    // A plain object with the same four values is still unequal, because `equals` asks for an
    // instance of the class first.
    expect(new TaskFilters({ status: 'new' }).equals({ status: 'new', department: null, taskType: null, search: null })).toBe(false);
    expect(new TaskListParams(a, 2).equals(new TaskListParams(b, 2))).toBe(true);
    expect(new TaskListParams(a, 2).equals(new TaskListParams(b, 3))).toBe(false);
  });
});
