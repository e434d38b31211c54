// npm run bench: every benchmark, one after another: bench/web_size.mjs, then each script in the
// folders under bench/ (bench/rest/*.ts, bench/realtime/*.ts, ...). Each figure is printed beside
// its target, its reference and the previous run's figure (bench/_report.mjs), and each benchmark
// writes bench/results/<name>.json (git-ignored); a failing benchmark is reported and the others
// still run. At the end: every target missed, and how long each benchmark took. Benchmarks never
// write tracked files: a run that leaves the tree changed says so.
//
// npm run bench -- --smoke: the same benchmarks with a few rounds each (CI runs it), results in
// bench/results/smoke/. Any other argument is passed to every benchmark.
//
// node bench/run.mjs --readme: renders the README's figures table (between the bench:start and
// bench:end markers) from bench/results/*.json, without running anything.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt } from './_report.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const RESULTS = path.join(here, 'results');
const README = path.join(root, 'README.md');
export const START = '<!-- bench:start -->';
export const END = '<!-- bench:end -->';

/** Every results file, by bench name; unreadable files are reported and left out. */
export function readResults(dir = RESULTS) {
  if (!fs.existsSync(dir)) return [];
  const results = [];
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    try {
      const r = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
      if (typeof r.name !== 'string' || !Array.isArray(r.rows)) throw new Error('no name or rows');
      results.push(r);
    } catch (e) {
      console.error(`bench/results/${f} skipped: ${e.message}`);
    }
  }
  return results.sort((a, b) => a.name.localeCompare(b.name));
}

const cell = (v) => String(v ?? '').replace(/\r?\n/g, ' ').replace(/\|/g, '\\|').trim();

/** The figures table (Markdown) for these results: each figure with its target and its reference. */
export function renderTable(results) {
  if (!results.length) return '_No figures yet: run `npm run bench`, then `node bench/run.mjs --readme`._';
  const lines = ['| Benchmark | Measured | Target | Reference | Details | Run |', '|---|---|---|---|---|---|'];
  for (const r of results) {
    const day = typeof r.ranAt === 'string' ? r.ranAt.slice(0, 10) : '';
    for (const row of r.rows) {
      const measured = typeof row.value === 'number' ? fmt(row.value, row.unit ?? '') : '';
      const target = row.target ? `${row.target}${row.met === false ? ' (missed)' : row.met ? ' (met)' : ''}` : '';
      lines.push(`| ${cell(row.benchmark)} (\`${cell(r.name)}\`) | ${cell(measured)} | ${cell(target)} | ${cell(row.reference)} | ${cell(row.figure)} | ${day} |`);
    }
  }
  return lines.join('\n');
}

/** The README text with the table between the markers replaced. */
export function withTable(readme, table) {
  const a = readme.indexOf(START);
  const b = readme.indexOf(END);
  if (a < 0 || b < a) throw new Error(`README.md has no ${START} … ${END} block`);
  return `${readme.slice(0, a + START.length)}\n${table}\n${readme.slice(b)}`;
}

function trackedChanges() {
  const r = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.split('\n').filter(Boolean) : null;
}

/** Every target a results file records as missed, as lines to print. */
export function missedTargets(results) {
  return results.flatMap((r) => r.rows.filter((row) => row.met === false).map((row) => `${r.name}: ${row.benchmark}: ${fmt(row.value, row.unit ?? '')}, target ${row.target}`));
}

function runAll(passed) {
  const scripts = [path.join(here, 'web_size.mjs')];
  for (const entry of fs.readdirSync(here, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (!entry.isDirectory() || entry.name === 'results' || entry.name.startsWith('.') || entry.name.startsWith('_')) continue;
    const dir = path.join(here, entry.name);
    for (const f of fs.readdirSync(dir).sort()) {
      if (f.startsWith('_') || f.endsWith('.d.ts') || f.endsWith('.test.ts')) continue;
      if (/\.(ts|mjs)$/.test(f)) scripts.push(path.join(dir, f));
    }
  }
  const before = new Set(trackedChanges() ?? []);
  const failed = [];
  const took = [];
  const started = Date.now();
  for (const script of scripts) {
    const rel = path.relative(root, script);
    console.log(`\n=== ${rel}`);
    const args = [...(script.endsWith('.ts') ? ['--import', 'tsx', script] : [script]), ...passed];
    const t0 = Date.now();
    const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
    took.push(`${rel} ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    if (r.status !== 0) {
      console.error(`--- ${rel} failed (${r.status ?? r.signal})`);
      failed.push(rel);
    }
  }
  const after = trackedChanges();
  const changed = after?.filter((l) => !before.has(l)) ?? [];
  if (changed.length) {
    console.error(`\nbenchmarks changed tracked files (they should write only bench/results/):\n  ${changed.join('\n  ')}`);
  }
  const smoke = passed.includes('--smoke');
  const missed = missedTargets(readResults(smoke ? path.join(RESULTS, 'smoke') : RESULTS));
  console.log(`\ntargets missed: ${missed.length ? `${missed.length}\n  ${missed.join('\n  ')}` : 'none'}`);
  console.log(`\ntime per benchmark:\n  ${took.join('\n  ')}\n  all: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(
    smoke
      ? `\nsmoke figures: bench/results/smoke/*.json (few rounds: not for the README)`
      : `\nfigures: bench/results/*.json; node bench/run.mjs --readme puts them into README.md`,
  );
  if (failed.length) {
    console.error(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--readme')) {
    const results = readResults();
    fs.writeFileSync(README, withTable(fs.readFileSync(README, 'utf8'), renderTable(results)));
    console.log(`README.md: figures of ${results.length} benchmark(s) from bench/results/`);
  } else {
    runAll(process.argv.slice(2));
  }
}
