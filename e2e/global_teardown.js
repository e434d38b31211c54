// Stops the static server and the run's backend, and removes the run's data folder.
const fs = require('fs');

module.exports = async function globalTeardown() {
  const run = globalThis.__E2E__;
  if (!run) return;
  await run.web.close().catch(() => {});
  await run.backend.stop().catch(() => {});
  fs.rmSync(run.infoFile, { force: true });
  fs.rmSync(run.dataDir, { recursive: true, force: true });
};
