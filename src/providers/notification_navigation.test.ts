/*
 * Covers two halves of the notification links: turning link text into an app route, and deciding
 * when a route is followed. The first half is a pure function checked by tables. The second keeps
 * its router and waiting routes in a jotai store, so the order of registering a router, asking for
 * a route and holding one decides what is visited.
 */
import { createStore } from 'jotai';
import { NotificationNavigationService } from './notification_navigation';

describe('webLinkToAppRoute', () => {
  // Links under `client` are rebuilt from their segments, which drops the query, the fragment and
  // deeper parts: segments client, tasks, 5, files, 9 give '/tasks/5'. Other in-app paths come
  // back untouched, so '/settings?x=1' keeps its query. The match is case-sensitive, hence the
  // different results for `Client`.
  it.each([
    [null, '/dashboard'],
    [undefined, '/dashboard'],
    ['', '/dashboard'],
    ['https://dash.vyn.agency/client/tasks/7f3a', '/tasks/7f3a'],
    ['/client/tasks/7f3a', '/tasks/7f3a'],
    ['/client/tasks', '/tasks'],
    ['/client/tasks/', '/tasks'],
    ['https://dash.vyn.agency/client/tasks/5?tab=files#top', '/tasks/5'],
    ['/client/tasks/5/files/9', '/tasks/5'],
    ['/client/projects/12', '/tasks'],
    ['/client/account', '/account'],
    ['/client/schedule', '/schedule'],
    ['/client/revisions', '/revisions'],
    ['/client/requests', '/requests'],
    ['/client/notifications', '/notifications'],
    ['/client/chat', '/chat'],
    ['/client/chat/c-42', '/chat/c-42'],
    ['/client', '/dashboard'],
    ['/client/unknown', '/dashboard'],
    ['client/tasks/3', '/tasks/3'],
    ['/settings', '/settings'],
    ['/settings?x=1', '/settings?x=1'],
    ['https://dash.vyn.agency/admin/tasks/1', '/dashboard'],
    ['https://dash.vyn.agency/Client/tasks/1', '/dashboard'],
    ['/Client/tasks/1', '/Client/tasks/1'],
    ['not a link', '/dashboard'],
    // Not a valid address (a port that is not a number): the text is split as it is.
    ['http://host:port/client/tasks/1', '/dashboard'],
  ])('%p gives %p', (link, route) => {
    expect(NotificationNavigationService.webLinkToAppRoute(link)).toBe(route);
  });

  // Whatever a link names, the app never leaves itself: a browser reads these as another host.
  it.each([
    ['//evil.example/phish', '/dashboard'],
    ['//evil.example', '/dashboard'],
    ['///evil.example/x', '/dashboard'],
    ['/\\evil.example/x', '/dashboard'],
    ['\\\\evil.example/x', '/dashboard'],
    ['/\t/evil.example/x', '/dashboard'],
    ['/\n/evil.example/x', '/dashboard'],
    ['/settings\\..\\x', '/dashboard'],
    ['https://evil.example/x', '/dashboard'],
    ['javascript:alert(1)', '/dashboard'],
    // A host with the web dashboard's paths still opens the app's own screen.
    ['//evil.example/client/tasks/1', '/tasks/1'],
    ['https://evil.example/client/chat/c-1', '/chat/c-1'],
  ])('%p stays in the app as %p', (link, route) => {
    // The in-app check looks at the original link, not the parsed path: three leading slashes
    // parse to a path with one, yet the link is still refused. With a tab as second character the
    // slash test passes and the control character test refuses it.
    expect(NotificationNavigationService.webLinkToAppRoute(link)).toBe(route);
  });
});

describe('routes asked for before a router exists', () => {
  const service = NotificationNavigationService;
  // Each case with a container of its own: the service keeps nothing between them.
  let c: { store: ReturnType<typeof createStore> };
  beforeEach(() => {
    c = { store: createStore() };
  });

  // Records the paths in order, so a test can tell both where and how often navigation happened.
  function fakeRouter() {
    const visited: string[] = [];
    return { visited, replace: (p: string) => void visited.push(p) };
  }

  // Without a router, each request overwrites the single pending slot, so '/chat/2' replaces
  // '/tasks/1'. Registering empties the slot and queues the navigation as a microtask: nothing is
  // visited synchronously, one await later it is, and a second registration finds nothing left.
  it('follows only the last one, once, right after the router registers', async () => {
    service.handleRoute(c, '/tasks/1');
    service.handleRoute(c, '/chat/2');
    const router = fakeRouter();
    service.setRouter(c, router);
    expect(router.visited).toEqual([]);
    await Promise.resolve();
    expect(router.visited).toEqual(['/chat/2']);
    service.setRouter(c, router);
    await Promise.resolve();
    expect(router.visited).toEqual(['/chat/2']);
  });

  it('navigates at once when a router is set, with the latest router', () => {
    const a = fakeRouter();
    const b = fakeRouter();
    service.setRouter(c, a);
    service.setRouter(c, b);
    service.handleRoute(c, '/schedule');
    expect(a.visited).toEqual([]);
    expect(b.visited).toEqual(['/schedule']);
  });

  it('swallows a failing navigation', () => {
    service.setRouter(c, {
      replace: () => {
        throw new Error('not mounted');
      },
    });
    // The route is not put back as pending after the failure; the error simply ends inside the
    // service.
    expect(() => service.handleRoute(c, '/tasks')).not.toThrow();
  });

  it('keeps a route held for the session gate until it is followed, also when a router registers', async () => {
    const router = fakeRouter();
    service.holdRoute(c, '/tasks/42');
    service.setRouter(c, router);
    // Gives a queued navigation the chance to run; without this wait the empty list would prove
    // nothing.
    await Promise.resolve();
    expect(router.visited).toEqual([]);
    expect(service.followPendingRoute(c)).toBe(true);
    expect(router.visited).toEqual(['/tasks/42']);
    // Following clears both the held and the pending slot, so the second call has nothing to go
    // to.
    expect(service.followPendingRoute(c)).toBe(false);
  });
});
