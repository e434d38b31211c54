// npm run build:web: the web build for a hosted project, in one command.
//
//   EXPO_PUBLIC_SUPABASE_URL=https://<ref>.supabase.co EXPO_PUBLIC_SUPABASE_ANON_KEY=<anon key> npm run build:web
//   (optional: -- --output-dir <dir>, default web-build/)
//
// Exports the web app with those settings, checks that the bundle carries that address, and says
// which address it baked in. The bundler's cache is keyed by the EXPO_PUBLIC_* values
// (metro.config.js), so an earlier export with other values is never reused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every JavaScript file of an export, as one text. */
export function bundleText(dir) {
  let text = '';
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) text += fs.readFileSync(p, 'utf8');
    }
  };
  walk(dir);
  return text;
}

/** Exports the web build with these public settings into outDir; throws when it fails. */
export function exportWeb({ outDir, env, quiet = false }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    throw new Error(`web export failed (${r.status ?? r.signal})${quiet ? `\n${(r.stdout ?? '').slice(-3000)}\n${(r.stderr ?? '').slice(-3000)}` : ''}`);
  }
  return outDir;
}

function main() {
  const args = process.argv.slice(2);
  const i = args.indexOf('--output-dir');
  const outDir = path.resolve(root, i >= 0 && args[i + 1] ? args[i + 1] : 'web-build');
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL?.trim();
  const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim();
  if (!url || !key) {
    console.error('build:web needs the hosted project: set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY');
    process.exit(2);
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    console.error(`EXPO_PUBLIC_SUPABASE_URL is not a URL: ${url}`);
    process.exit(2);
  }
  if (/^(localhost|127\.|0\.0\.0\.0|\[::1\])/.test(parsed.hostname)) {
    console.warn(`note: ${url} is this machine; phones and other computers cannot reach it`);
  }
  exportWeb({ outDir, env: { EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_ANON_KEY: key } });
  if (!bundleText(outDir).includes(url)) {
    console.error(`the export in ${outDir} does not carry ${url}`);
    process.exit(1);
  }
  const shown = outDir.startsWith(root + path.sep) ? path.relative(root, outDir) : outDir;
  console.log(`\nweb build in ${shown}/ talks to ${url}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
