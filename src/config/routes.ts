/** Route paths of the app. */
export const Routes = {
  splash: '/',
  login: '/login',
  dashboard: '/dashboard',
  tasks: '/tasks',
  /** A task's page; `comments` opens it at the comments. */
  taskDetails: (taskId: string, at?: { comments: true }) => `/tasks/${encodeURIComponent(taskId)}${at?.comments ? '?comments=1' : ''}`,
  revisions: '/revisions',
  account: '/account',
  transactions: '/account/transactions',
  requests: '/requests',
  createRequest: '/requests/create',
  schedule: '/schedule',
  notifications: '/notifications',
  chat: '/chat',
  chatDetail: (conversationId: string, name?: string) =>
    `/chat/${encodeURIComponent(conversationId)}` +
    (name !== undefined ? `?name=${encodeURIComponent(name)}` : ''),
  settings: '/settings',
  profile: '/profile',
} as const;
