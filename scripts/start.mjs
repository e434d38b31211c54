// npm start: the local backend on port 54321 (demo data on its first start) and the web app,
// served from a fresh web build. Ctrl-C stops both.
//   PORT (backend port, 54321), WEB_PORT (8081), HOST (127.0.0.1), DATABASE_URL, JWT_SECRET;
//   `npm start -- --reset` starts again from the demo data.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backend_process.js');
const { serveWeb } = require('./serve_web.js');
const { ensureWebBuild } = require('./web_build.js');

const reset = process.argv.includes('--reset');
const host = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);

let backend = null;
let web = null;
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping...');
  await web?.close().catch(() => {});
  await backend?.stop().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  console.log(`starting the local backend on port ${backendPort}${reset ? ' (fresh demo data)' : ''}...`);
  backend = await startBackendProcess({ port: backendPort, host, reset, echo: false });
  const dist = ensureWebBuild({ log: (l) => console.log(l) });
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
  console.error(`npm start failed: ${e instanceof Error ? e.message : String(e)}`);
  await stop(1);
}
