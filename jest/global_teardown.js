// Stops the local backend (closing its stdin asks it to stop; a kill follows if it lingers).
const fs = require('fs');

module.exports = async function globalTeardown() {
  const child = globalThis.__LOCAL_BACKEND__;
  const dataDir = globalThis.__LOCAL_BACKEND_DATA__;
  if (child && child.exitCode === null) await stop(child);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
};

async function stop(child) {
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
}
