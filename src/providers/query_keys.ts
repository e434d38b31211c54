/**
 * Every key of the signed-in user's data, general to specific: `['user', userId, domain, kind,
 * ...]`. The client id (where a read needs it) and the read's parameters come after the kind, so a
 * kind's prefix covers every client and parameter set. Sign-out removes `USER_ROOT` in one call:
 * whatever a feature caches under it goes with it.
 */
export const USER_ROOT = ['user'] as const;

export type UserId = string | null;

const userKeys = {
  root: (userId: UserId) => [...USER_ROOT, userId] as const,
};

function domain<D extends string>(name: D) {
  return (userId: UserId) => [...userKeys.root(userId), name] as const;
}

const _profile = domain('profile');
export const profileKeys = {
  all: _profile,
  clientId: (userId: UserId) => [..._profile(userId), 'clientId'] as const,
  client: (userId: UserId) => [..._profile(userId), 'client'] as const,
};

const _tasks = domain('tasks');
export const taskKeys = {
  all: _tasks,
  lists: (userId: UserId) => [..._tasks(userId), 'list'] as const,
  list: (userId: UserId, clientId: string | null, params: unknown) => [...taskKeys.lists(userId), clientId, params] as const,
  details: (userId: UserId, taskId?: string) =>
    (taskId === undefined ? [..._tasks(userId), 'details'] : [..._tasks(userId), 'details', taskId]) as readonly unknown[],
  detail: (userId: UserId, taskId: string, clientId: string | null) => [..._tasks(userId), 'details', taskId, clientId] as const,
  stats: (userId: UserId) => [..._tasks(userId), 'stats'] as const,
  revisions: (userId: UserId) => [..._tasks(userId), 'revisions'] as const,
  review: (userId: UserId) => [..._tasks(userId), 'review'] as const,
};

const _requests = domain('requests');
export const requestKeys = {
  all: _requests,
  lists: (userId: UserId) => [..._requests(userId), 'list'] as const,
  latest: (userId: UserId) => [..._requests(userId), 'latest'] as const,
  stats: (userId: UserId) => [..._requests(userId), 'stats'] as const,
};

const _schedule = domain('schedule');
export const scheduleKeys = {
  all: _schedule,
  months: (userId: UserId) => [..._schedule(userId), 'month'] as const,
  days: (userId: UserId) => [..._schedule(userId), 'day'] as const,
  pending: (userId: UserId) => [..._schedule(userId), 'pending'] as const,
};

const _accounts = domain('accounts');
export const accountKeys = {
  all: _accounts,
  accounts: (userId: UserId) => [..._accounts(userId), 'list'] as const,
  transactions: (userId: UserId) => [..._accounts(userId), 'transactions'] as const,
};

const _projects = domain('projects');
export const projectKeys = {
  all: _projects,
  lists: (userId: UserId) => [..._projects(userId), 'list'] as const,
  details: (userId: UserId) => [..._projects(userId), 'details'] as const,
};

const _chat = domain('chat');
export const chatKeys = {
  all: _chat,
  conversations: (userId: UserId) => [..._chat(userId), 'conversations'] as const,
  messages: (userId: UserId, conversationId?: string) =>
    (conversationId === undefined ? [..._chat(userId), 'messages'] : [..._chat(userId), 'messages', conversationId]) as readonly unknown[],
};

const _notifications = domain('notifications');
export const notificationKeys = {
  all: _notifications,
  list: (userId: UserId) => [..._notifications(userId), 'list'] as const,
  unread: (userId: UserId) => [..._notifications(userId), 'unread'] as const,
  latest: (userId: UserId) => [..._notifications(userId), 'latest'] as const,
};

/** Who a per-client read belongs to: the signed-in user and, once known, their client row. */
export interface Scope {
  readonly userId: UserId;
  readonly clientId: string | null;
}
