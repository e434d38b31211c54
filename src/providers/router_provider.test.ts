/*
 * Checks the navigation rules at two levels. The path and guard functions are pure, so tables of
 * inputs cover them; the auth listener runs on a real jotai store with a recording router in place
 * of the app's. Store subscribers are called synchronously on a set, so each expectation can
 * follow its event without waiting.
 */
import { createStore } from 'jotai';
import type { Session } from '@supabase/supabase-js';
import { guardRedirect, isShellPath, startAuthNavigation } from './router_provider';
import { authStateProvider, sessionGatePassedProvider } from './auth_provider';

describe('guardRedirect', () => {
  // Without a session the shell test is not reached: all but the splash and the sign-in page go to
  // /login. With a session and a closed gate, matching ignores the query but hold keeps it, so
  // /chat/42?name=سارة comes back whole. /no/such/page is allowed because it is not a shell path.
  it.each([
    // location, session, gate passed, expected
    ['/', false, false, { kind: 'allow' }],
    ['/login', false, false, { kind: 'allow' }],
    ['/dashboard', false, false, { kind: 'redirect', to: '/login' }],
    ['/tasks/42', false, false, { kind: 'redirect', to: '/login' }],
    ['/settings', false, false, { kind: 'redirect', to: '/login' }],
    ['/login?next=1', false, false, { kind: 'allow' }],
    ['/login', true, false, { kind: 'allow' }],
    ['/', true, false, { kind: 'allow' }],
    ['/dashboard', true, true, { kind: 'allow' }],
    ['/chat/42?name=سارة', true, true, { kind: 'allow' }],
    ['/tasks/42', true, false, { kind: 'redirect', to: '/', hold: '/tasks/42' }],
    ['/chat/42?name=سارة', true, false, { kind: 'redirect', to: '/', hold: '/chat/42?name=سارة' }],
    ['/requests/create', true, false, { kind: 'redirect', to: '/', hold: '/requests/create' }],
    ['/no/such/page', true, false, { kind: 'allow' }],
  ] as const)('%s (session %p, gate %p)', (location, hasSession, gatePassed, expected) => {
    expect(guardRedirect({ location, hasSession, gatePassed })).toEqual(expected);
  });
});

describe('isShellPath', () => {
  // /account/other has the right shape but fails on its second segment. /tasks/42/extra has one
  // segment too many, and in /dashboardx the root is not followed by a slash or the end.
  it.each([
    ['/dashboard', true],
    ['/tasks', true],
    ['/tasks/42', true],
    ['/account/transactions', true],
    ['/account/other', false],
    ['/requests/create', true],
    ['/chat/7?name=x', true],
    ['/tasks/42/extra', false],
    ['/login', false],
    ['/', false],
    ['/dashboardx', false],
  ])('%s → %p', (path, expected) => {
    expect(isShellPath(path)).toBe(expected);
  });
});

describe('startAuthNavigation', () => {
  // The listener reads only user.id, so that is all a session needs here.
  const session = (userId: string) => ({ user: { id: userId } }) as unknown as Session;

  function setup() {
    const store = createStore();
    const visited: string[] = [];
    const shown = { location: '/dashboard' };
    const stop = startAuthNavigation(
      { store },
      {
        // Moves the shown location as a real router would, since the listener reads it again at a
        // sign-out.
        replace: (p) => {
          visited.push(p);
          shown.location = p;
        },
      },
      () => shown.location,
    );
    return { store, visited, shown, stop };
  }

  it('does not navigate for the first state or for token refreshes', () => {
    const { store, visited } = setup();
    store.set(authStateProvider, { event: 'INITIAL_SESSION', session: session('a') });
    store.set(sessionGatePassedProvider, true);
    store.set(authStateProvider, { event: 'TOKEN_REFRESHED', session: session('a') });
    // A new session object with the same id: users are compared by id, so the listener returns
    // before it touches the gate.
    store.set(authStateProvider, { event: 'SIGNED_IN', session: session('a') });
    expect(visited).toEqual([]);
    expect(store.get(sessionGatePassedProvider)).toBe(true);
  });

  it('returns to the splash on a change of user and on sign-out, closing the gate', () => {
    const { store, visited, stop } = setup();
    store.set(authStateProvider, { event: 'INITIAL_SESSION', session: session('a') });
    store.set(sessionGatePassedProvider, true);
    store.set(authStateProvider, { event: 'SIGNED_IN', session: session('b') });
    expect(visited).toEqual(['/']);
    expect(store.get(sessionGatePassedProvider)).toBe(false);

    // Opened again, so that the false below can only come from the sign-out.
    store.set(sessionGatePassedProvider, true);
    store.set(authStateProvider, { event: 'SIGNED_OUT', session: null });
    expect(visited).toEqual(['/', '/']);
    expect(store.get(sessionGatePassedProvider)).toBe(false);

    stop();
    // Both events are needed: a sign-in from no user never navigates, so only the sign-out after
    // it would reveal a live subscription.
    store.set(authStateProvider, { event: 'SIGNED_IN', session: session('c') });
    store.set(authStateProvider, { event: 'SIGNED_OUT', session: null });
    expect(visited).toHaveLength(2);
  });

  it('leaves a sign-in to whoever made it, and the sign-in page up on a sign-out made there', () => {
    const { store, visited, shown } = setup();
    shown.location = '/login';
    store.set(authStateProvider, { event: 'INITIAL_SESSION', session: null });
    store.set(authStateProvider, { event: 'SIGNED_IN', session: session('a') });
    expect(visited).toEqual([]);
    // A user who is not a client, signed out again by the sign-in page.
    store.set(authStateProvider, { event: 'SIGNED_OUT', session: null });
    // The gate was still set to closed; only the replace is skipped, because /login is the shown
    // location.
    expect(visited).toEqual([]);

    store.set(authStateProvider, { event: 'SIGNED_IN', session: session('a') });
    shown.location = '/dashboard';
    store.set(sessionGatePassedProvider, true);
    store.set(authStateProvider, { event: 'SIGNED_OUT', session: null });
    expect(visited).toEqual(['/']);
    expect(store.get(sessionGatePassedProvider)).toBe(false);
  });
});
