/** What the link service needs of the app's router. */
export interface AppRouter {
  /** Goes to a path, replacing the current location. */
  replace(path: string): void;
}

// RFC 3986's generic form: scheme, authority, path, query, fragment.
const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** The path of a URI reference, or null when the text is not a valid URI. */
/**
 * Whether a link is a path of this app: one leading slash, then no slash, backslash or control
 * character that a browser could read as the start of another host (`//host`, `/\\host`).
 */
export function isInAppPath(link: string): boolean {
  if (!link.startsWith('/')) return false;
  if (link.length > 1 && (link[1] === '/' || link[1] === '\\')) return false;
  // Browsers drop tabs and newlines inside addresses and read a backslash as a slash.
  return !/[\\\u0000-\u001f\u007f]/.test(link);
}

function _uriPath(link: string): string | null {
  const m = URI.exec(link);
  if (!m) return null;
  const authority = m[2];
  if (authority !== undefined) {
    const port = /:([^:\]]*)$/.exec(authority.replace(/^.*@/, ''));
    if (port && !authority.includes(']') && port[1] !== '' && !/^\d+$/.test(port[1]!)) return null;
    if (authority.includes('[') && !/\[[0-9A-Fa-f:.]+\]/.test(authority)) return null;
  }
  const path = m[3] ?? '';
  if (/%(?![0-9A-Fa-f]{2})/.test(path)) return null;
  return path;
}

/**
 * Turns notification links (the web dashboard's form: a full address or a path under /client) into
 * app routes and navigates there. A route asked for before a router exists waits for one.
 */
export class NotificationNavigationService {
  static readonly instance = new NotificationNavigationService();

  private _router: AppRouter | null = null;
  private _pendingRoute: string | null = null;
  /** A route held back by the navigation guard until the session gate opens. */
  private _heldRoute: string | null = null;

  /** The route waiting to be followed, if any (one held for the session gate first). */
  get pendingRoute(): string | null {
    return this._heldRoute ?? this._pendingRoute;
  }

  setRouter(router: AppRouter): void {
    this._router = router;
    const pending = this._pendingRoute;
    if (pending !== null) {
      this._pendingRoute = null;
      queueMicrotask(() => this._navigateTo(pending));
    }
  }

  handleRoute(route: string): void {
    if (this._router) this._navigateTo(route);
    else this._pendingRoute = route;
  }

  /**
   * Keeps a route for the session gate without navigating: the navigation guard holds back a shell
   * path asked for before the gate has opened, and the splash follows it once the gate opens. A
   * registering router does not follow it (the gate would only send it back).
   */
  holdRoute(route: string): void {
    this._heldRoute = route;
    this._pendingRoute = null;
  }

  /** Returns and forgets the waiting route (the one held for the gate first). */
  takePendingRoute(): string | null {
    const r = this._heldRoute ?? this._pendingRoute;
    this._heldRoute = null;
    this._pendingRoute = null;
    return r;
  }

  /** Goes to the waiting route, if any; tells whether there was one. */
  followPendingRoute(): boolean {
    const r = this.takePendingRoute();
    if (r === null) return false;
    this._navigateTo(r);
    return true;
  }

  private _navigateTo(route: string): void {
    try {
      this._router?.replace(route);
    } catch {
      // An unusable router or an unknown path leaves the app where it is.
    }
  }

  /** Forgets the router and any waiting route (tests). */
  resetForTesting(): void {
    this._router = null;
    this._pendingRoute = null;
    this._heldRoute = null;
  }

  static webLinkToAppRoute(link: string | null | undefined): string {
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
}
