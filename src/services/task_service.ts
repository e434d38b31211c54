import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonObject } from '../models/json_read';
import { TaskModel } from '../models/task_model';
import {
  TASK_PAGE_SIZE,
  TaskFilters,
  type TaskListResult,
  type TaskStatsResult,
} from '../models/task_filters';
import { BackendError, unwrap } from './backend_error';

const TASK_JOINS =
  'assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status)';

const TASK_LIST_SELECT =
  'id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, ' +
  TASK_JOINS +
  ', attachments(count), comments(count)';

const TASK_DETAILS_SELECT = '*, ' + TASK_JOINS;

const TASK_WITH_MEDIA_SELECT = '*, ' + TASK_JOINS + ', attachments(id, file_url, file_name, file_type, created_at)';

/** A filter value that means "do not filter". */
function _isUnset(v: string | null | undefined): v is null | undefined {
  return v === null || v === undefined || v === 'all';
}

/** The current local wall-clock time as ISO-8601 text without a zone designator. */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

function _parseRows(rows: unknown): TaskModel[] {
  return ((rows as JsonObject[] | null) ?? []).map((r) => TaskModel.fromJson(r));
}

function _count(result: { count: number | null; error: unknown }): number {
  if (result.error) throw new BackendError(result.error as { message?: unknown });
  return result.count ?? 0;
}

/** The client's tasks and requests on the backend. Holds the client and nothing else. */
export class TaskService {
  constructor(private readonly client: SupabaseClient) {}

  // ---- Task queries ----

  /** Escapes a search term for a literal `ilike` match: `\\`, `%` and `_` get a backslash. */
  private _sanitize(term: string): string {
    return term.replace(/[\\%_]/g, (c) => '\\' + c);
  }

  /** A value inside a PostgREST filter list, double-quoted so commas and parentheses stay in it. */
  private _quoted(value: string): string {
    return '"' + value.replace(/["\\]/g, (c) => '\\' + c) + '"';
  }

  /** One page of the client's tasks under the filters, with the number of all matching rows. */
  async getClientTasks(clientId: string, filters: TaskFilters, page: number): Promise<TaskListResult> {
    let q = this.client.from('tasks').select(TASK_LIST_SELECT, { count: 'exact' }).eq('client_id', clientId);
    if (!_isUnset(filters.status)) q = q.eq('status', filters.status);
    if (!_isUnset(filters.department)) q = q.eq('department', filters.department);
    if (!_isUnset(filters.taskType)) q = q.eq('task_type', filters.taskType);
    const term = (filters.search ?? '').trim();
    if (term !== '') {
      const pattern = this._quoted('%' + this._sanitize(term) + '%');
      q = q.or(`title.ilike.${pattern},description.ilike.${pattern}`);
    }
    const from = (page - 1) * TASK_PAGE_SIZE;
    const res = await q.order('updated_at', { ascending: false }).range(from, from + TASK_PAGE_SIZE - 1);
    const rows = unwrap(res);
    return { tasks: _parseRows(rows), totalCount: res.count ?? 0 };
  }

  /** One of the client's tasks with all its attachments (newest first) and comments; null when none. */
  async getTaskDetails(clientId: string, taskId: string): Promise<TaskModel | null> {
    const row = unwrap(
      await this.client
        .from('tasks')
        .select(TASK_DETAILS_SELECT)
        .eq('id', taskId)
        .eq('client_id', clientId)
        .maybeSingle(),
    ) as JsonObject | null;
    if (!row) return null;
    const [attachments, comments] = await Promise.all([
      this.client
        .from('attachments')
        .select('id, file_url, file_name, file_type, file_size, uploaded_by, is_final, created_at, task_id')
        .eq('task_id', taskId)
        .order('created_at', { ascending: false }),
      this.client
        .from('comments')
        .select('*, user:users(id, name, avatar_url)')
        .eq('task_id', taskId)
        .order('created_at', { ascending: true }),
    ]);
    return TaskModel.fromJson({ ...row, attachments: unwrap(attachments), comments: unwrap(comments) });
  }

  /** Four counts of the client's tasks, asked at the same time. */
  async getClientTaskStats(clientId: string): Promise<TaskStatsResult> {
    const now = localIsoNow();
    const count = () => this.client.from('tasks').select('*', { count: 'exact', head: true }).eq('client_id', clientId);
    const [total, inProgress, completed, overdue] = await Promise.all([
      count(),
      count().eq('status', 'in_progress'),
      count().filter('status', 'in', '(completed,approved)'),
      count().lt('deadline', now).not('status', 'in', '(approved,completed)'),
    ]);
    return {
      total: _count(total),
      inProgress: _count(inProgress),
      completed: _count(completed),
      overdue: _count(overdue),
    };
  }

  /** The client's tasks sent back for revision, newest change first. */
  getClientRevisions(clientId: string): Promise<TaskModel[]> {
    return this._tasksInStatus(clientId, 'client_revision');
  }

  /** The client's tasks that wait for their verdict, newest change first. */
  getTasksForReview(clientId: string): Promise<TaskModel[]> {
    return this._tasksInStatus(clientId, 'client_review');
  }

  private async _tasksInStatus(clientId: string, status: string): Promise<TaskModel[]> {
    const rows = unwrap(
      await this.client
        .from('tasks')
        .select(TASK_WITH_MEDIA_SELECT)
        .eq('client_id', clientId)
        .eq('status', status)
        .order('updated_at', { ascending: false }),
    );
    return _parseRows(rows);
  }

  // ---- Requests and review actions ----
}
