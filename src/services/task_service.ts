import type { DataClient } from './supabase_client';
import type { Database } from '../models/database_types';
import type { JsonObject } from '../models/json_read';
import { AppErrorException } from '../models/app_error';
import { TaskModel } from '../models/task_model';
import {
  TASK_PAGE_SIZE,
  TaskFilters,
  type TaskListResult,
  type TaskStatsResult,
} from '../models/task_filters';
import { localIsoNow } from '../utils/app_date_formatter';
import { BackendError, unwrap } from './backend_error';
import { REVIEW_PAGE_SIZE } from '../models/list_limits';

const TASK_JOINS =
  'assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status)';

const TASK_LIST_SELECT =
  `id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, ${TASK_JOINS}, attachments(count), comments(count)` as const;

const TASK_DETAILS_SELECT = `*, ${TASK_JOINS}` as const;

const TASK_WITH_MEDIA_SELECT = `*, ${TASK_JOINS}, attachments(id, file_url, file_name, file_type, created_at)` as const;

/** A filter value that means "do not filter". */
function _isUnset(v: string | null | undefined): v is null | undefined {
  return v === null || v === undefined || v === 'all';
}

/** Whether the text has the form of a UUID (the backend's identifiers). */
export function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
}

function _parseRows(rows: readonly JsonObject[] | null): TaskModel[] {
  return (rows ?? []).map((r) => TaskModel.fromJson(r));
}

function _count(result: { count: number | null; error: unknown }): number {
  if (result.error) throw new BackendError(result.error);
  return result.count ?? 0;
}

/** The client's tasks on the backend. Holds the client and nothing else. */
export class TaskService {
  constructor(private readonly client: DataClient) {}

  // ---- Task queries ----

  /** One page of the client's tasks under the filters, with the number of all matching rows. */
  async getClientTasks(clientId: string, filters: TaskFilters, page: number): Promise<TaskListResult> {
    const term = (filters.search ?? '').trim();
    // A search goes through search_client_tasks (the text in the title or description, matched
    // literally, through the trigram indexes; only the caller's own tasks); the list otherwise reads
    // the table. Both take the same filters, order and page.
    let q = (
      term !== ''
        ? this.client.rpc('search_client_tasks', { p_term: term }, { count: 'exact' }).select(TASK_LIST_SELECT)
        : this.client.from('tasks').select(TASK_LIST_SELECT, { count: 'exact' })
    ).eq('client_id', clientId);
    if (!_isUnset(filters.status)) q = q.eq('status', filters.status);
    if (!_isUnset(filters.department)) q = q.eq('department', filters.department);
    if (!_isUnset(filters.taskType)) q = q.eq('task_type', filters.taskType);
    const from = (page - 1) * TASK_PAGE_SIZE;
    // The id breaks ties between equal change times, so rows never move between pages.
    const res = await q
      .order('updated_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + TASK_PAGE_SIZE - 1);
    const rows = unwrap(res);
    return { tasks: _parseRows(rows), totalCount: res.count ?? 0 };
  }

  /** One of the client's tasks with all its attachments (newest first) and comments; null when none. */
  async getTaskDetails(clientId: string, taskId: string): Promise<TaskModel | null> {
    // Ids are UUIDs: any other text (a mistyped link) names no task, and the backend would only
    // refuse it as malformed.
    if (!isUuid(taskId)) return null;
    const row = unwrap(
      await this.client
        .from('tasks')
        .select(TASK_DETAILS_SELECT)
        .eq('id', taskId)
        .eq('client_id', clientId)
        .maybeSingle(),
    );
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
    const count = () =>
      this.client.from('tasks').select('*', { count: 'exact', head: true }).eq('client_id', clientId);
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
  /** A page of the tasks waiting for the client's verdict, the latest first (page 0 first). */
  async getTasksForReview(clientId: string, page = 0, pageSize = REVIEW_PAGE_SIZE): Promise<TaskModel[]> {
    const from = page * pageSize;
    return _parseRows(
      unwrap(
        await this.client
          .from('tasks')
          .select(TASK_WITH_MEDIA_SELECT)
          .eq('client_id', clientId)
          .eq('status', 'client_review')
          .order('updated_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, from + pageSize - 1),
      ),
    );
  }

  private async _tasksInStatus(clientId: string, status: string, limit?: number): Promise<TaskModel[]> {
    const query = this.client
        .from('tasks')
        .select(TASK_WITH_MEDIA_SELECT)
        .eq('client_id', clientId)
        .eq('status', status)
        .order('updated_at', { ascending: false })
        .order('id', { ascending: false });
    return _parseRows(unwrap(await (limit === undefined ? query : query.limit(limit))));
  }

  // ---- Review actions ----

  /** The client's approval of a delivered task, with an optional note for the team. */
  async approveTask(taskId: string, feedback: string | null): Promise<void> {
    const params: Database['public']['Functions']['approve_task_safe']['Args'] = { p_task_id: taskId };
    const note = feedback?.trim();
    if (note) params.p_feedback = note;
    unwrap(await this.client.rpc('approve_task_safe', params));
  }

  /** Sends a delivered task back with revision notes (at least 10 characters after trimming). */
  async rejectTask(taskId: string, revisionNotes: string): Promise<void> {
    const notes = revisionNotes.trim();
    if (notes.length < MIN_REVISION_NOTES) throw new AppErrorException('revision_notes_too_short', REVISION_NOTES_TOO_SHORT);
    unwrap(await this.client.rpc('reject_task_safe', { p_task_id: taskId, p_revision_notes: notes }));
  }
}

export { REVIEW_PAGE_SIZE };

export const MIN_REVISION_NOTES = 10;
const REVISION_NOTES_TOO_SHORT = 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل';

export { localDateText } from '../utils/app_date_formatter';
