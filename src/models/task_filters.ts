import type { TaskModel } from './task_model';

export interface TaskFiltersFields {
  status?: string | null;
  department?: string | null;
  taskType?: string | null;
  search?: string | null;
}

export interface TaskFiltersCopyArgs {
  /** Given (even as null): the copy takes it. Not given: kept. */
  status?: string | null;
  department?: string | null;
  taskType?: string | null;
  /** A text replaces the search; null or not given keeps it. */
  search?: string | null;
  /** Clears the search whatever `search` says. */
  clearSearch?: boolean;
}

/** The filter set of the task list. null means the field does not filter; "" is not null. */
export class TaskFilters {
  readonly status: string | null;
  readonly department: string | null;
  readonly taskType: string | null;
  readonly search: string | null;

  constructor(f: TaskFiltersFields = {}) {
    this.status = f.status ?? null;
    this.department = f.department ?? null;
    this.taskType = f.taskType ?? null;
    this.search = f.search ?? null;
  }

  static readonly defaults = new TaskFilters();

  equals(other: unknown): boolean {
    return (
      other instanceof TaskFilters &&
      other.status === this.status &&
      other.department === this.department &&
      other.taskType === this.taskType &&
      other.search === this.search
    );
  }

  /** Combines the four fields in order; equal filter sets give equal hashes. */
  get hashCode(): number {
    let h = 17;
    for (const v of [this.status, this.department, this.taskType, this.search]) {
      h = (Math.imul(h, 31) + hashText(v)) | 0;
    }
    return h;
  }

  /**
   * A changed copy. `status`, `department` and `taskType` are taken whenever the key is present
   * in `args` (the absence of the key is the "not given" marker), so `{ status: null }` clears it.
   */
  copyWith(args: TaskFiltersCopyArgs = {}): TaskFilters {
    const has = (k: keyof TaskFiltersCopyArgs) => Object.prototype.hasOwnProperty.call(args, k);
    return new TaskFilters({
      status: has('status') ? (args.status ?? null) : this.status,
      department: has('department') ? (args.department ?? null) : this.department,
      taskType: has('taskType') ? (args.taskType ?? null) : this.taskType,
      search: args.clearSearch ? null : (args.search ?? this.search),
    });
  }

  /** A plain value for query keys (compared by value). */
  toKey(): { status: string | null; department: string | null; taskType: string | null; search: string | null } {
    return { status: this.status, department: this.department, taskType: this.taskType, search: this.search };
  }
}

function hashText(v: string | null): number {
  if (v === null) return 0;
  let h = 7;
  for (let i = 0; i < v.length; i++) h = (Math.imul(h, 31) + v.charCodeAt(i)) | 0;
  return h;
}

/** The key of one page of the task list. */
export class TaskListParams {
  constructor(
    readonly filters: TaskFilters = TaskFilters.defaults,
    readonly page: number = 1,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TaskListParams && other.page === this.page && other.filters.equals(this.filters);
  }

  get hashCode(): number {
    return (Math.imul(this.filters.hashCode, 31) + this.page) | 0;
  }

  toKey(): { filters: ReturnType<TaskFilters['toKey']>; page: number } {
    return { filters: this.filters.toKey(), page: this.page };
  }
}

/** One page of tasks and the number of all rows that match the filters. */
export interface TaskListResult {
  tasks: TaskModel[];
  totalCount: number;
}

export const emptyTaskListResult: TaskListResult = Object.freeze({ tasks: [], totalCount: 0 });

export interface TaskStatsResult {
  total: number;
  inProgress: number;
  overdue: number;
  completed: number;
}

export const emptyTaskStatsResult: TaskStatsResult = Object.freeze({ total: 0, inProgress: 0, overdue: 0, completed: 0 });

/** Rows per page of the task list. */
export const TASK_PAGE_SIZE = 15;
