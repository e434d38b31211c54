// npm test: every check, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { bundleText, exportWeb } from './build_web.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { exportWebBuild } = require('./web_build.js');

/**
 * Runs one command from the project root with its output passed straight to the terminal. A
 * command that cannot start sets r.error, which is rethrown as it is. One that ends with anything
 * but status 0 becomes an error naming the whole command line. When a signal killed it the status
 * is null, so the message gives the signal name instead.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

/**
 * Exports into a folder of its own under the system's temporary directory and deletes it
 * afterwards, since the check only asks whether the bundle can be built.
 */
function nativeBundle(platform) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `vyn-${platform}-`));
  try {
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { CI: '1' });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// Two exports in a row with different backend addresses: each must carry its own (the bundler's
// cache must not keep the first one's EXPO_PUBLIC_* values).
function exportsCarryTheirOwnBackend() {
  const dirs = [];
  try {
    for (const url of ['https://first-backend.example.test', 'https://second-backend.example.test']) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-web-env-'));
      // Noted before the export runs, so the finally block removes the folder even when that
      // export throws.
      dirs.push(dir);
      exportWeb({ outDir: dir, env: { EXPO_PUBLIC_SUPABASE_URL: url }, quiet: true });
      const text = bundleText(dir);
      // Looks for the other address in the bundle's text. For the second URL, a leftover
      // first-backend gives others = ['first-backend'] and the error names it. If the bundle holds
      // neither address, the message says "no such address".
      const others = ['first-backend', 'second-backend'].filter((o) => !url.includes(o) && text.includes(o));
      if (!text.includes(url) || others.length) throw new Error(`the export for ${url} carries ${others.join(', ') || 'no such address'}`);
      console.log(`  export with ${url}: carries it, and no other`);
    }
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

// The native projects generate from app.json in a scratch copy of the project (nothing is written
// to the tree): icons, splash, notification icon, permissions and plugins must all resolve.
function prebuildInScratchCopy() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-prebuild-'));
  try {
    for (const name of ['app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'assets', 'tsconfig.json', 'index.ts']) {
      if (fs.existsSync(path.join(root, name))) fs.cpSync(path.join(root, name), path.join(tmp, name), { recursive: true });
    }
    // Links the installed packages instead of copying them, so the --no-install run still finds
    // expo and its plugins.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
    const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: tmp,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    if (r.status !== 0) throw new Error(`expo prebuild exited with ${r.status ?? r.signal}`);
    for (const f of ['android/app/src/main/AndroidManifest.xml', 'ios/VynAgency/Info.plist']) {
      if (!fs.existsSync(path.join(tmp, f))) throw new Error(`expo prebuild did not write ${f}`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// The push function as its runtime type-checks it: local imports only, so nothing is fetched.
function denoCheckFunctions() {
  const dir = path.join(root, 'supabase', 'functions');
  const files = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join('supabase', 'functions', f));
  run('npx', ['deno', 'check', '--no-remote', '--quiet', ...files], { DENO_NO_UPDATE_CHECK: '1' });
}

// What the whole-app journeys under ios and android add to the jest step (its reporter writes it).
const nativeTimingFile = path.join(os.tmpdir(), `vyn-native-timing-${process.pid}.json`);

function printNativeTiming() {
  if (!fs.existsSync(nativeTimingFile)) return;
  const projects = JSON.parse(fs.readFileSync(nativeTimingFile, 'utf8'));
  fs.rmSync(nativeTimingFile, { force: true });
  console.log('\nwhole-app journeys in the jest step (ios, android):');
  for (const [name, p] of Object.entries(projects)) {
    const s = (ms) => (ms / 1000).toFixed(1);
    console.log(`  ${name}: ${p.files} files, ${s(p.runMs)} s of file run time, within ${s(p.spanMs)} s of the step`);
  }
}

const steps = [
  ['typecheck', () => run('npx', ['tsc', '-p', '.', '--noEmit'])],
  ['typecheck of the backend with unchecked index reads refused (tsconfig.server.json)', () => run('npx', ['tsc', '-p', 'tsconfig.server.json', '--noEmit'])],
  ['Edge Function type check (deno check)', () => denoCheckFunctions()],
  ['lint', () => run('npx', ['eslint', '.', '--max-warnings=0'])],
  ['dead code (knip: unused files and exports)', () => run('npx', ['knip', '--no-progress'])],
  ['database advisors (supabase db advisors, all types, on the migrated schema)', () => run('npx', ['tsx', 'scripts/advisors.ts'])],
  ['generated database types match the migrations (npm run gen:types)', () => run('npx', ['tsx', 'scripts/gen_types.ts', '--check'])],
  ['unit, backend and native app tests (jest: app, ios, android, server)', () => run('npx', ['jest'], { CI: '1', NATIVE_TIMING_FILE: nativeTimingFile })],
  ['web build (expo export --platform web)', () => exportWebBuild()],
  ['web exports carry their own backend address', () => exportsCarryTheirOwnBackend()],
  // Every benchmark, a few rounds each on the web build just made: they still run and print their
  // figures beside their targets (a missed target is printed, not failed: these are not timed tests).
  ['benchmarks, smoke run (npm run bench -- --smoke)', () => run(process.execPath, ['bench/run.mjs', '--smoke'])],
  ['native projects (expo prebuild --no-install, in a scratch copy)', () => prebuildInScratchCopy()],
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
    printNativeTiming();
    process.exit(1);
  }
  console.log(`✔ ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}
printNativeTiming();
console.log(`\n✔ all checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
