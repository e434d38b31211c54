import React, { Suspense, lazy, useState } from 'react';
import { View } from 'react-native';

// Its own file on web: it brings what every signed-in screen shares (scripts/web_chunks.js). The
// shell's screens render inside it, so that code is there before theirs runs.
type Hosts = typeof import('./shell_hosts');

let _load: Promise<Hosts> | null = null;
let _loaded: Hosts | null = null;

function load(): Promise<Hosts> {
  _load ??= import('./shell_hosts').then((m) => (_loaded = m));
  _load.catch(() => {
    _load = null;
  });
  return _load;
}

/**
 * Starts loading the shell's code ahead of the first signed-in page: once there is a session, or
 * on the first interaction with a page (typing into the sign-in form).
 */
export function prefetchShell(): void {
  void load().catch(() => {});
}

const LazyShellHosts = lazy(() => load().then((m) => ({ default: m.ShellHosts })));

export function ShellFrame({ children }: { children: React.ReactNode }) {
  // Chosen once per mount, so the tree below never changes type (and never mounts again).
  const [loaded] = useState(() => _loaded);
  if (loaded) return <loaded.ShellHosts>{children}</loaded.ShellHosts>;
  return (
    <Suspense fallback={<View style={{ flex: 1 }} />}>
      <LazyShellHosts>{children}</LazyShellHosts>
    </Suspense>
  );
}
