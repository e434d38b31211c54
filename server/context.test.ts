/*
 * Opens real connections through both pools of a context, closes the context, then checks that no
 * client still holds a live socket.
 */
import type pg from 'pg';
import { testBackend } from '../jest/test_client';
import { loadConfig } from './config';
import { createContext } from './context';

it('closes every pooled connection before close() returns, so the database can stop next', async () => {
  const databaseUrl = testBackend().databaseUrl;
  const ctx = await createContext({ ...loadConfig([], {}), databaseUrl }, databaseUrl, { anonKey: 'a', serviceKey: 's' }, () => {});
  const clients: pg.PoolClient[] = [];
  for (const pool of [ctx.adminPool, ctx.apiPool]) pool.on('connect', (c) => clients.push(c));
  // Each pg_sleep(0.05) keeps its connection busy, so the queries issued beside it need others;
  // six overlapping queries make at least four connections.
  await Promise.all([ctx.adminPool, ctx.apiPool, ctx.apiPool].flatMap((p) => [p.query('select pg_sleep(0.05)'), p.query('select 1')]));
  expect(clients.length).toBeGreaterThanOrEqual(4);

  await ctx.close();
  const open = (c: pg.PoolClient) => !(c as unknown as { connection: { stream: { destroyed: boolean } } }).connection.stream.destroyed;
  expect(clients.filter(open).map((c) => (c as unknown as { processID: number }).processID)).toEqual([]);
});
