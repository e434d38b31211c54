import React, { Suspense, lazy, useState } from 'react';
import { View } from 'react-native';
import { whenIdle } from '@/src/utils/when_idle';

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

/** How long an idle moment may be waited for before a step runs anyway. */
const IDLE_TIMEOUT_MS = 1500;

let _warming: Promise<void> | null = null;

/**
 * Loads the shell's code and evaluates it ahead of the first signed-in page, one step per idle
 * moment, then runs `more` (further steps of the same kind, e.g. the first screen's). Once per page
 * load; a failed load may be tried again.
 */
export function warmShell(more: readonly (() => unknown)[] = []): Promise<void> {
  _warming ??= load().then(
    (hosts) =>
      new Promise<void>((resolve) => {
        const steps = [...hosts.SHELL_WARM_STEPS, ...more];
        const next = (i: number) => {
          if (i >= steps.length) {
            resolve();
            return;
          }
          whenIdle(() => {
            try {
              steps[i]();
            } catch {
              // The screen that needs it evaluates it (and reports) on its own.
            }
            next(i + 1);
          }, IDLE_TIMEOUT_MS);
        };
        next(0);
      }),
  );
  _warming.catch(() => {
    _warming = null;
  });
  return _warming;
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
