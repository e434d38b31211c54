import { useEffect } from 'react';
import { View } from 'react-native';
import { Redirect, Stack, useUnstableGlobalHref } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ShellFrame } from '@/src/widgets/common/shell_frame';
import { TabPagesContext, type TabPageLoaders } from '@/src/widgets/common/bottom_tabs';
import { authStateProvider, sessionGatePassedProvider } from '@/src/providers/auth_provider';
import { guardRedirect, isShellPath } from '@/src/providers/router_provider';
import { useContainer } from '@/src/providers/container';
import { NotificationNavigationService } from '@/src/providers/notification_navigation';

// A page that fails to draw (on the web: its code could not be downloaded) shows why, not an empty app.
export { ShellErrorBoundary as ErrorBoundary } from '@/src/widgets/common/shell_error_boundary';

/** The shell: the scaffold with the bottom bar (ShellFrame) around the shell's own stack, behind the guard. */
export default function ShellLayout() {
  const container = useContainer();
  const authState = useAtomValue(authStateProvider);
  const gatePassed = useAtomValue(sessionGatePassedProvider);
  const location = useUnstableGlobalHref();
  const decision =
    authState === null
      ? null
      : guardRedirect({ location, hasSession: authState.session !== null, gatePassed });
  const hold = decision?.kind === 'redirect' ? decision.hold : undefined;

  useEffect(() => {
    if (!hold) return;
    // While the redirect runs, the router may report the same page again without its query:
    // the location first asked for stays.
    const pending = NotificationNavigationService.pendingRoute(container);
    if (pending !== null && !hold.includes('?') && pending.split('?')[0] === hold) return;
    NotificationNavigationService.holdRoute(container, hold);
  }, [hold, container]);

  // The first authentication state is not known yet (the stored session is being read).
  if (decision === null) return <View style={{ flex: 1 }} />;
  if (decision.kind === 'redirect') return <Redirect href={decision.to} />;
  // On the way out of the shell (to the splash or the sign-in page) the layout renders once more
  // at the new location: its stack would mount the page left behind, which then mounts again when
  // the app comes back, sending its requests twice.
  if (!isShellPath(location)) return <View style={{ flex: 1 }} />;
  return (
    <TabPagesContext.Provider value={TAB_PAGES}>
      <ShellFrame>{SHELL_STACK}</ShellFrame>
    </TabPagesContext.Provider>
  );
}

/** The code of each tab's top page, in the tabs' order (the bar loads it before it opens the page). */
const TAB_PAGES: TabPageLoaders = [
  () => import('./dashboard'),
  () =>
    Promise.all([import('./tasks/_layout'), import('./tasks/index')]).then(([, page]) =>
      page.warmSteps.forEach((step) => step()),
    ),
  () => Promise.all([import('./account/_layout'), import('./account/index')]),
  () => Promise.all([import('./chat/_layout'), import('./chat/index')]),
  () => import('./schedule'),
];

// One element for every render of the layout (which follows the location): a navigation re-renders
// the stack through its own state, not once more through this layout with new options.
const SHELL_STACK = (
  <Stack screenOptions={{ headerShown: false }}>
    <Stack.Screen name="dashboard" />
    <Stack.Screen name="tasks" />
    <Stack.Screen name="revisions" />
    <Stack.Screen name="account" />
    <Stack.Screen name="requests" />
    <Stack.Screen name="schedule" />
    <Stack.Screen name="notifications" />
    <Stack.Screen name="chat" />
    <Stack.Screen name="settings" />
    <Stack.Screen name="profile" />
  </Stack>
);
