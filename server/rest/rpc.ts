/*
 * Turns a function call into SQL and its one result row into an HTTP outcome. `pickFunction`
 * settles on one overload by comparing the body's keys with the parameters; `callFunction` binds
 * the body to an overload and branches on its declared return kind. Void and scalar results use
 * short fixed queries, while composite rows go through `readSql` as a table would. The bound
 * values of a call gather in one `QueryBuilder`, so they are read after the SQL text is complete.
 */
import type pg from 'pg';
import { ApiError, notImplemented } from './errors';
import { JSON_TYPE, onlyRow, type Outcome, type ResultRow } from './headers';
import { QueryBuilder, ident, qualified } from './query';
import { builderLimits, checkSize, rangeOutcome, readSql, sized, unwrapSingle } from './read';
import { rangeHeader } from './count';
import type { Accept, ParsedQuery, Prefer } from './request';
import type { Column, DbFunction, Relation, SchemaCache } from './schema_cache';
import type { RestSettings } from './settings';
import { statement } from './transaction';

/** Function calls on /rpc: choosing the function by its arguments, calling it, shaping its rows. */


export function pickFunction(schema: string, name: string, candidates: DbFunction[], body: unknown): DbFunction {
  // Arrays, scalars and null have no keys to match by name, so they reach a function only through
  // a single json parameter. Calling a function without parameters takes `{}`.
  const isObject = body !== null && typeof body === 'object' && !Array.isArray(body);
  const keys = isObject ? Object.keys(body) : [];
  const matches = candidates.filter((f) => {
    if (f.singleJsonArg) return true;
    if (!isObject) return false;
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  // A function whose named parameters match wins over one that takes the whole body.
  const named = matches.filter((f) => !f.singleJsonArg);
  const pool = named.length > 0 ? named : matches;
  const [one] = pool;
  if (one !== undefined && pool.length === 1) return one;
  if (pool.length > 1) {
    // Among several matches the fewest parameters win: for `{a: 1}`, `f(a)` with 1 beats `f(a, b
    // default)` with 2. A tie, such as equal names with different types, ends in the 300 below.
    const fewest = Math.min(...pool.map((f) => f.args.length));
    const best = pool.filter((f) => f.args.length === fewest);
    const [winner] = best;
    if (winner !== undefined && best.length === 1) return winner;
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${best.map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...keys].sort();
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${
      sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** A JSON value as the text input of a parameter of `type`. */
function argValue(value: unknown, type: string, category: string): unknown {
  // JSON null becomes SQL NULL, also for json parameters, where stringifying first would give the
  // JSON value `null`.
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'object') {
    // An array meant for an array parameter stays a JavaScript array, for pg to write as a
    // PostgreSQL array; other objects and arrays become JSON text.
    if (Array.isArray(value) && category === 'A') return value;
    return JSON.stringify(value);
  }
  return value;
}

export async function callFunction(
  client: pg.PoolClient,
  cache: SchemaCache,
  settings: RestSettings,
  fn: DbFunction,
  body: unknown,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
): Promise<Outcome> {
  const b = new QueryBuilder(cache, q.shaping, undefined, undefined, builderLimits(settings));
  const args: string[] = [];
  if (fn.singleJsonArg) args.push(b.params.add(JSON.stringify(body), 'json'));
  else {
    const obj = body as Record<string, unknown>;
    for (const a of fn.args) {
      // An omitted parameter stays out of the call, so the database applies its own default.
      if (!(a.name in obj)) continue;
      const category = a.type.endsWith('[]') ? 'A' : '';
      args.push(`${ident(a.name)} => ${b.params.add(argValue(obj[a.name], a.type, category), a.type)}`);
    }
  }
  const call = `${qualified(fn)}(${args.join(', ')})`;
  const ret = fn.returns;
  if (ret.kind === 'void') {
    await client.query(statement(`SELECT ${call}`, b.params.values));
    return { status: 204, body: null, headers: { 'content-type': JSON_TYPE } };
  }
  if (ret.kind === 'scalar' && !fn.setof) {
    const r = await client.query<ResultRow>(
      statement(sized(`SELECT NULL::int8 AS total, 1::int8 AS n, to_json(${call})::text AS body`, settings), b.params.values),
    );
    const row = onlyRow(r.rows);
    checkSize(row, settings);
    // One value is one row: a count asked for is 1.
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (prefer.count) headers['content-range'] = rangeHeader(0, 1, 1);
    // `to_json` of NULL is SQL NULL, hence the fallback to the JSON text `null`.
    return { status: 200, body: head ? null : (row.body ?? 'null'), headers };
  }
  // A set of scalars comes back whole as one array; the filters, order and range in `q` are not
  // applied to it.
  if (ret.kind === 'scalar' || ret.kind === 'record') {
    // PostgreSQL cannot select from a bare record function without a column definition list, so
    // this stops before any query.
    if (ret.kind === 'record') throw notImplemented(`${fn.name} returns records without a column list`);
    const r = await client.query<ResultRow>(
      statement(sized(`SELECT count(*)::int8 AS total, count(*)::int8 AS n, coalesce(json_agg(_f), '[]'::json)::text AS body FROM ${call} AS _f`, settings), b.params.values),
    );
    const row = onlyRow(r.rows);
    checkSize(row, settings);
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (prefer.count) headers['content-range'] = rangeHeader(0, Number(row.n), Number(row.total));
    return { status: 200, body: head ? null : row.body, headers };
  }
  // Rows: shaped by select, filters, order and range like a table.
  const rel: Relation = ret.relation ?? pseudoRelation(fn, ret.columns);
  const alias = b.alias();
  b.setRoot(alias);
  // MATERIALIZED makes PostgreSQL evaluate the function once, even if the query built around it
  // reads `_f` several times.
  const ctes = [`_f AS MATERIALIZED (SELECT * FROM ${call})`];
  const from = `_f AS ${alias}`;
  const single = !fn.setof;
  const countPrefer = { ...prefer, count: prefer.count ? ('exact' as const) : null };
  // For a function that is not set-returning, the row cap is off and `accept.single` is cleared,
  // because the unwrapping happens below.
  const { sql, offset } = readSql(b, rel, alias, from, q, countPrefer, single ? { ...accept, single: false } : accept, head, settings, fn.setof ? settings.maxRows : null, ctes);
  const r = await client.query<ResultRow>(statement(sql, b.params.values));
  const row = onlyRow(r.rows);
  checkSize(row, settings);
  if (single) {
    // A function returning one row gives that row as an object.
    const n = Number(row.n);
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (prefer.count) headers['content-range'] = rangeHeader(0, n, n);
    return { status: 200, body: head ? null : n === 1 ? unwrapSingle(row.body) : 'null', headers };
  }
  return rangeOutcome(row, offset, head, accept, settings);
}


/**
 * Stands in for a table when the result columns belong to no exposed relation. Keys and foreign
 * keys are empty, so there are no relationships to follow from such rows.
 */
function pseudoRelation(fn: DbFunction, columns: Column[]): Relation {
  return {
    oid: fn.oid,
    schema: fn.schema,
    name: fn.name,
    kind: 'f',
    columns: new Map(columns.map((c) => [c.name, c])),
    columnList: columns,
    primaryKey: [],
    uniqueKeys: [],
    foreignKeys: [],
    referencedBy: [],
    insertable: false,
    updatable: false,
    deletable: false,
  };
}
