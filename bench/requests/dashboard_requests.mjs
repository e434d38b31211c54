// REST requests of one dashboard load: runs the "requests per screen" journey in Chromium, which
// checks that every request the dashboard needs is sent exactly once and nothing else, and records
// the figure in bench/requests/dashboard_requests.json. Prints the count and the requests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');
const out = path.join(here, 'dashboard_requests.json');

const r = spawnSync(process.execPath, [path.join(root, 'e2e', 'run.mjs'), 'e2e/requests.e2e.ts', '-t', 'requests per screen'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, RECORD_REQUEST_COUNTS: '1' },
});
if (r.status !== 0) process.exit(r.status ?? 1);

const record = JSON.parse(fs.readFileSync(out, 'utf8'));
console.log(`dashboard: ${record.restRequests} REST requests per load (${record.dashboardOwn} of the dashboard's own)`);
for (const line of record.requests) console.log(`  ${line}`);
