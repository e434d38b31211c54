// REST requests per screen: runs the "requests per screen" journey in Chromium, which opens every
// shell screen directly and the five tabs from the tab bar, checks that each request is sent once,
// and writes bench/results/requests_per_screen.json. Prints the table. A smoke run skips it: the
// journey takes a minute and a half, and CI runs it among the journeys anyway.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SMOKE } from '../_report.mjs';

if (SMOKE) {
  console.log('requests per screen: skipped in a smoke run (the journey e2e/requests_per_screen.e2e.ts checks the same)');
  process.exit(0);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');
const out = path.join(root, 'bench', 'results', 'requests_per_screen.json');
fs.rmSync(out, { force: true });

const r = spawnSync(process.execPath, [path.join(root, 'e2e', 'run.mjs'), 'e2e/requests_per_screen.e2e.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, RECORD_REQUEST_COUNTS: '1' },
});
if (!fs.existsSync(out)) process.exit(r.status || 1);

const record = JSON.parse(fs.readFileSync(out, 'utf8'));
const width = Math.max(...record.rows.map((row) => row.benchmark.length));
console.log(`\nrequests per screen (${record.ranAt})`);
for (const row of record.rows) console.log(`  ${row.benchmark.padEnd(width)}  ${row.figure}`);
process.exit(r.status ?? 1);
