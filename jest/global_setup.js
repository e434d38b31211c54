// Starts the local backend once for the whole run, on a free port, with a fresh copy of the
// demo data in a data folder of this run's own (so runs side by side do not share a database),
// and publishes where it is in the environment that every test worker inherits.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const { demoDigest } = require('./demo_digest');

const root = path.join(__dirname, '..');

module.exports = async function globalSetup() {
  // Throw-away data folders: no flushing to disk (the test workers' own backends inherit it).
  process.env.EMBEDDED_PG_FSYNC ??= 'off';
  // Every test signs in from 127.0.0.1, the failures of the whole run included.
  process.env.AUTH_MAX_FAILURES_PER_ADDRESS ??= '100';
  const dataDir = path.join(root, '.data', `test-pg-${process.pid}`);
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--reset', '--ready-json'],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, JWT_EXPIRY: process.env.JWT_EXPIRY ?? '3600' } },
  );
  const info = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('local backend did not start in 120 s\n' + out + err)), 120000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/^READY (.*)$/m);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code})\n${out}${err}`));
    });
  });
  // The backend's own lines go to a file when TEST_BACKEND_LOG names one (diagnosing a run).
  if (process.env.TEST_BACKEND_LOG) {
    const log = fs.createWriteStream(process.env.TEST_BACKEND_LOG);
    child.stdout.pipe(log);
    child.stderr.pipe(log);
  } else {
    child.stdout.resume();
    child.stderr.resume();
  }
  Object.assign(process.env, {
    TEST_BACKEND_URL: info.url,
    TEST_ANON_KEY: info.anonKey,
    TEST_SERVICE_KEY: info.serviceKey,
    TEST_DATABASE_URL: info.databaseUrl,
  });
  globalThis.__LOCAL_BACKEND__ = child;
  // The demo accounts' rows as the run starts: the teardown checks that no test changed them.
  globalThis.__DEMO_DIGEST__ = await demoDigest(info.databaseUrl);
  globalThis.__LOCAL_BACKEND_DATA__ = dataDir;
  // Started as root in a folder the database user cannot enter, the data folder is a link to the
  // backend's runtime folder: the teardown removes what it links to, and the link goes at exit.
  if (fs.lstatSync(dataDir).isSymbolicLink()) {
    globalThis.__LOCAL_BACKEND_DATA__ = fs.realpathSync(dataDir);
    process.once('exit', () => fs.rmSync(dataDir, { force: true }));
  }
};
