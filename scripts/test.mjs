// npm test: every check, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { exportWebBuild } = require('./web_build.js');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

function nativeBundle(platform) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `vyn-${platform}-`));
  try {
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { CI: '1' });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const steps = [
  ['typecheck', () => run('npx', ['tsc', '-p', '.', '--noEmit'])],
  ['lint', () => run('npx', ['eslint', '.', '--max-warnings=0'])],
  ['unit and backend tests (jest: app, server)', () => run('npx', ['jest'], { CI: '1' })],
  ['web build (expo export --platform web)', () => exportWebBuild()],
  ['android bundle (expo export --platform android)', () => nativeBundle('android')],
  ['ios bundle (expo export --platform ios)', () => nativeBundle('ios')],
  ['browser journeys (npm run e2e)', () => run(process.execPath, ['e2e/run.mjs'], { CI: '1', E2E_SKIP_EXPORT: '1' })],
];

const started = Date.now();
for (const [name, step] of steps) {
  const t = Date.now();
  console.log(`\n▶ ${name}`);
  try {
    step();
  } catch (e) {
    console.error(`\n✖ ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`✔ ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}
console.log(`\n✔ all checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
