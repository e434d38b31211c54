// The web build in dist/: exported again when a source file is newer than the last export.
const { spawnSync } = require('child_process');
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

/**
 * Exports the web build into dist/ (through a temporary folder, so a reader never sees half a
 * build). Throws when the export fails.
 */
function exportWebBuild({ log = console.log } = {}) {
  const tmp = path.join(root, `dist-tmp-${process.pid}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  log('exporting the web build (npx expo export --platform web)...');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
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
  fs.writeFileSync(path.join(tmp, '.build-stamp'), JSON.stringify({ builtAt: new Date().toISOString(), env: publicEnvKey() }));
  const old = path.join(root, `dist-old-${process.pid}`);
  if (fs.existsSync(DIST)) fs.renameSync(DIST, old);
  fs.renameSync(tmp, DIST);
  fs.rmSync(old, { recursive: true, force: true });
}

function ensureWebBuild(o = {}) {
  if (o.force || isWebBuildStale()) exportWebBuild(o);
  return DIST;
}

module.exports = { DIST, ensureWebBuild, exportWebBuild, isWebBuildStale };
