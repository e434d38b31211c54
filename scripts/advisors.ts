// The platform's database advisors (security and performance lints) over a fresh embedded database
// with every migration applied. Every finding is printed, one line each; a warning or an error fails
// the run.
//   --sql <statement>   run it after the migrations first (to see the check fail on a known fault)
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { ROOT_DIR } from '../server/db/database';
import { withScratchDatabase } from './scratch_database';

interface Finding {
  name: string;
  level: string;
  detail: string;
}

const FAILING_LEVELS = new Set(['WARN', 'ERROR']);

async function main(): Promise<number> {
  const sqlAt = process.argv.indexOf('--sql');
  const extraSql = sqlAt >= 0 ? process.argv[sqlAt + 1] : undefined;
  return withScratchDatabase(async (url) => {
    if (extraSql) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(extraSql);
      } finally {
        await c.end();
      }
    }
    const r = spawnSync(
      'npx',
      ['supabase', 'db', 'advisors', `--remote=${url}`, '--type', 'all', '--level', 'info', '--fail-on', 'warn', '--output-format', 'json'],
      { cwd: ROOT_DIR, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1' } },
    );
    if (r.error) throw r.error;
    let findings: Finding[];
    try {
      findings = (JSON.parse(r.stdout) as { results?: Finding[] }).results ?? [];
    } catch {
      console.error(`the advisors gave no report (exit ${r.status ?? r.signal}):\n${r.stdout}`);
      return 1;
    }
    for (const f of findings) console.log(`${f.level.padEnd(5)} ${f.name}: ${f.detail}`);
    const failing = findings.filter((f) => FAILING_LEVELS.has(f.level.toUpperCase()));
    console.log(`${findings.length} findings, ${failing.length} at warning level or above`);
    return failing.length > 0 || r.status !== 0 ? 1 : 0;
  });
}

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
