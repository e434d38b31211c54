// What every benchmark reports: each figure beside its target and its reference (what the same
// thing costs without this project's code: a blank app, a bare handler), the previous run's figure
// of the same key, p50 and p95 of latencies, and bench/results/<name>.json. With --smoke (or
// BENCH_SMOKE=1) the benchmarks run a few rounds only, to show that they still run and print: their
// results go to bench/results/smoke/, so a smoke run is never anyone's "previous run".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
export const RESULTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', ...(SMOKE ? ['smoke'] : []));

/**
 * A number from the command line (`--name 5`), else `full`, or `smoke` in smoke mode.
 * @param {string} name @param {number} full @param {number} [smoke]
 */
export function argNumber(name, full, smoke = full) {
  const i = process.argv.indexOf(`--${name}`);
  if (i > 0) {
    const n = Number(process.argv[i + 1]);
    if (!Number.isFinite(n)) throw new Error(`--${name} takes a number`);
    return n;
  }
  return SMOKE ? smoke : full;
}

/**
 * The q-quantile (0..1) of the samples, nearest rank: a value that was measured.
 * @param {readonly number[]} xs @param {number} q
 */
export function quantile(xs, q) {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** @param {readonly number[]} xs */
export const median = (xs) => quantile(xs, 0.5);

/**
 * p50, p95 and max of latency samples.
 * @param {readonly number[]} xs
 */
export function latency(xs) {
  return { n: xs.length, p50: quantile(xs, 0.5), p95: quantile(xs, 0.95), max: xs.length ? Math.max(...xs) : NaN };
}

/** @param {number} v @param {string} unit */
export function fmt(v, unit) {
  if (!Number.isFinite(v)) return String(v);
  if (unit === '×') return `${v.toFixed(2)}×`;
  if (unit === 'ms') return `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
  if (unit === 'KB') return `${v.toFixed(1)} KB`;
  return `${Number.isInteger(v) ? v : v.toFixed(2)} ${unit}`.trim();
}

/** @param {ReturnType<typeof latency>} l */
export const latencyText = (l) => `p50 ${fmt(l.p50, 'ms')}, p95 ${fmt(l.p95, 'ms')}, max ${fmt(l.max, 'ms')} (n ${l.n})`;

/**
 * @typedef {{ max?: number; min?: number }} Target  the figure's value must stay at or under `max`
 *   (or at or over `min`), in the figure's unit
 * @typedef {{
 *   key: string; benchmark: string; value: number; unit: string; figure: string;
 *   target?: Target; reference?: string;
 * }} Figure
 *   key: stable across runs (the previous run's figure is found by it); value: the number the
 *   target and the previous run are compared on; figure: the full text (samples, spread, context)
 * @typedef {Figure & { target?: string; met?: boolean; previous?: string; change?: string }} Row
 */

/** @param {Target | undefined} t @param {string} unit */
export function targetText(t, unit) {
  if (!t) return '';
  return t.max !== undefined ? `≤ ${fmt(t.max, unit)}` : t.min !== undefined ? `≥ ${fmt(t.min, unit)}` : '';
}

/** @param {Target | undefined} t @param {number} v */
export function meets(t, v) {
  if (!t) return undefined;
  // Nothing measured (a step failed, events never came) does not meet a target.
  if (!Number.isFinite(v)) return false;
  if (t.max !== undefined && v > t.max) return false;
  if (t.min !== undefined && v < t.min) return false;
  return true;
}

/**
 * The rows as written: target text and whether it is met, and the previous run's figure of each
 * key with the change since.
 * @param {readonly Figure[]} figures @param {readonly Row[]} previousRows
 * @returns {Row[]}
 */
export function toRows(figures, previousRows) {
  const before = new Map(previousRows.filter((r) => r && typeof r.key === 'string').map((r) => [r.key, r]));
  return figures.map((f) => {
    const prev = before.get(f.key);
    /** @type {Row} */
    const row = { ...f, target: targetText(f.target, f.unit) || undefined, met: meets(f.target, f.value) };
    if (prev && typeof prev.value === 'number' && prev.unit === f.unit) {
      row.previous = fmt(prev.value, prev.unit);
      if (prev.value !== 0 && Number.isFinite(f.value)) {
        const pct = ((f.value - prev.value) / Math.abs(prev.value)) * 100;
        row.change = `${pct >= 0 ? '+' : ''}${pct.toFixed(0)}%`;
      }
    }
    return row;
  });
}

/** @param {string} file @returns {Row[]} */
function previousRowsOf(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(r.rows) ? r.rows : [];
  } catch {
    return [];
  }
}

/**
 * Prints the figures (each beside its target, its reference and the previous run's figure) and
 * writes bench/results/<name>.json. Returns the rows and the file written.
 * @param {string} name @param {readonly Figure[]} figures
 * @param {{ write?: boolean; log?: (line: string) => void }} [options]
 */
export function report(name, figures, { write = true, log = console.log } = {}) {
  const file = path.join(RESULTS_DIR, `${name}.json`);
  const rows = toRows(figures, previousRowsOf(file));
  log(`\n${name}${SMOKE ? ' (smoke: a few rounds, figures are indicative only)' : ''}`);
  for (const r of rows) {
    const verdict = r.met === undefined ? '' : r.met ? '  [met]' : '  [MISSED]';
    log(`  ${r.benchmark}`);
    log(`    ${fmt(r.value, r.unit)}${r.target ? `   target ${r.target}${verdict}` : ''}${r.previous ? `   previous run ${r.previous} (${r.change ?? 'n/a'})` : ''}`);
    if (r.reference) log(`    reference: ${r.reference}`);
    log(`    ${r.figure}`);
  }
  if (!write) return { rows, file: null };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ name, ranAt: new Date().toISOString(), smoke: SMOKE, rows }, null, 2) + '\n');
  log(`  written ${path.relative(process.cwd(), file)}`);
  return { rows, file };
}
