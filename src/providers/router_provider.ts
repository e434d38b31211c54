import { Routes } from '../config/routes';
import type { AppContainer } from './container';
import { authStateProvider, sessionGatePassedProvider } from './auth_provider';
import { NotificationNavigationService, type AppRouter } from './notification_navigation';

/** The first segment of every path inside the shell, in the order of the route table. */
const SHELL_ROOTS = [
  'dashboard',
  'tasks',
  'revisions',
  'account',
  'requests',
  'schedule',
  'notifications',
  'chat',
  'settings',
  'profile',
] as const;

const SHELL_PATH = new RegExp(`^/(?:${SHELL_ROOTS.join('|')})(?:/[^/]+)?/?$`);

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

/**
 * Whether a path is one of the shell's routes: /dashboard, /tasks, /tasks/:taskId, /account,
 * /account/transactions, /requests, /requests/create, /chat, /chat/:conversationId, ...
 */
export function isShellPath(location: string): boolean {
  const p = pathOf(location);
  if (!SHELL_PATH.test(p)) return false;
  const parts = p.split('/').filter(Boolean);
  if (parts.length === 1) return true;
  switch (parts[0]) {
    case 'tasks':
    case 'chat':
      return true;
    case 'account':
      return parts[1] === 'transactions';
    case 'requests':
      return parts[1] === 'create';
    default:
      return false;
  }
}

export interface GuardInput {
  /** The location asked for: path, with its query if any. */
  location: string;
  hasSession: boolean;
  /** Whether the session gate (client check, biometric lock, update check) has opened. */
  gatePassed: boolean;
}

export type GuardDecision =
  | { kind: 'allow' }
  /** Go elsewhere; `hold` is the location to follow once the session gate opens. */
  | { kind: 'redirect'; to: string; hold?: string };

/**
 * The navigation guard, run for every location that matched a route. Without a session only the
 * splash and the sign-in page are open. With a session, a shell page waits behind the splash until
 * the session gate has opened, so no path skips the client check, the biometric lock or a required
 * update; the page asked for is followed afterwards.
 */
export function guardRedirect({ location, hasSession, gatePassed }: GuardInput): GuardDecision {
  const path = pathOf(location);
  if (!hasSession) {
    if (path === '/' || path === '/login') return { kind: 'allow' };
    return { kind: 'redirect', to: '/login' };
  }
  if (!gatePassed && isShellPath(path)) return { kind: 'redirect', to: '/', hold: location };
  return { kind: 'allow' };
}

/**
 * Follows the authentication state with the router. A sign-out or a change of user closes the
 * session gate and returns the app to the splash, which decides again where to go; a sign-out while
 * the sign-in page is shown leaves that page up (it is open without a session), so what it says
 * about the sign-out stays on the screen. A sign-in (from no user to a user) does not navigate: the
 * only way to make one is a password sign-in, and whoever makes it follows it with its answer. The
 * first state at start-up and token refreshes (the same user) do not navigate either, so nobody is
 * thrown out of what they are typing when the session renews itself.
 */
export function startAuthNavigation(
  container: Pick<AppContainer, 'store'>,
  appRouter: AppRouter,
  shownLocation: () => string,
): () => void {
  const { store } = container;
  let known = store.get(authStateProvider) !== null;
  let userId = store.get(authStateProvider)?.session?.user.id ?? null;
  return store.sub(authStateProvider, () => {
    const state = store.get(authStateProvider);
    if (!state) return;
    const next = state.session?.user.id ?? null;
    if (!known) {
      known = true;
      userId = next;
      return;
    }
    if (next === userId) return;
    const previous = userId;
    userId = next;
    if (previous === null) return;
    store.set(sessionGatePassedProvider, false);
    if (next === null && pathOf(shownLocation()) === Routes.login) return;
    try {
      appRouter.replace(Routes.splash);
    } catch {
      // The router is not mounted yet; the splash is where the app starts anyway.
    }
  });
}

/** Registers the router with the notification link service (it follows a route waiting for it). */
export function registerRouter(container: Pick<AppContainer, 'store'>, appRouter: AppRouter): void {
  NotificationNavigationService.setRouter(container, appRouter);
}
