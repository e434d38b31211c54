import { useEffect, useRef } from 'react';
import { router, usePathname, useRootNavigationState } from 'expo-router';
import type { AppContainer } from './container';
import { registerRouter, startAuthNavigation } from './router_provider';

/**
 * Follows the authentication events with the router once it is ready. Its own component: the root
 * navigation state changes with every navigation, and the providers above must not render again.
 */
export function AuthNavigation({ container }: { container: AppContainer }) {
  const navReady = Boolean(useRootNavigationState()?.key);
  const pathname = usePathname();
  const shown = useRef(pathname);
  shown.current = pathname;
  useEffect(() => {
    if (!navReady) return;
    registerRouter(container, router);
    return startAuthNavigation(container, router, () => shown.current);
  }, [navReady, container]);
  return null;
}
