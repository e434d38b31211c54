import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { useAtomValue } from 'jotai';
import { currentSessionProvider } from '@/src/providers/auth_provider';
import { preloadSignedInStart } from '@/src/providers/prefetch_start';
import { prefetchShell, warmShell } from './shell_frame';

/** The pages a sign-in opens next; they are routes, so the root layout hands them in. */
export interface SignedInPages {
  /** The splash page (the session gate). */
  splash: () => Promise<unknown>;
  /** The dashboard, with the steps that evaluate its code ahead of its first render. */
  dashboard: () => Promise<{ warmSteps: readonly (() => unknown)[] }>;
}

const INTENT_EVENTS = ['keydown', 'pointerdown', 'focusin'] as const;

let _warmStarted = false;

/**
 * Loads and then evaluates, a step per idle moment while the person types, what signing in runs
 * next: the splash page (the session gate), the shell and the dashboard, with the code that starts
 * the dashboard's reads.
 */
function warmSignedInStart(pages: SignedInPages): void {
  if (_warmStarted) return;
  _warmStarted = true;
  void pages.splash();
  void preloadSignedInStart(() => import('./shell_hosts'))
    .then(() => pages.dashboard())
    .then((route) => warmShell(route.warmSteps))
    .catch(() => {
      _warmStarted = false;
    });
}

/**
 * The signed-in shell's code starts loading once there is a session; before that, on a page
 * without one, when someone starts using it (typing into the sign-in form), so signing in neither
 * waits for that code nor evaluates it, and a visit that signs nobody in does not download it.
 */
export function ShellPrefetch({ pages }: { pages: SignedInPages }) {
  const session = useAtomValue(currentSessionProvider);
  const signedIn = useRef(false);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  useEffect(() => {
    signedIn.current = session !== null;
    if (session) prefetchShell();
  }, [session]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let alive = true;
    const remove = () => INTENT_EVENTS.forEach((e) => document.removeEventListener(e, onIntent, true));
    const onIntent = () => {
      remove();
      // Signed in already: the shell is on its way, and nothing here would be of use.
      if (!alive || signedIn.current) return;
      warmSignedInStart(pagesRef.current);
    };
    INTENT_EVENTS.forEach((e) => document.addEventListener(e, onIntent, true));
    return () => {
      alive = false;
      remove();
    };
  }, []);
  return null;
}
