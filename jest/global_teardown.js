// Stops the local backend (closing its stdin asks it to stop; a kill follows if it lingers).
module.exports = async function globalTeardown() {
  const child = globalThis.__LOCAL_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 15000);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin.end();
  });
};
