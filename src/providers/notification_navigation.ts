import type { AppContainer } from './container';
import { heldRouteProvider, navigationRouterProvider, pendingRouteProvider } from './navigation_provider';

/** What the link service needs of the app's router. */
export interface AppRouter {
  /** Goes to a path, replacing the current location. */
  replace(path: string): void;
}

// RFC 3986's generic form: scheme, authority, path, query, fragment.
const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/**
 * Whether a link is a path of this app: one leading slash, then no slash, backslash or control
 * character that a browser could read as the start of another host (`//host`, `/\\host`).
 */
function isInAppPath(link: string): boolean {
  if (!link.startsWith('/')) return false;
  if (link.length > 1 && (link[1] === '/' || link[1] === '\\')) return false;
  // Browsers drop tabs and newlines inside addresses and read a backslash as a slash.
  return !/[\\\u0000-\u001f\u007f]/.test(link);
}

/** The path of a URI reference, or null when the text is not a valid URI. */
function _uriPath(link: string): string | null {
  const m = URI.exec(link);
  if (!m) return null;
  const authority = m[2];
  if (authority !== undefined) {
    const port = /:([^:\]]*)$/.exec(authority.replace(/^.*@/, ''));
    if (port && !authority.includes(']') && port[1] !== '' && !/^\d+$/.test(port[1])) return null;
    if (authority.includes('[') && !/\[[0-9A-Fa-f:.]+\]/.test(authority)) return null;
  }
  const path = m[3] ?? '';
  if (/%(?![0-9A-Fa-f]{2})/.test(path)) return null;
  return path;
}

/** The app route of a notification link; anything that could leave the app opens the dashboard. */
function webLinkToAppRoute(link: string | null | undefined): string {
  if (link === null || link === undefined || link === '') return '/dashboard';
  const text = _uriPath(link) ?? link;
  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length > 0 && segments[0] === 'client') {
    if (segments.length === 1) return '/dashboard';
    const third = segments.length >= 3 ? segments[2] : undefined;
    switch (segments[1]) {
      case 'tasks':
        return third !== undefined ? `/tasks/${third}` : '/tasks';
      case 'account':
        return '/account';
      case 'schedule':
        return '/schedule';
      case 'revisions':
        return '/revisions';
      case 'projects':
        return '/tasks';
      case 'requests':
        return '/requests';
      case 'notifications':
        return '/notifications';
      case 'chat':
        return third !== undefined ? `/chat/${third}` : '/chat';
      default:
        return '/dashboard';
    }
  }
  return isInAppPath(link) ? link : '/dashboard';
}
/** Where the navigation's state lives: the jotai store of the app's container. */
type Holder = Pick<AppContainer, 'store'>;

/**
 * Turns notification links (the web dashboard's form: a full address or a path under /client) into
 * app routes and navigates there. It keeps nothing itself: the router and a route waiting for one
 * live in the container (`navigationRouterProvider`, `pendingRouteProvider`, `heldRouteProvider`).
 */
function _navigateTo({ store }: Holder, route: string): void {
  try {
    store.get(navigationRouterProvider)?.replace(route);
  } catch {
    // An unusable router or an unknown path leaves the app where it is.
  }
}

export const NotificationNavigationService = {
  /** The route waiting to be followed, if any (one held for the session gate first). */
  pendingRoute({ store }: Holder): string | null {
    return store.get(heldRouteProvider) ?? store.get(pendingRouteProvider);
  },

  /** Registers the app's router; a route asked for before it follows in the next microtask. */
  setRouter(holder: Holder, router: AppRouter | null): void {
    const { store } = holder;
    store.set(navigationRouterProvider, router);
    const pending = store.get(pendingRouteProvider);
    if (router && pending !== null) {
      store.set(pendingRouteProvider, null);
      queueMicrotask(() => _navigateTo(holder, pending));
    }
  },

  /** Goes to a route now, or once a router registers. */
  handleRoute(holder: Holder, route: string): void {
    if (holder.store.get(navigationRouterProvider)) _navigateTo(holder, route);
    else holder.store.set(pendingRouteProvider, route);
  },

  /**
   * Keeps a route for the session gate without navigating: the navigation guard holds back a shell
   * path asked for before the gate has opened, and the splash follows it once the gate opens. A
   * registering router does not follow it (the gate would only send it back).
   */
  holdRoute({ store }: Holder, route: string): void {
    store.set(heldRouteProvider, route);
    store.set(pendingRouteProvider, null);
  },

  /** Returns and forgets the waiting route (the one held for the gate first). */
  takePendingRoute({ store }: Holder): string | null {
    const r = store.get(heldRouteProvider) ?? store.get(pendingRouteProvider);
    store.set(heldRouteProvider, null);
    store.set(pendingRouteProvider, null);
    return r;
  },

  /** Goes to the waiting route, if any; tells whether there was one. */
  followPendingRoute(holder: Holder): boolean {
    const r = NotificationNavigationService.takePendingRoute(holder);
    if (r === null) return false;
    _navigateTo(holder, r);
    return true;
  },

  webLinkToAppRoute,
};
