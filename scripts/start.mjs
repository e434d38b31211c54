// npm start: the local backend on port 54321 (demo data on its first start) and the web app,
// served from a fresh web build. Ctrl-C (SIGINT), SIGTERM and SIGHUP stop both: the signal is passed
// on to the backend, which stops its PostgreSQL, and this process exits once the backend has.
//   PORT (backend port, 54321), WEB_PORT (8081), HOST (127.0.0.1), DATABASE_URL, JWT_SECRET;
//   `npm start -- --reset` starts again from the demo data.
import { createRequire } from 'node:module';
import { assertPortFree } from '../server/port_check.ts';

const require = createRequire(import.meta.url);
const { startBackendProcess, stopChild } = require('./backend_process.js');
const { serveWeb } = require('./serve_web.js');
const { startWebBuild } = require('./web_build.js');

const reset = process.argv.includes('--reset');
const host = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);

let child = null;
let web = null;
let build = null;
let stopping = false;

async function stop(code = 0, signal = undefined) {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping...');
  await build?.cancel().catch(() => {});
  await web?.close().catch(() => {});
  if (child) await stopChild(child, signal);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0, signal));

try {
  // Both ports before anything starts: a second `npm start` fails here, naming the port's holder.
  await assertPortFree(backendPort, host);
  await assertPortFree(webPort, host);
  console.log(`starting the local backend on port ${backendPort}${reset ? ' (fresh demo data)' : ''}...`);
  const backend = await startBackendProcess({ port: backendPort, host, reset, echo: false, onSpawn: (c) => (child = c) });
  build = startWebBuild({ log: (l) => console.log(l) });
  const dist = await build.done;
  const publicUrl = backend.info.url.replace('://0.0.0.0:', '://localhost:');
  web = await serveWeb({
    dir: dist,
    port: webPort,
    host,
    env: { supabaseUrl: publicUrl, supabaseAnonKey: backend.info.anonKey },
  });
  backend.child.on('exit', (code) => {
    if (!stopping) {
      console.error(`the local backend stopped (${code})`);
      void stop(1);
    }
  });
  console.log('');
  console.log(`  App:      ${web.url}`);
  console.log(`  Backend:  ${publicUrl}`);
  console.log('  Sign in:  client@vyn.agency / VynDemo2026');
  console.log('');
  console.log('Press Ctrl-C to stop.');
} catch (e) {
  if (!stopping) {
    console.error(`npm start failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    await stop(1);
  }
}
