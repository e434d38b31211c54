// npm run dev: the local backend (as npm start) and the app from Expo's development server, which
// rebuilds and reloads the page on every saved change (and serves phones through Expo Go or a
// development build: press the keys it prints). Ctrl-C stops both.
//   PORT (backend port, 54321), WEB_PORT (8081), HOST (127.0.0.1); `npm run dev -- --reset`
//   starts again from the demo data.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backend_process.js');

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const reset = process.argv.includes('--reset');
const host = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);

let backend = null;
let expo = null;
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (expo && expo.exitCode === null) {
    const gone = new Promise((r) => expo.once('exit', r));
    expo.kill('SIGINT');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  }
  await backend?.stop().catch(() => {});
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));

try {
  console.log(`starting the local backend on port ${backendPort}${reset ? ' (fresh demo data)' : ''}...`);
  backend = await startBackendProcess({ port: backendPort, host, reset, echo: false });
  backend.child.on('exit', (code) => {
    if (!stopping) {
      console.error(`the local backend stopped (${code})`);
      void stop(1);
    }
  });
  const publicUrl = backend.info.url.replace('://0.0.0.0:', '://localhost:');
  console.log(`  Backend:  ${publicUrl}`);
  console.log('  Sign in:  client@vyn.agency / VynDemo2026');
  expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--port', String(webPort), ...(host === '127.0.0.1' ? ['--localhost'] : [])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: publicUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.info.anonKey },
  });
  expo.on('exit', (code) => {
    if (!stopping) void stop(code ?? 0);
  });
} catch (e) {
  console.error(`npm run dev failed: ${e instanceof Error ? e.message : String(e)}`);
  await stop(1);
}
