import { queryOptions, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import type { ScheduleModel } from '../models/schedule_model';
import { ScheduleService, localDateText } from '../services/schedule_service';
import type { DataClient } from '../services/supabase_client';
import { useDataClient } from './container';
import { useChange } from './change';
import { useClientScopedQuery, useUserId } from './client_provider';
import { scheduleKeys, type Scope, type UserId } from './query_keys';

export { scheduleKeys } from './query_keys';

const _service = (client: DataClient) => new ScheduleService(client);

/** Local midnight of day 1 of the month that holds `d`. */
export function firstOfMonth(d: Date = new Date()): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The month the schedule shows (day 1, local midnight). Kept across sign-out. */
export const selectedMonthProvider = atom<Date>(firstOfMonth());

/** The client's bookings of one month; empty, with no request, while the client is unknown. */
export function clientSchedulesProvider(client: DataClient, scope: Scope, month: Date) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...scheduleKeys.months(scope.userId), clientId, localDateText(firstOfMonth(month))] as const,
    queryFn: (): Promise<ScheduleModel[]> => (clientId ? _service(client).getClientSchedules(clientId, month) : Promise.resolve([])),
    gcTime: 0,
  });
}

/**
 * The client's bookings of one day. Keys compare by instant and by whether the value is held as
 * UTC, so the same instant as local and as UTC are two keys.
 */
export function schedulesForDayProvider(client: DataClient, scope: Scope, day: Date, utc = false) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...scheduleKeys.days(scope.userId), clientId, day.getTime(), utc ? 'utc' : 'local'] as const,
    queryFn: (): Promise<ScheduleModel[]> =>
      clientId ? _service(client).getSchedulesForDay(clientId, day, utc) : Promise.resolve([]),
    gcTime: 0,
  });
}

/** The bookings waiting for the client's decision, whatever their month. */
export function pendingScheduleApprovalProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...scheduleKeys.pending(scope.userId), clientId] as const,
    queryFn: (): Promise<ScheduleModel[]> =>
      clientId ? _service(client).getPendingApprovalSchedules(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

export function useClientSchedules() {
  const month = useAtomValue(selectedMonthProvider);
  return useClientScopedQuery((s, c) => clientSchedulesProvider(c, s, month));
}

export const usePendingScheduleApproval = () => useClientScopedQuery((s, c) => pendingScheduleApprovalProvider(c, s));

/** The refresh of the schedule tab: the month's list and the waiting list. */
export function invalidateScheduleLists(queryClient: QueryClient, userId: UserId): void {
  void queryClient.invalidateQueries({ queryKey: scheduleKeys.months(userId) });
  void queryClient.invalidateQueries({ queryKey: scheduleKeys.pending(userId) });
}

/** After a decision: the waiting list, then the month's list, then the day lists. */
function _afterDecision(queryClient: QueryClient, userId: UserId) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: scheduleKeys.pending(userId) }),
    queryClient.invalidateQueries({ queryKey: scheduleKeys.months(userId) }),
    queryClient.invalidateQueries({ queryKey: scheduleKeys.days(userId) }),
  ]);
}

/** The client's approval of a booking. */
export function useApproveSchedule() {
  const client = useDataClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...scheduleKeys.all(userId), 'approve'],
    mutationFn: (scheduleId: string) => _service(client).approveSchedule(scheduleId),
    onSuccess: () => void _afterDecision(queryClient, userId),
  });
}

/** The client's refusal of a booking, with its reason (5 to 500 characters). */
export function useRejectSchedule() {
  const client = useDataClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...scheduleKeys.all(userId), 'reject'],
    mutationFn: (v: { scheduleId: string; reason: string }) => _service(client).rejectSchedule(v.scheduleId, v.reason),
    onSuccess: () => void _afterDecision(queryClient, userId),
  });
}
