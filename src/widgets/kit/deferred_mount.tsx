import type React from 'react';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False on the first render and true once the browser has painted it: a screen or sheet draws
 * its frame in one task and its heavier content in the next, so no single task blocks the page
 * for long. On a device (where the frame animates on the UI thread) it is true at once.
 */
function useDeferredMount(): boolean {
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}

/** Renders its children once the browser has painted what came before them (at once on a device). */
export function Deferred({ children, placeholder = null }: { children: React.ReactNode; placeholder?: React.ReactNode }) {
  return useDeferredMount() ? children : placeholder;
}
