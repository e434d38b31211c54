// npm run bench: every benchmark, one after another: bench/web_size.mjs, then each script in the
// folders under bench/ (bench/rest/*.ts, bench/realtime/*.ts, ...). Figures are printed; a failing
// benchmark is reported and the others still run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');

const scripts = [path.join(here, 'web_size.mjs')];
for (const entry of fs.readdirSync(here, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
  if (!entry.isDirectory() || entry.name === 'results' || entry.name.startsWith('.') || entry.name.startsWith('_')) continue;
  const dir = path.join(here, entry.name);
  for (const f of fs.readdirSync(dir).sort()) {
    if (f.startsWith('_') || f.endsWith('.d.ts') || f.endsWith('.test.ts')) continue;
    if (/\.(ts|mjs)$/.test(f)) scripts.push(path.join(dir, f));
  }
}

const failed = [];
for (const script of scripts) {
  const rel = path.relative(root, script);
  console.log(`\n=== ${rel}`);
  const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`--- ${rel} failed (${r.status ?? r.signal})`);
    failed.push(rel);
  }
}
if (failed.length) {
  console.error(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exit(1);
}
