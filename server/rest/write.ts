/*
 * Turns a parsed write request into one SQL statement, runs it on the caller's client and shapes
 * the answer. The method chooses the core INSERT, UPDATE or DELETE; that core then runs directly,
 * inside a counting query, or as the CTE `_m` from which the changed rows are selected. Values
 * travel as parameters, while column names are checked against the relation and quoted. Limits on
 * the result can be tested only after the statement has run, so mutate must be called inside a
 * transaction that rolls back when it throws.
 */
import type pg from 'pg';
import { ApiError, bodyColumnNotFound, invalidBody, singleObjectError } from './errors';
import { JSON_TYPE, OBJECT_TYPE, onlyRow, type Outcome, type RestRequest, type ResultRow } from './headers';
import { jsonTooDeep } from './json_depth';
import { QueryBuilder, emptyShaping, ident, qualified } from './query';
import { builderLimits, checkSize, jsonBody, sized, unwrapSingle } from './read';
import type { Accept, ParsedQuery, Prefer } from './request';
import type { Relation, SchemaCache } from './schema_cache';
import type { RestSettings } from './settings';
import { statement } from './transaction';

/** Writes: inserts and upserts, updates, deletes, and the request bodies they take. */


/** Views (and other relations) that PostgreSQL cannot change answer 405 before any statement runs. */
export function checkWritable(rel: Relation, method: string) {
  // A method other than POST or PATCH is judged as a delete.
  const allowed = method === 'POST' ? rel.insertable : method === 'PATCH' ? rel.updatable : rel.deletable;
  if (allowed) return;
  const verb = method === 'POST' ? 'insert into' : method === 'PATCH' ? 'update' : 'delete from';
  throw new ApiError(405, '55000', `cannot ${verb} view "${rel.name}"`, `The relation ${rel.schema}.${rel.name} is not ${method === 'POST' ? 'insertable' : method === 'PATCH' ? 'updatable' : 'deletable'}.`);
}


/**
 * The steps go from cheap to costly: the byte limit applies while the text is read, and nesting is
 * measured on the text before JSON.parse builds objects from it. A blank body is `{}` or an error,
 * as the caller chooses.
 */
export async function readJson(req: RestRequest, settings: RestSettings, emptyIsObject: boolean): Promise<unknown> {
  const text = await req.text(settings.maxBodyBytes);
  if (text.trim() === '') {
    if (emptyIsObject) return {};
    throw invalidBody();
  }
  if (jsonTooDeep(text, settings.maxNesting)) throw invalidBody(`JSON nested deeper than ${settings.maxNesting} levels`);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw invalidBody((e as Error).message);
  }
}


/**
 * A single object becomes a list of one, and an empty array stays empty. Null, scalars and arrays
 * inside the array are refused, so later code can call Object.keys on each row.
 */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const r of rows) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) throw invalidBody('the body must be a JSON object or an array of objects');
  }
  return rows as Record<string, unknown>[];
}

export async function mutate(
  client: pg.PoolClient,
  cache: SchemaCache,
  settings: RestSettings,
  method: string,
  rel: Relation,
  body: unknown,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
): Promise<Outcome> {
  if (q.shaping.limits.size > 0) {
    throw new ApiError(400, 'PGRST100', 'limit and offset are not supported on inserts, updates and deletes');
  }
  const b = new QueryBuilder(cache, q.shaping);
  const alias = b.alias();
  b.setRoot(alias);
  const target = `${qualified(rel)} AS ${alias}`;
  // Unknown names are refused here, before a statement containing them is sent.
  const checkColumn = (c: string) => {
    if (!rel.columns.has(c)) throw bodyColumnNotFound(rel.name, c);
  };
  let core: string;
  let status: number;
  if (method === 'POST') {
    status = 201;
    const rows = bodyRows(body);
    let columns: string[];
    // With an explicit column list the rows may differ in their keys: keys outside the list are
    // ignored, and a missing one becomes NULL or the column's default.
    if (q.columns) columns = q.columns;
    else {
      columns = Object.keys(rows[0] ?? {});
      // Sorting makes key order irrelevant: {a, b} matches {b, a}, but a row with only {a} is
      // refused, as its missing b would otherwise silently become NULL.
      const sig = [...columns].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== sig)) throw invalidBody('All object keys must match');
    }
    columns.forEach(checkColumn);
    const params = b.params;
    if (columns.length === 0) {
      // DEFAULT VALUES inserts exactly one row, so `{}` works and `[{}, {}]` cannot. An empty
      // array leaves the core empty, and the request is answered below without a statement.
      if (rows.length > 1) throw invalidBody('rows without columns can only be inserted one at a time');
      core = rows.length === 0 ? '' : `INSERT INTO ${target} DEFAULT VALUES`;
    } else {
      const list = columns.map(ident).join(', ');
      if (prefer.missingDefault) {
        // Per row and column: the given value, or the column's default when the row leaves it out.
        const values = columns.map((c) => {
          // The default is placed in the statement as an SQL expression, so it is evaluated by the
          // database. The test is for the key, not the value: {"a": null} stores NULL, while {}
          // takes the default of a.
          const def = rel.columns.get(c)?.defaultExpr ?? 'NULL';
          return `CASE WHEN _j.j ? ${params.add(c, 'text')} THEN _b.${ident(c)} ELSE ${def} END`;
        });
        const elements = `jsonb_array_elements(${params.add(JSON.stringify(rows), 'jsonb')}) AS _j(j)`;
        core = `INSERT INTO ${target} (${list}) SELECT ${values.join(', ')} FROM ${elements}, LATERAL jsonb_populate_record(NULL::${qualified(rel)}, _j.j) AS _b`;
      } else {
        // All rows travel as one JSON parameter, so the text depends on the columns and not on the
        // row count, and one prepared statement serves batches of every size. PostgreSQL converts
        // each value to its column's type.
        const source = `json_populate_recordset(NULL::${qualified(rel)}, ${params.add(JSON.stringify(rows), 'json')})`;
        core = `INSERT INTO ${target} (${list}) SELECT ${list} FROM ${source} AS _b`;
      }
      if (prefer.resolution) {
        // The conflict target must match a unique index or constraint, or PostgreSQL rejects the
        // statement. With merge, two rows of one body that share the same key also fail, because a
        // row cannot be updated twice by one ON CONFLICT statement.
        const conflict = q.onConflict ?? rel.primaryKey;
        if (conflict.length === 0) throw new ApiError(400, 'PGRST100', `'${rel.name}' has no primary key; give on_conflict`);
        conflict.forEach(checkColumn);
        const updates = columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ');
        core +=
          ` ON CONFLICT (${conflict.map(ident).join(', ')}) ` +
          (prefer.resolution === 'ignore' || updates === '' ? 'DO NOTHING' : `DO UPDATE SET ${updates}`);
      }
    }
    if (core === '') {
      return { status: 201, body: prefer.returnRepresentation ? '[]' : null, headers: { 'content-type': JSON_TYPE } };
    }
  } else if (method === 'PATCH') {
    status = prefer.returnRepresentation ? 200 : 204;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidBody('the body must be a JSON object');
    const columns = Object.keys(body);
    columns.forEach(checkColumn);
    // Filters are built before the exit for an empty patch, so an error in them is reported even
    // when there is nothing to set.
    const conds = b.where(rel, alias, [], '');
    b.checkPaths();
    if (columns.length === 0) {
      return { status, body: prefer.returnRepresentation ? '[]' : null, headers: { 'content-type': JSON_TYPE } };
    }
    // Only the keys present in the body are assigned. The populated record holds NULL for the
    // other columns, and copying those would erase stored values.
    const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    const source = `json_populate_record(NULL::${qualified(rel)}, ${b.params.add(JSON.stringify(body), 'json')})`;
    core = `UPDATE ${target} SET ${sets} FROM (SELECT * FROM ${source}) AS _b${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  } else {
    status = prefer.returnRepresentation ? 200 : 204;
    // Without filters the WHERE clause is left out, and the delete covers every row the role may
    // delete.
    const conds = b.where(rel, alias, [], '');
    b.checkPaths();
    core = `DELETE FROM ${target}${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  }

  // An upsert that only updated existing rows answers 200; one that inserted any row 201. A row
  // the statement inserted has no xmax.
  const upsert = method === 'POST' && prefer.resolution === 'merge';
  const inserted = `(${alias}.xmax = 0) AS _pgrst_inserted`;
  // Three rows with none inserted give 200; three with one inserted give 201. No rows at all also
  // gives 201.
  const createdStatus = (n: number, ins: number) => (upsert && n > 0 && ins === 0 ? 200 : 201);
  // Thrown inside the request's transaction, so the changes are undone.
  const checkAffected = (n: number) => {
    // The limit itself is allowed: with a maximum of 5, five rows pass and six throw. Null means
    // no limit.
    if (prefer.maxAffected !== null && n > prefer.maxAffected) {
      throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
    }
  };
  // A request for a single object takes the longer path even when no body is wanted, because its
  // row count must be checked.
  if (!prefer.returnRepresentation && !accept.single) {
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (upsert) {
      // The driver returns int8 as a string, hence the Number calls on both counts.
      const sql = `WITH _m AS (${core} RETURNING ${inserted}) SELECT count(*)::int8 AS n, count(*) FILTER (WHERE _pgrst_inserted)::int8 AS ins FROM _m`;
      const r = await client.query<{ n: string; ins: string }>(statement(sql, b.params.values));
      const n = Number(r.rows[0]?.n ?? 0);
      checkAffected(n);
      if (prefer.count) headers['content-range'] = `*/${n}`;
      return { status: createdStatus(n, Number(r.rows[0]?.ins ?? 0)), body: null, headers };
    }
    const r = await client.query(statement(core, b.params.values));
    // Rows skipped by DO NOTHING are not in this count, so they count neither towards max-affected
    // nor in the content-range.
    const n = r.rowCount ?? 0;
    checkAffected(n);
    if (prefer.count) headers['content-range'] = `*/${n}`;
    return { status: method === 'POST' ? 201 : 204, body: null, headers };
  }
  // The changed rows, shaped by `select`, from the statement's RETURNING list.
  const sel = new QueryBuilder(cache, emptyShaping(), b.params, '_m', builderLimits(settings));
  // This builder shares the first one's parameter list, so placeholders in the core and in the
  // outer select are numbered together and b.params.values serves both.
  const outAlias = sel.alias();
  sel.setRoot(outAlias);
  const cols = sel.selectList(rel, outAlias, q.select, '');
  // Read after selectList, which gathers the columns the output needs. The alias is required
  // because in an UPDATE `_b` has columns of the same names, and a bare name would be ambiguous.
  let returning = sel.rootStar ? `${alias}.*` : [...sel.rootColumns].map((c) => `${alias}.${ident(c)}`).join(', ');
  let rows = `_m AS ${outAlias}`;
  if (upsert) {
    // The marker column stays out of the rows that are shown.
    const names = sel.rootStar ? rel.columnList.map((c) => c.name) : [...sel.rootColumns];
    returning = [...names.map((c) => `${alias}.${ident(c)}`), inserted].join(', ');
    rows = `(SELECT ${names.map(ident).join(', ')} FROM _m) AS ${outAlias}`;
  }
  // When the select needs no column of the relation itself, the constant still yields one row per
  // changed row, so the count stays right. The rows must come from `_m`: the outer query shares
  // the statement's snapshot and would see the table as it was before the change.
  const withClause = `WITH _m AS (${core}${returning ? ` RETURNING ${returning}` : ' RETURNING 1 AS _x'}) `;
  // The `total` column carries the number of inserted rows here; it is read back for createdStatus
  // and is NULL for other writes.
  const insertedCount = upsert ? '(SELECT count(*) FILTER (WHERE _pgrst_inserted) FROM _m)' : 'NULL';
  const sql = `${withClause}${sized(`SELECT ${insertedCount}::int8 AS total, count(*)::int8 AS n, ${jsonBody({ ...accept, csv: false }, '')} AS body FROM (SELECT ${cols.join(', ')} FROM ${rows}) _p`, settings)}`;
  const r = await client.query<ResultRow>(statement(sql, b.params.values));
  const row = onlyRow(r.rows);
  checkSize(row, settings);
  const n = Number(row.n);
  checkAffected(n);
  const answered = method === 'POST' ? createdStatus(n, Number(row.total ?? 0)) : 200;
  const headers: Record<string, string> = { 'content-type': accept.single ? OBJECT_TYPE : JSON_TYPE };
  if (prefer.count) headers['content-range'] = `*/${n}`;
  if (accept.single) {
    // Zero or several rows throw before the commit, so a write that misses its single row changes
    // nothing.
    if (n !== 1) throw singleObjectError(n);
    return { status: answered, body: prefer.returnRepresentation ? unwrapSingle(row.body) : null, headers };
  }
  return { status: answered, body: row.body, headers };
}
