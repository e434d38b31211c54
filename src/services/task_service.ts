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
import AsyncStorage from '@react-native-async-storage/async-storage';
import { debugLog, errorText } from '../utils/log';
import { CacheService } from './cache_service';
import type { PreferenceStore } from '../providers/locale_provider';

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

/** Whether the text has the form of a UUID (the backend's identifiers). */
export function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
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
    let q = this.client
      .from('tasks')
      .select(TASK_LIST_SELECT, { count: 'exact' })
      .eq('client_id', clientId);
    if (!_isUnset(filters.status)) q = q.eq('status', filters.status);
    if (!_isUnset(filters.department)) q = q.eq('department', filters.department);
    if (!_isUnset(filters.taskType)) q = q.eq('task_type', filters.taskType);
    const term = (filters.search ?? '').trim();
    if (term !== '') {
      const pattern = this._quoted('%' + this._sanitize(term) + '%');
      q = q.or(`title.ilike.${pattern},description.ilike.${pattern}`);
    }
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

  /** The client's requests (rows with a request type), newest first, with the three optional filters. */
  async getClientRequests(
    clientId: string,
    department: string | null,
    status: string | null,
    requestType: string | null,
  ): Promise<TaskModel[]> {
    let query = this.client
      .from('tasks')
      .select('*, project:projects(id, name, status), assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url)')
      .eq('client_id', clientId)
      .not('request_type', 'is', null);
    if (!_isUnset(status)) query = query.eq('request_status', status);
    if (!_isUnset(requestType)) query = query.eq('request_type', requestType);
    if (!_isUnset(department)) query = query.eq('department', department);
    return _parseRows(unwrap(await query.order('created_at', { ascending: false })));
  }

  /**
   * The four request counters. Every fresh result is cached on the device; when the backend
   * cannot be reached the last cached counters stand in for it.
   */
  async getRequestStats(clientId: string): Promise<RequestStats> {
    let store: PreferenceStore | null = null;
    try {
      store = await _openPreferenceStore();
    } catch (e) {
      debugLog(`TaskService: preference store unavailable - ${errorText(e)}`);
    }
    let stats: RequestStats;
    try {
      const count = async (requestStatus: string | null) => {
        let query = this.client
          .from('tasks')
          .select('*', { count: 'exact', head: true })
          .eq('client_id', clientId)
          .not('request_type', 'is', null);
        if (requestStatus) query = query.eq('request_status', requestStatus);
        return _count(await query);
      };
      const [total, pending, approved, rejected] = await Promise.all([
        count(null),
        count('pending_approval'),
        count('approved'),
        count('rejected'),
      ]);
      stats = { total, pending, approved, rejected };
    } catch (e) {
      const cached = store ? _statsFromCache(await CacheService.instance.readJson(store, DASHBOARD_CACHE_KEY)) : null;
      if (cached) return cached;
      throw e;
    }
    if (store) {
      // Counts already fetched are worth more than the cached copy: a failed write only loses the cache.
      try {
        await CacheService.instance.saveJson(store, DASHBOARD_CACHE_KEY, stats);
      } catch (e) {
        debugLog(`TaskService: caching request stats failed - ${errorText(e)}`);
      }
    }
    return stats;
  }

  /** Files a new request for the signed-in user's client. Only the deadline's local date is sent. */
  async createClientRequest(
    clientId: string,
    userId: string,
    deadline: Date | null,
    department: string,
    description: string,
    title: string,
  ): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const sessionUserId = data.session?.user?.id;
    if (!sessionUserId || sessionUserId !== userId) {
      throw new Error('Cannot create a request for another user.');
    }
    const row: Record<string, string> = {
      title: title.trim(),
      description: description.trim(),
      status: 'new',
      priority: 'medium',
      department,
      workflow_stage: 'none',
      request_type: 'new_task',
      request_status: 'pending_approval',
      client_id: clientId,
      created_by: userId,
    };
    if (deadline) row.deadline = localDateText(deadline);
    unwrap(await this.client.from('tasks').insert(row));
  }

  /** The client's approval of a delivered task, with an optional note for the team. */
  async approveTask(taskId: string, feedback: string | null): Promise<void> {
    const params: Record<string, string> = { p_task_id: taskId };
    const note = feedback?.trim();
    if (note) params.p_feedback = note;
    unwrap(await this.client.rpc('approve_task_safe', params));
  }

  /** Sends a delivered task back with revision notes (at least 10 characters after trimming). */
  async rejectTask(taskId: string, revisionNotes: string): Promise<void> {
    const notes = revisionNotes.trim();
    if (notes.length < MIN_REVISION_NOTES) throw new Error(REVISION_NOTES_TOO_SHORT);
    unwrap(await this.client.rpc('reject_task_safe', { p_task_id: taskId, p_revision_notes: notes }));
  }
}

// ---- Requests and review actions: helpers ----

/** The four request counters, in this order. Empty while the client is unknown. */
export type RequestStats = Partial<Record<'total' | 'pending' | 'approved' | 'rejected', number>>;

/** Where the dashboard's counters are cached (see CacheService). */
export const DASHBOARD_CACHE_KEY = 'cache_dashboard';

export const MIN_REVISION_NOTES = 10;
export const REVISION_NOTES_TOO_SHORT = 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل';

/** The device's preference store, where the dashboard's counters are cached. */
async function _openPreferenceStore(): Promise<PreferenceStore> {
  return AsyncStorage as unknown as PreferenceStore;
}

/** A cached counters object as numbers, or null when nothing usable is cached. */
function _statsFromCache(value: unknown): RequestStats | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'number') return null;
    out[k] = Math.trunc(v);
  }
  return out as RequestStats;
}

/** The local calendar date of a moment as year-month-day (the device's wall clock, not UTC). */
export function localDateText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
