import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { useEffect, useMemo } from 'react';
import type { TaskModel } from '../models/task_model';
import { supabase } from '../services/supabase_client';
import { TaskService, type RequestStats } from '../services/task_service';
import { fetchClientId } from './client_provider';
import { useContainer, type AppContainer } from './container';
import { useClientScopedQuery } from './task_provider';

/** Key of one request list: three optional filters; none (null) does not filter. */
export interface RequestListParams {
  readonly status: string | null;
  readonly requestType: string | null;
  readonly department: string | null;
}

export function requestListParams(p: Partial<RequestListParams> = {}): RequestListParams {
  return { status: p.status ?? null, requestType: p.requestType ?? null, department: p.department ?? null };
}

export function requestListParamsEqual(a: RequestListParams, b: RequestListParams): boolean {
  return a.status === b.status && a.requestType === b.requestType && a.department === b.department;
}

function _service(): TaskService {
  return new TaskService(supabase());
}

/** The client's requests for one filter set; empty without a request while the client is unknown. */
export function requestListProvider(clientId: string | null, params: RequestListParams) {
  const key = requestListParams(params);
  return queryOptions({
    queryKey: ['requestList', clientId, key] as const,
    queryFn: async (): Promise<TaskModel[]> =>
      clientId ? _service().getClientRequests(clientId, key.department, key.status, key.requestType) : [],
    gcTime: 0,
  });
}

/** The four request counters (cached on the device); an empty map while the client is unknown. */
export function requestStatsProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['requestStats', clientId] as const,
    queryFn: async (): Promise<RequestStats> => (clientId ? _service().getRequestStats(clientId) : {}),
    gcTime: 0,
  });
}

export function useRequestList(params: RequestListParams) {
  return useClientScopedQuery((id) => requestListProvider(id, params));
}

export function useRequestStats() {
  return useClientScopedQuery((id) => requestStatsProvider(id));
}

// ---- Action holders ----

/** The outcome of one changing action: idle before the first run, then loading, data or error. */
export type ActionOutcome =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'data' }
  | { readonly status: 'error'; readonly error: Error };

const IDLE: ActionOutcome = { status: 'idle' };
const LOADING: ActionOutcome = { status: 'loading' };
const DONE: ActionOutcome = { status: 'data' };

function _failed(e: unknown): ActionOutcome {
  return { status: 'error', error: e instanceof Error ? e : new Error(String(e)) };
}

export const createRequestProvider = atom<ActionOutcome>(IDLE);
export const approveTaskProvider = atom<ActionOutcome>(IDLE);
export const rejectTaskProvider = atom<ActionOutcome>(IDLE);

function _invalidateRoot(queryClient: QueryClient, root: string) {
  void queryClient.invalidateQueries({ queryKey: [root] });
}

/** The details of one task, whichever client key it was loaded under (its id comes last). */
function _invalidateTaskDetails(queryClient: QueryClient, taskId: string) {
  void queryClient.invalidateQueries({
    predicate: (q) => q.queryKey[0] === 'taskDetails' && q.queryKey[q.queryKey.length - 1] === taskId,
  });
}

abstract class _ActionNotifier {
  constructor(
    protected readonly container: AppContainer,
    private readonly holder: PrimitiveAtom<ActionOutcome>,
  ) {}

  get state(): ActionOutcome {
    return this.container.store.get(this.holder);
  }

  /** Runs the action with its outcome in the holder; never throws. Yields whether it succeeded. */
  protected async run(action: () => Promise<void>): Promise<boolean> {
    const { store } = this.container;
    store.set(this.holder, LOADING);
    try {
      await action();
      store.set(this.holder, DONE);
      return true;
    } catch (e) {
      store.set(this.holder, _failed(e));
      return false;
    }
  }
}

export class CreateRequestNotifier extends _ActionNotifier {
  constructor(container: AppContainer) {
    super(container, createRequestProvider);
  }

  async create(args: { title: string; description: string; department: string; deadline: Date | null }) {
    const ok = await this.run(async () => {
      const clientId = await fetchClientId(this.container);
      if (!clientId) throw new Error('لم يتم العثور على بيانات العميل');
      const { data } = await supabase().auth.getSession();
      const userId = data.session?.user?.id;
      if (!userId) throw new Error('يجب تسجيل الدخول أولاً');
      await _service().createClientRequest(clientId, userId, args.deadline, args.department, args.description, args.title);
    });
    if (!ok) return;
    const { queryClient } = this.container;
    _invalidateRoot(queryClient, 'requestStats');
    _invalidateRoot(queryClient, 'taskStats');
    _invalidateRoot(queryClient, 'requestList');
  }
}

export class ApproveTaskNotifier extends _ActionNotifier {
  constructor(container: AppContainer) {
    super(container, approveTaskProvider);
  }

  async approve(taskId: string, feedback: string | null) {
    const ok = await this.run(() => _service().approveTask(taskId, feedback));
    if (!ok) return;
    const { queryClient } = this.container;
    _invalidateRoot(queryClient, 'tasksForReview');
    _invalidateRoot(queryClient, 'taskStats');
    _invalidateTaskDetails(queryClient, taskId);
    _invalidateRoot(queryClient, 'clientRevisions');
  }
}

export class RejectTaskNotifier extends _ActionNotifier {
  constructor(container: AppContainer) {
    super(container, rejectTaskProvider);
  }

  async reject(taskId: string, revisionNotes: string) {
    const ok = await this.run(() => _service().rejectTask(taskId, revisionNotes));
    if (!ok) return;
    const { queryClient } = this.container;
    _invalidateRoot(queryClient, 'tasksForReview');
    _invalidateRoot(queryClient, 'clientRevisions');
    _invalidateRoot(queryClient, 'taskStats');
    _invalidateTaskDetails(queryClient, taskId);
  }
}

/**
 * Watches an action holder for as long as the component lives: it starts idle and is dropped
 * (back to idle) when the component goes, like an auto-disposed holder.
 */
function useActionHolder<N>(holder: PrimitiveAtom<ActionOutcome>, make: (c: AppContainer) => N): [ActionOutcome, N] {
  const container = useContainer();
  const notifier = useMemo(() => make(container), [container, make]);
  useEffect(() => {
    container.store.set(holder, IDLE);
    return () => container.store.set(holder, IDLE);
  }, [container, holder]);
  return [useAtomValue(holder, { store: container.store }), notifier];
}

const _makeCreate = (c: AppContainer) => new CreateRequestNotifier(c);
const _makeApprove = (c: AppContainer) => new ApproveTaskNotifier(c);
const _makeReject = (c: AppContainer) => new RejectTaskNotifier(c);

export const useCreateRequest = () => useActionHolder(createRequestProvider, _makeCreate);
export const useApproveTask = () => useActionHolder(approveTaskProvider, _makeApprove);
export const useRejectTask = () => useActionHolder(rejectTaskProvider, _makeReject);
