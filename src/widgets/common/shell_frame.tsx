// The shell's frame around its stack (ShellHosts); on web it loads apart (shell_frame.web.tsx).
export { ShellHosts as ShellFrame } from './shell_hosts';

/** Nothing to load ahead on devices: the shell is part of the app's one bundle. */
export function prefetchShell(): void {}

/** Nothing to evaluate ahead on devices. */
export function warmShell(_more: readonly (() => unknown)[] = []): Promise<void> {
  return Promise.resolve();
}
