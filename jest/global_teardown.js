// Checks that no test changed the demo accounts' rows, then stops the local backend (closing its
// stdin asks it to stop; a kill follows if it lingers).
const fs = require('fs');
const { changedTables, demoDigest } = require('./demo_digest');

module.exports = async function globalTeardown() {
  const child = globalThis.__LOCAL_BACKEND__;
  const dataDir = globalThis.__LOCAL_BACKEND_DATA__;
  let changed = [];
  try {
    if (globalThis.__DEMO_DIGEST__ && child && child.exitCode === null) {
      changed = changedTables(globalThis.__DEMO_DIGEST__, await demoDigest(process.env.TEST_DATABASE_URL));
    }
  } finally {
    if (child && child.exitCode === null) await stop(child);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (changed.length) {
    throw new Error(
      `tests changed the demo accounts' rows (tests read the demo data; a test that writes makes its own client):\n  ${changed.join('\n  ')}`,
    );
  }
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
