// Browser journeys: the web build (exported again if stale), a local backend of this run's own
// (fresh demo data) and a static server that points the build at it.
const fs = require('fs');
const path = require('path');
const { ensureWebBuild } = require('../scripts/web_build');
const { startBackendProcess } = require('../scripts/backend_process');
const { serveWeb } = require('../scripts/serve_web');

const root = path.join(__dirname, '..');
const infoFile = path.join(root, '.data', `e2e-${process.pid}.json`);

/** Removes the data folders of earlier runs whose process is gone (a run that was killed). */
function removeAbandonedRuns() {
  const dir = path.join(root, '.data');
  let names = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^e2e-(?:pg-)?(\d+)(?:\.json)?$/.exec(name);
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (e) {
      if (e.code === 'ESRCH') fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
}

module.exports = async function globalSetup() {
  removeAbandonedRuns();
  const dist = process.env.E2E_SKIP_EXPORT === '1' ? path.join(root, 'dist') : ensureWebBuild();
  // A data folder per run, so journeys started side by side do not share a database.
  const dataDir = path.join(root, '.data', `e2e-pg-${process.pid}`);
  const backend = await startBackendProcess({ dataDir, reset: true, env: { JWT_EXPIRY: process.env.JWT_EXPIRY ?? '3600', EMBEDDED_PG_FSYNC: 'off' } });
  const web = await serveWeb({
    dir: dist,
    env: { supabaseUrl: backend.info.url, supabaseAnonKey: backend.info.anonKey },
  });
  const info = {
    appUrl: web.url,
    backendUrl: backend.info.url,
    anonKey: backend.info.anonKey,
    serviceKey: backend.info.serviceKey,
    databaseUrl: backend.info.databaseUrl,
  };
  fs.mkdirSync(path.dirname(infoFile), { recursive: true });
  fs.writeFileSync(infoFile, JSON.stringify(info));
  Object.assign(process.env, {
    E2E_INFO_FILE: infoFile,
    E2E_APP_URL: info.appUrl,
    TEST_BACKEND_URL: info.backendUrl,
    TEST_ANON_KEY: info.anonKey,
    TEST_SERVICE_KEY: info.serviceKey,
    TEST_DATABASE_URL: info.databaseUrl,
  });
  globalThis.__E2E__ = { backend, web, dataDir, infoFile };
};
