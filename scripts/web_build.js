// The web build in dist/: exported again when a source file is newer than the last export.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const DIST = path.join(root, 'dist');
const STAMP = path.join(DIST, '.build-stamp');
const SOURCES = ['app', 'src', 'public', 'assets', 'app.json', 'app.config.ts', 'index.ts', 'package.json', 'package-lock.json', 'metro.config.js', 'scripts/web_chunks.js'];

/** The public build settings this process would bake in (a build made with others is stale). */
function publicEnvKey(env = process.env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
}

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

function isWebBuildStale() {
  let built;
  try {
    built = fs.statSync(STAMP).mtimeMs;
    const stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    if (stamp.env !== publicEnvKey()) return true;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

const EXPORT_ARGS = ['expo', 'export', '--platform', 'web', '--output-dir'];

function tmpDir(tag) {
  const tmp = path.join(root, `dist-tmp-${tag}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  return tmp;
}

/** Moves a finished export from `tmp` into dist/ with its stamp. */
function install(tmp) {
  fs.writeFileSync(path.join(tmp, '.build-stamp'), JSON.stringify({ builtAt: new Date().toISOString(), env: publicEnvKey() }));
  const old = path.join(root, `dist-old-${process.pid}`);
  if (fs.existsSync(DIST)) fs.renameSync(DIST, old);
  fs.renameSync(tmp, DIST);
  fs.rmSync(old, { recursive: true, force: true });
}

/**
 * Exports the web build into dist/ (through a temporary folder, so a reader never sees half a
 * build). Throws when the export fails.
 */
function exportWebBuild({ log = console.log } = {}) {
  const tmp = tmpDir(process.pid);
  log('exporting the web build (npx expo export --platform web)...');
  const r = spawnSync('npx', [...EXPORT_ARGS, tmp], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw new Error(`web export failed:\n${(r.stdout ?? '').slice(-4000)}\n${(r.stderr ?? '').slice(-4000)}`);
  }
  install(tmp);
}

/**
 * ensureWebBuild without blocking this process (so that it can still answer signals): the export
 * runs as a process group of its own, which `cancel()` ends, its half-written folder removed.
 * `done` resolves with dist/ once the build is fresh.
 */
/** Whether every process of the group `pgid` has ended, waiting up to `ms` for it. */
async function groupGone(pgid, ms) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return true;
    }
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function startWebBuild({ log = console.log } = {}) {
  if (!isWebBuildStale()) return { done: Promise.resolve(DIST), cancel: async () => {} };
  const tmp = tmpDir(process.pid);
  log('exporting the web build (npx expo export --platform web)...');
  const child = spawn('npx', [...EXPORT_ARGS, tmp], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' }, detached: true });
  let output = '';
  const keep = (d) => (output = (output + d).slice(-8000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal })));
  let cancelled = false;
  const done = exited.then(({ code, signal }) => {
    if (cancelled) throw new Error('web export cancelled');
    if (code !== 0) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`web export failed (${code ?? signal}):\n${output}`);
    }
    install(tmp);
    return DIST;
  });
  done.catch(() => {});
  const cancel = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    cancelled = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
    // The exporter's own workers may still be finishing a write after it has gone: the folder is
    // removed once the whole process group has gone, so nothing makes it again afterwards.
    if (!(await groupGone(child.pid, 5000))) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      await groupGone(child.pid, 2000);
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  return { done, cancel };
}

function ensureWebBuild(o = {}) {
  if (o.force || isWebBuildStale()) exportWebBuild(o);
  return DIST;
}

module.exports = { DIST, ensureWebBuild, exportWebBuild, isWebBuildStale, startWebBuild };
