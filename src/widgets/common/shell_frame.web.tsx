import React, { Suspense, lazy } from 'react';
import { View } from 'react-native';

// Its own file on web: the first signed-in page loads it, and with it what every signed-in screen
// shares (scripts/web_chunks.js). The shell's screens render inside it, so that code is there first.
const ShellHosts = lazy(() => import('./shell_hosts'));

export function ShellFrame({ children }: { children: React.ReactNode }) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} />}>
      <ShellHosts>{children}</ShellHosts>
    </Suspense>
  );
}
