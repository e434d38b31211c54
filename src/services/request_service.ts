import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DataClient } from './supabase_client';
import type { TablesInsert } from '../models/database_types';
import type { JsonObject } from '../models/json_read';
import { TaskModel } from '../models/task_model';
import type { PreferenceStore } from './preference_store';
import { localDateText } from '../utils/app_date_formatter';
import { debugLog, errorText } from '../utils/log';
import { BackendError, unwrap } from './backend_error';
import { CacheService } from './cache_service';
import { LATEST_REQUESTS_COUNT, REQUEST_PAGE_SIZE } from '../models/list_limits';

/** The four request counters, in this order. Empty while the client is unknown. */
export type RequestStats = Partial<Record<'total' | 'pending' | 'approved' | 'rejected', number>>;

/** Where the dashboard's counters are cached (see CacheService). */
const DASHBOARD_CACHE_KEY = 'cache_dashboard';

export { REQUEST_PAGE_SIZE };

const REQUEST_SELECT =
  '*, project:projects(id, name, status), assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url)';

/** A filter value that means "do not filter". */
function _isUnset(v: string | null | undefined): v is null | undefined {
  return v === null || v === undefined || v === 'all';
}

function _parseRows(rows: readonly JsonObject[] | null): TaskModel[] {
  return (rows ?? []).map((r) => TaskModel.fromJson(r));
}

function _count(result: { count: number | null; error: unknown }): number {
  if (result.error) throw new BackendError(result.error);
  return result.count ?? 0;
}

export interface RequestFilters {
  readonly status: string | null;
  readonly requestType: string | null;
  readonly department: string | null;
}

/** The client's requests (task rows with a request type). Holds the backend client and nothing else. */
export class RequestService {
  constructor(private readonly client: DataClient) {}

  /**
   * One page (from 0) of the client's requests under the filters, newest first (ties by id, so
   * pages never overlap while nothing changes).
   */
  async getClientRequests(
    clientId: string,
    filters: RequestFilters,
    page = 0,
    pageSize = REQUEST_PAGE_SIZE,
  ): Promise<TaskModel[]> {
    let query = this.client
      .from('tasks')
      .select(REQUEST_SELECT)
      .eq('client_id', clientId)
      .not('request_type', 'is', null);
    if (!_isUnset(filters.status)) query = query.eq('request_status', filters.status);
    if (!_isUnset(filters.requestType)) query = query.eq('request_type', filters.requestType);
    if (!_isUnset(filters.department)) query = query.eq('department', filters.department);
    const from = page * pageSize;
    return _parseRows(
      unwrap(
        await query
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, from + pageSize - 1),
      ),
    );
  }

  /** The client's latest requests, at most `count`. */
  getLatestRequests(clientId: string, count = LATEST_REQUESTS_COUNT): Promise<TaskModel[]> {
    return this.getClientRequests(clientId, { status: null, requestType: null, department: null }, 0, count);
  }

  /**
   * The four request counters. Every fresh result is cached on the device; when the backend
   * cannot be reached the last cached counters stand in for it.
   */
  async getRequestStats(clientId: string): Promise<RequestStats> {
    const store = AsyncStorage as unknown as PreferenceStore;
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
      const cached = _statsFromCache(await CacheService.instance.readJson(store, DASHBOARD_CACHE_KEY).catch(() => null));
      if (cached) return cached;
      throw e;
    }
    // Counts already fetched are worth more than the cached copy: a failed write only loses the cache.
    try {
      await CacheService.instance.saveJson(store, DASHBOARD_CACHE_KEY, stats);
    } catch (e) {
      debugLog(`RequestService: caching request stats failed - ${errorText(e)}`);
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
    const row: TablesInsert<'tasks'> = {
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
}

/** A cached counters object as numbers, or null when nothing usable is cached. */
function _statsFromCache(value: unknown): RequestStats | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'number') return null;
    out[k] = Math.trunc(v);
  }
  return out;
}
