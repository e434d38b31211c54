// The shell's evaluation ahead of its first render (started by warmShell on web), apart from the
// frame itself so that the sign-in screen can wait for it without importing the shell.

let _warming: Promise<void> | null = null;

/** Records the evaluation under way (web; devices evaluate nothing ahead). */
export function setShellWarming(warming: Promise<void> | null): void {
  _warming = warming;
}

/**
 * Resolves once the evaluation under way has finished, or after `maxMs` at the latest; at once
 * when none was started. The first signed-in render waits for it while it waits for its data
 * anyway, so it does not evaluate that code itself.
 */
export function shellWarmed(maxMs: number): Promise<void> {
  const warming = _warming;
  if (!warming) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    warming.then(done, done);
  });
}
