import http from 'node:http';
import readline from 'node:readline';
import { loadConfig } from '../config';
import { createContext } from '../context';
import { createRestLayer, restSettingsFromEnv } from './index';

/**
 * A REST layer of its own for the REST tests (see test_server.ts): serves the scratch schema named on
 * the command line (and the project's public schema, by Accept-Profile) over the database at
 * TEST_DATABASE_URL, prints `READY {"url"}`, reloads its schema cache on the input line "reload"
 * (answering "RELOADED"), and stops when its input closes. REST_* settings come from the environment.
 */
async function main() {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const schema = process.argv[2];
  if (!databaseUrl || !schema) throw new Error('usage: TEST_DATABASE_URL=... test_server_main.ts <schema>');
  const config = { ...loadConfig([], process.env), databaseUrl };
  const ctx = await createContext(config, databaseUrl, { anonKey: '', serviceKey: '' }, (l) => console.error(l));
  const rest = await createRestLayer(ctx, {
    ...restSettingsFromEnv(process.env),
    schemas: [schema, 'public'],
    extraSearchPath: ['public', 'extensions'],
  });
  const s = http.createServer((req, res) => rest.handle(req, res));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  const stop = async () => {
    await rest.close();
    s.closeAllConnections?.();
    await new Promise<void>((r) => s.close(() => r()));
    await ctx.close();
    process.exit(0);
  };
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'reload') {
      rest.reload().then(
        () => console.log('RELOADED'),
        (e) => console.log(`RELOAD FAILED ${(e as Error).message}`),
      );
    }
  });
  process.stdin.on('end', () => void stop());
  console.log(`READY ${JSON.stringify({ url: `http://127.0.0.1:${port}` })}`);
}

main().catch((e) => {
  console.error(`test REST server failed: ${(e as Error).message}`);
  process.exit(1);
});
