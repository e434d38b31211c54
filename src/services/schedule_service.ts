import type { DataClient } from './supabase_client';
import type { JsonObject } from '../models/json_read';
import { AppErrorException } from '../models/app_error';
import { ScheduleModel } from '../models/schedule_model';
import { localDateText } from '../utils/app_date_formatter';
import { unwrap } from './backend_error';

const SCHEDULE_SELECT =
  '*, client:clients!schedules_client_id_fkey(id, name), project:projects!schedules_project_id_fkey(id, name), task:tasks!schedules_task_id_fkey(id, title)';

export const MIN_REJECTION_REASON = 5;
export const MAX_REJECTION_REASON = 500;
const REJECTION_REASON_TOO_SHORT = 'سبب الرفض يجب أن يكون 5 أحرف على الأقل';
const REJECTION_REASON_TOO_LONG = 'سبب الرفض يجب ألا يتجاوز 500 حرف';

export { localDateText } from '../utils/app_date_formatter';

/** The date part of a day: its local date, or its UTC date for a value held as UTC. */
function dayText(day: Date, utc = false): string {
  if (!utc) return localDateText(day);
  return day.toISOString().split('T')[0];
}

/** First date of the month that holds `month` (local), and the first date of the month after. */
export function monthBounds(month: Date): { start: string; end: string } {
  const y = month.getFullYear();
  const m = month.getMonth();
  const start = new Date(y, m, 1);
  const end = m === 11 ? new Date(y + 1, 0, 1) : new Date(y, m + 1, 1);
  return { start: localDateText(start), end: localDateText(end) };
}

function _parseRows(rows: readonly JsonObject[] | null): ScheduleModel[] {
  return (rows ?? []).map((r) => ScheduleModel.fromJson(r));
}

/** The client's bookings and their decisions on the backend. Holds the client and nothing else. */
export class ScheduleService {
  constructor(private readonly client: DataClient) {}

  /** The client's bookings of the calendar month that holds `month`, by date then start time. */
  async getClientSchedules(clientId: string, month: Date): Promise<ScheduleModel[]> {
    const { start, end } = monthBounds(month);
    const res = await this.client
      .from('schedules')
      .select(SCHEDULE_SELECT)
      .eq('client_id', clientId)
      .gte('scheduled_date', start)
      .lt('scheduled_date', end)
      .order('scheduled_date', { ascending: true, nullsFirst: false })
      .order('start_time', { ascending: true, nullsFirst: false });
    return _parseRows(unwrap(res));
  }

  /** The client's bookings of one date, by start time. */
  async getSchedulesForDay(clientId: string, day: Date, utc = false): Promise<ScheduleModel[]> {
    const res = await this.client
      .from('schedules')
      .select(SCHEDULE_SELECT)
      .eq('client_id', clientId)
      .eq('scheduled_date', dayText(day, utc))
      .order('start_time', { ascending: true, nullsFirst: false });
    return _parseRows(unwrap(res));
  }

  /** The bookings that wait for this client's decision, by date (not limited to a month). */
  async getPendingApprovalSchedules(clientId: string): Promise<ScheduleModel[]> {
    const res = await this.client
      .from('schedules')
      .select(SCHEDULE_SELECT)
      .eq('client_id', clientId)
      .eq('client_approval_status', 'pending')
      .order('scheduled_date', { ascending: true, nullsFirst: false });
    return _parseRows(unwrap(res));
  }

  async approveSchedule(scheduleId: string): Promise<void> {
    unwrap(await this.client.rpc('approve_schedule_by_client', { p_schedule_id: scheduleId }));
  }

  /** Rejects with the reason trimmed; 5 to 500 characters, else nothing is sent. */
  async rejectSchedule(scheduleId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed.length < MIN_REJECTION_REASON)
      throw new AppErrorException('schedule_rejection_reason_too_short', REJECTION_REASON_TOO_SHORT);
    if (trimmed.length > MAX_REJECTION_REASON)
      throw new AppErrorException('schedule_rejection_reason_too_long', REJECTION_REASON_TOO_LONG);
    unwrap(await this.client.rpc('reject_schedule_by_client', { p_schedule_id: scheduleId, p_reason: trimmed }));
  }
}
