import type { Server } from 'node:http';
import readline from 'node:readline';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { loadConfig } from '../config';
import { createContext } from '../context';
import { mountRest } from './index';

/**
 * A REST layer of its own for the REST tests (see test_server.ts): serves the scratch schema named on
 * the command line over the database at TEST_DATABASE_URL, prints `READY {"url"}`, reloads its schema
 * cache on the input line "reload" (answering "RELOADED"), and stops when its input closes.
 */
async function main() {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const schema = process.argv[2];
  if (!databaseUrl || !schema) throw new Error('usage: TEST_DATABASE_URL=... test_server_main.ts <schema>');
  const config = { ...loadConfig([], process.env), databaseUrl };
  const ctx = await createContext(config, databaseUrl, { anonKey: '', serviceKey: '' }, (l) => console.error(l));
  const app = new Hono();
  const rest = await mountRest(app, ctx, { schemas: [schema], extraSearchPath: ['public', 'extensions'], maxRows: 1000 });
  const server = await new Promise<{ s: Server; port: number }>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve({ s: s as Server, port: info.port }));
  });
  const stop = async () => {
    await rest.close();
    server.s.closeAllConnections?.();
    await new Promise<void>((r) => server.s.close(() => r()));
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
  process.stdin.on('end', stop);
  console.log(`READY ${JSON.stringify({ url: `http://127.0.0.1:${server.port}` })}`);
}

main().catch((e) => {
  console.error(`test REST server failed: ${(e as Error).message}`);
  process.exit(1);
});
