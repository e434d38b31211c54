import type pg from 'pg';
import { QueryBuilder, qualified } from './query';
import type { ParsedQuery } from './request';
import type { Relation, SchemaCache } from './schema_cache';

/** Counts of reads: exact, estimated and planned totals, and the Content-Range header. */


/** The planner's estimate of the rows the request's filters match (`count=planned`). */
export async function plannedCount(client: pg.PoolClient, cache: SchemaCache, rel: Relation, q: ParsedQuery): Promise<number> {
  const b = new QueryBuilder(cache, q.shaping);
  const alias = b.alias();
  b.setRoot(alias);
  const conds = b.where(rel, alias, q.select, '');
  const sql = `EXPLAIN (FORMAT JSON) SELECT 1 FROM ${qualified(rel)} AS ${alias}${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  const r = await client.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(sql, b.params.values);
  return Number(r.rows[0]?.['QUERY PLAN'][0].Plan['Plan Rows'] ?? 0);
}


export function rangeHeader(offset: number, n: number, total: number): string {
  return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total}`;
}
