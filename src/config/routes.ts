/** Route paths of the app. */
export const Routes = {
  splash: '/',
  login: '/login',
  dashboard: '/dashboard',
  tasks: '/tasks',
  // Encoding keeps an id inside a single path segment: `a/b` gives `/tasks/a%2Fb`, not an extra
  // level.
  taskDetails: (taskId: string) => `/tasks/${encodeURIComponent(taskId)}`,
  revisions: '/revisions',
  account: '/account',
  transactions: '/account/transactions',
  requests: '/requests',
  createRequest: '/requests/create',
  schedule: '/schedule',
  notifications: '/notifications',
  chat: '/chat',
  // Only an undefined `name` drops the query; an empty one still yields `?name=`.
  chatDetail: (conversationId: string, name?: string) =>
    `/chat/${encodeURIComponent(conversationId)}` +
    (name !== undefined ? `?name=${encodeURIComponent(name)}` : ''),
  settings: '/settings',
  profile: '/profile',
} as const;
