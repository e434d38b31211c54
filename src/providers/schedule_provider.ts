import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import type { ScheduleModel } from '../models/schedule_model';
import { ScheduleService, localDateText } from '../services/schedule_service';
import { supabase } from '../services/supabase_client';
import { useClientScopedQuery } from './task_provider';

/** One `ScheduleService` over the app's backend client. */
export const scheduleServiceProvider = atom(() => new ScheduleService(supabase()));

function _service(): ScheduleService {
  return new ScheduleService(supabase());
}

/** Local midnight of day 1 of the month that holds `d`. */
export function firstOfMonth(d: Date = new Date()): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The month the schedule shows (day 1, local midnight). Kept across sign-out. */
export const selectedMonthProvider = atom<Date>(firstOfMonth());

/** The client's bookings of one month; empty, with no request, while the client is unknown. */
export function clientSchedulesProvider(clientId: string | null, month: Date) {
  return queryOptions({
    queryKey: ['clientSchedules', clientId, localDateText(firstOfMonth(month))] as const,
    queryFn: (): Promise<ScheduleModel[]> =>
      clientId ? _service().getClientSchedules(clientId, month) : Promise.resolve([]),
    gcTime: 0,
  });
}

/**
 * The client's bookings of one day. Keys compare by instant and by whether the value is held as
 * UTC, so the same instant as local and as UTC are two keys.
 */
export function schedulesForDayProvider(clientId: string | null, day: Date, utc = false) {
  return queryOptions({
    queryKey: ['schedulesForDay', clientId, day.getTime(), utc ? 'utc' : 'local'] as const,
    queryFn: (): Promise<ScheduleModel[]> =>
      clientId ? _service().getSchedulesForDay(clientId, day, utc) : Promise.resolve([]),
    gcTime: 0,
  });
}

/** The bookings waiting for the client's decision, whatever their month. */
export function pendingScheduleApprovalProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['pendingScheduleApproval', clientId] as const,
    queryFn: (): Promise<ScheduleModel[]> =>
      clientId ? _service().getPendingApprovalSchedules(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

export function useClientSchedules() {
  const month = useAtomValue(selectedMonthProvider);
  return useClientScopedQuery((id) => clientSchedulesProvider(id, month));
}

export const usePendingScheduleApproval = () => useClientScopedQuery((id) => pendingScheduleApprovalProvider(id));

/** The refresh of the schedule tab: the month's list and the waiting list. */
export function invalidateScheduleLists(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: ['clientSchedules'] });
  void queryClient.invalidateQueries({ queryKey: ['pendingScheduleApproval'] });
}

/** After a decision: the waiting list, then the month's list. */
export function invalidateAfterDecision(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: ['pendingScheduleApproval'] });
  void queryClient.invalidateQueries({ queryKey: ['clientSchedules'] });
}
