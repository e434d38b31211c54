/**
 * Lets a timer run without keeping the process alive for it (Node's `unref`). The timer's type is
 * whatever `setTimeout` gives under the config in force (a number under the DOM's typings).
 */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
