import { ApiError, responseTooLarge, singleObjectError, tableNotFound } from './errors';
import { CSV_TYPE, JSON_TYPE, OBJECT_TYPE, type Outcome, type ResultRow } from './headers';
import { QueryBuilder, ident, qualified } from './query';
import { parseAccept, parsePrefer, parseQuery, type Accept, type HeaderSource, type ParsedQuery, type Prefer } from './request';
import { relationKey, type Relation, type SchemaCache } from './schema_cache';
import type { RestSettings } from './settings';

/** Reads: the statement of a GET or HEAD (page, embeds, count, media type) and its answer. */


/** Statements of reads by request (query string and the headers that shape it), per schema cache. */
export const PLAN_LIMIT = 1000;
interface ReadPlan {
  cache: SchemaCache;
  sql: string;
  values: unknown[];
  offset: number;
}
export type Plans = Map<string, ReadPlan>;


export function checkSize(row: { size: string | null }, settings: RestSettings) {
  if (row.size !== null && Number(row.size) > settings.maxResponseBytes) throw responseTooLarge(settings.maxResponseBytes);
}

export function rangeOutcome(row: ResultRow, offset: number, head: boolean, accept: Accept, settings: RestSettings): Outcome {
  checkSize(row, settings);
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  const upper = offset + n - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  const headers: Record<string, string> = {
    'content-type': accept.single ? OBJECT_TYPE : accept.csv ? CSV_TYPE : JSON_TYPE,
    'content-range': `${range}/${total ?? '*'}`,
  };
  if (accept.single) {
    if (n !== 1) throw singleObjectError(n);
    return { status: 200, body: head ? null : unwrapSingle(row.body), headers };
  }
  let status = 200;
  if (total !== null) {
    if (offset > total) {
      throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    if (n < total) status = 206;
  }
  return { status, body: head ? null : row.body, headers };
}

/** The one element of a JSON array text of one element. */
export function unwrapSingle(body: string | null): string {
  const s = (body ?? '').trim();
  return s.slice(1, -1).trim();
}

export function jsonBody(accept: Accept, header: string): string {
  if (accept.csv) {
    // Each row's record text without its parentheses is one CSV line, as PostgreSQL quotes it.
    return `(${header} || E'\\n' || coalesce(string_agg(substring(_p::text, 2, length(_p::text) - 2), E'\\n'), ''))`;
  }
  const agg = "coalesce(json_agg(_p), '[]'::json)";
  return `${accept.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}

/** The statement's answer with its size, the body left out when it is larger than allowed. */
export function sized(inner: string, settings: RestSettings): string {
  return `SELECT total, n, CASE WHEN octet_length(body) <= ${settings.maxResponseBytes} THEN body END AS body, octet_length(body)::int8 AS size FROM (${inner}) _r`;
}

export function relationReadSql(
  cache: SchemaCache,
  settings: RestSettings,
  rel: Relation,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
): { sql: string; values: unknown[]; offset: number } {
  const b = new QueryBuilder(cache, q.shaping, undefined, undefined, builderLimits(settings));
  const alias = b.alias();
  b.setRoot(alias);
  const from = `${qualified(rel)} AS ${alias}`;
  const { sql, offset } = readSql(b, rel, alias, from, q, prefer, accept, head, settings, settings.maxRows, []);
  return { sql, values: b.params.values, offset };
}

export function builderLimits(settings: RestSettings) {
  return { embedRows: settings.maxRows, embeddedRows: settings.maxEmbeddedRows };
}


/**
 * The statement a GET on `table` with this query string and these headers runs (for benchmarks
 * that compare the layer with a bare handler running the same SQL).
 */
export function planRelationRead(
  cache: SchemaCache,
  settings: RestSettings,
  schema: string,
  table: string,
  search: URLSearchParams,
  headers: HeaderSource,
): { sql: string; values: unknown[] } {
  const rel = cache.relations.get(relationKey(schema, table));
  if (!rel) throw tableNotFound(schema, table);
  const limits = { maxEmbedDepth: settings.maxEmbedDepth, maxNesting: settings.maxNesting };
  const { sql, values } = relationReadSql(cache, settings, rel, parseQuery(search, limits), parsePrefer(headers), parseAccept(headers), false);
  return { sql, values };
}


export function readSql(
  b: QueryBuilder,
  rel: Relation,
  alias: string,
  from: string,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
  settings: RestSettings,
  maxRows: number | null,
  ctes: string[],
): { sql: string; offset: number } {
  const conds = b.where(rel, alias, q.select, '');
  const order = b.orderBy(rel, alias, '', q.select);
  const limit = b.limitOffset('', maxRows);
  // The page is chosen first; the select list (embeds above all) is evaluated for its rows only.
  const cols = b.selectList(rel, alias, q.select, '');
  b.checkPaths();
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  let total = 'NULL';
  if (prefer.count === 'exact') total = `(SELECT count(*) FROM ${from}${where})`;
  else if (prefer.count === 'estimated' && settings.maxRows !== null) {
    // Exact up to the row limit; beyond it the planner's estimate (read after the statement).
    total = `(SELECT CASE WHEN count(*) > ${settings.maxRows} THEN NULL ELSE count(*) END FROM (SELECT 1 FROM ${from}${where} LIMIT ${settings.maxRows + 1}) _c)`;
  }
  // Only the columns the statement uses: a role granted some columns of a table may read those.
  const pageColumns = b.rootStar ? `${alias}.*` : [...b.rootColumns].map((c) => `${alias}.${ident(c)}`).join(', ');
  const page = `SELECT ${pageColumns} FROM ${from}${where}${order}${limit}`;
  const shaped = `SELECT ${cols.join(', ')} FROM (${page}) AS ${alias}${order}`;
  const withClause = ctes.length ? `WITH ${ctes.join(', ')} ` : '';
  let sql: string;
  if (head && !accept.single) {
    // HEAD answers the count and the page's range without a body: the shaped page stays an
    // unreferenced WITH query, which is never run (it keeps every parameter of the statement in use).
    const pageRows = `(SELECT count(*) FROM (SELECT 1 FROM ${from}${where}${limit}) _c)`;
    sql = `WITH ${[...ctes, `_page AS (${shaped})`].join(', ')} SELECT ${total}::int8 AS total, ${pageRows}::int8 AS n, NULL::text AS body, 0::int8 AS size`;
  } else {
    const header = accept.csv ? b.params.add(csvHeader(rel, q), 'text') : '';
    sql = `${withClause}${sized(`SELECT ${total}::int8 AS total, count(*)::int8 AS n, ${jsonBody(accept, header)} AS body FROM (${shaped}) _p`, settings)}`;
  }
  return { sql, offset: q.shaping.limits.get('')?.offset ?? 0 };
}

/** The header line of a CSV answer: the names of the top level's columns. */
function csvHeader(rel: Relation, q: ParsedQuery): string {
  const names: string[] = [];
  for (const item of q.select) {
    if (item.kind === 'star') names.push(...rel.columnList.map((c) => c.name));
    else names.push(item.alias ?? item.name);
  }
  return names.map((n) => (/[",\n\r]/.test(n) ? `"${n.replace(/"/g, '""')}"` : n)).join(',');
}
