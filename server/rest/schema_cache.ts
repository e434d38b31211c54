/*
 * Builds an in-memory picture of the exposed schemas from three catalog queries. `loadSchemaCache`
 * runs them together, then assembles the rows in a fixed order: relations first, because foreign
 * keys, computed fields and function return types are all resolved to `Relation` objects by oid.
 * `toFunction` condenses each function row into its callable inputs and one return kind. The
 * result is a graph of shared objects with cycles between relations and foreign keys, so it cannot
 * be passed to `JSON.stringify` as it is.
 */
import type pg from 'pg';

/** What the REST layer knows of the exposed schemas, read from the catalog. */
export interface Column {
  name: string;
  /** Type name without modifiers, as a cast target (`character varying`, `uuid`, `text[]`). */
  type: string;
  /** The type's category (`S` string, `N` numeric, `A` array...). */
  category: string;
  /**
   * For table columns this is also true of identity and generated columns, so it can be true while
   * `defaultExpr` is null.
   */
  hasDefault: boolean;
  /** The column's default expression (catalog text), used for rows that leave the column out. */
  defaultExpr?: string | null;
}

/**
 * The two column lists pair up by position: `fromColumns[0]` refers to `toColumns[0]`, and so on.
 * One object is shared by the relations at both ends.
 */
export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  /** r table, p partitioned table, v view, m materialized view, f foreign table */
  kind: string;
  /**
   * Holds the same `Column` objects as `columnList`, by name; the list keeps their order in the
   * table.
   */
  columns: Map<string, Column>;
  columnList: Column[];
  /**
   * Empty when the relation has no primary key, as with views.
   */
  primaryKey: string[];
  /** Column sets with a unique index (the primary key among them). */
  uniqueKeys: string[][];
  foreignKeys: ForeignKey[];
  /**
   * A table that references itself has the same foreign key here and in `foreignKeys`.
   */
  referencedBy: ForeignKey[];
  /** What PostgreSQL can do to the relation (views: only automatically updatable ones, or with rules/triggers). */
  insertable: boolean;
  updatable: boolean;
  deletable: boolean;
  /** Computed fields: functions of one argument of the relation's row type, by name. */
  computed?: Map<string, { schema: string; name: string; type: string; category: string }>;
}

/**
 * An input parameter; pure OUT and TABLE columns go into the return type instead.
 */
interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  /** A row type or OUT/TABLE columns; `relation` is set when it is an exposed table's row type. */
  | { kind: 'composite'; columns: Column[]; relation: Relation | null }
  | { kind: 'record' };

/**
 * One overload of a function. `args` is empty when `singleJsonArg` is set, so the body must then
 * be passed by position.
 */
export interface DbFunction {
  oid: number;
  schema: string;
  name: string;
  args: FunctionArg[];
  /** A single unnamed json/jsonb parameter takes the whole request body. */
  singleJsonArg: boolean;
  returns: FunctionReturn;
  setof: boolean;
  /**
   * PostgreSQL's own letters: immutable, stable, volatile.
   */
  volatility: 'i' | 's' | 'v';
}

export interface SchemaCache {
  schemas: string[];
  relations: Map<string, Relation>;
  /**
   * Each entry lists the overloads that share a schema and name, under the same kind of key as
   * `relations`.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * PostgreSQL identifiers cannot contain a NUL character, so the key is unambiguous: schema `a.b`
 * with name `c` differs from schema `a` with name `b.c`, which a dot as separator would merge.
 */
export function relationKey(schema: string, name: string): string {
  return `${schema}\u0000${name}`;
}

/**
 * Types are formatted without modifiers, so `numeric(10,2)` reads `numeric`. Generated columns get
 * no `defaultExpr`. Partial and expression indexes are left out of the keys, since they do not
 * make plain columns unique across the whole table.
 */
const RELATIONS_SQL = `
select c.oid::int8 as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind,
  pg_relation_is_updatable(c.oid::regclass, true) as modes,
  coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'category', t.typcategory::text,
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '',
      'defaultExpr', case when a.attgenerated = '' then coalesce(
        (select pg_get_expr(ad.adbin, ad.adrelid) from pg_attrdef ad where ad.adrelid = a.attrelid and ad.adnum = a.attnum),
        -- An identity column's default is its sequence, which pg_attrdef does not hold.
        case when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname)) end
      ) end
    ) order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]'::json) as columns,
  coalesce((
    select json_agg(json_build_object('primary', i.indisprimary, 'columns', (
      select json_agg(a.attname order by k.i)
      from unnest(i.indkey::int2[]) with ordinality k(attnum, i)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    )))
    from pg_index i
    where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null
  ), '[]'::json) as keys
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Both ends must lie in the exposed schemas. Ordering each column array by its position in the
 * constraint keeps the pairs of a multi-column key aligned.
 */
const FOREIGN_KEYS_SQL = `
select c.conname as name, c.conrelid::int8 as "from", c.confrelid::int8 as "to",
  array(select a.attname from unnest(c.conkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum order by k.i)::text[] as from_columns,
  array(select a.attname from unnest(c.confkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum order by k.i)::text[] as to_columns
from pg_constraint c
join pg_class fc on fc.oid = c.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
join pg_class tc on tc.oid = c.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
where c.contype = 'f' and fn.nspname = any($1::text[]) and tn.nspname = any($1::text[])
order by c.conname`;

/**
 * PostgreSQL leaves `proargmodes` and `proallargtypes` null when all parameters are plain inputs,
 * hence the fallbacks to `i` and `proargtypes`. The `prokind` test keeps out procedures,
 * aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.oid::int8 as oid, n.nspname as schema, p.proname as name,
  coalesce(p.proargnames, '{}')::text[] as arg_names,
  coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])) as arg_modes,
  array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i) as arg_types,
  p.pronargdefaults as n_defaults,
  p.proretset as setof, p.provolatile::text as volatility,
  p.prorettype = 'void'::regtype as returns_void,
  p.prorettype = 'record'::regtype as returns_record,
  format_type(p.prorettype, null) as return_type,
  rt.typrelid::int8 as return_relid,
  case when rt.typtype = 'c' then coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
      'category', t.typcategory::text, 'hasDefault', false) order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped), '[]'::json) end as return_columns,
  array(select t.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i)
        join pg_type t on t.oid = u.o order by u.i) as arg_categories,
  case when p.pronargs = 1 then (select t.typrelid::int8 from pg_type t where t.oid = p.proargtypes[0]) end as row_arg_relid,
  rt.typcategory::text as return_category
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1::text[]) and p.prokind = 'f'`;

interface RelationRow {
  /**
   * pg hands int8 over as a string by default, so oids are converted with `Number` before they
   * serve as map keys.
   */
  oid: string;
  schema: string;
  name: string;
  kind: string;
  modes: number;
  columns: Column[];
  keys: { primary: boolean; columns: string[] | null }[];
}

interface ForeignKeyRow {
  name: string;
  from: string;
  to: string;
  from_columns: string[];
  to_columns: string[];
}

interface FunctionRow {
  oid: string;
  schema: string;
  name: string;
  /**
   * The four `arg_` arrays run in parallel, by parameter position; names can be missing or empty.
   */
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_categories: string[];
  n_defaults: number;
  setof: boolean;
  volatility: 'i' | 's' | 'v';
  returns_void: boolean;
  returns_record: boolean;
  return_type: string;
  return_relid: string;
  return_columns: Column[] | null;
  /**
   * Null unless the function has exactly one input parameter, and `0` when that parameter is not
   * of a row type.
   */
  row_arg_relid: string | null;
  return_category: string;
}

/** Reads tables, views, their columns and keys, foreign keys and functions of `schemas`. */
export async function loadSchemaCache(pool: pg.Pool, schemas: string[]): Promise<SchemaCache> {
  // A failure in one query rejects the whole load, so no partial cache is returned. The queries
  // share no transaction and may see slightly different catalog states.
  const [rels, fks, fns] = await Promise.all([
    pool.query<RelationRow>(RELATIONS_SQL, [schemas]),
    pool.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [schemas]),
    pool.query<FunctionRow>(FUNCTIONS_SQL, [schemas]),
  ]);
  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  for (const r of rels.rows) {
    const columnList = r.columns;
    const keys = r.keys.filter((k) => k.columns && k.columns.length > 0);
    // A `modes` of 28 (4 + 8 + 16) sets all three flags; 8 alone sets just `insertable`. The
    // foreign key lists start empty and are filled once every relation exists.
    const rel: Relation = {
      oid: Number(r.oid),
      schema: r.schema,
      name: r.name,
      kind: r.kind,
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: keys.find((k) => k.primary)?.columns ?? [],
      uniqueKeys: keys.map((k) => k.columns as string[]),
      foreignKeys: [],
      referencedBy: [],
      // Bits of pg_relation_is_updatable: 4 update, 8 insert, 16 delete.
      updatable: (r.modes & 4) !== 0,
      insertable: (r.modes & 8) !== 0,
      deletable: (r.modes & 16) !== 0,
    };
    relations.set(relationKey(rel.schema, rel.name), rel);
    byOid.set(rel.oid, rel);
  }
  for (const f of fks.rows) {
    const from = byOid.get(Number(f.from));
    const to = byOid.get(Number(f.to));
    // A constraint whose table is absent from the relations result is dropped instead of leaving a
    // dangling end.
    if (!from || !to) continue;
    const fk: ForeignKey = { name: f.name, from, fromColumns: f.from_columns, to, toColumns: f.to_columns };
    from.foreignKeys.push(fk);
    to.referencedBy.push(fk);
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    // The string `0` is truthy, so the numeric comparison is needed to rule out parameters without
    // a row type.
    const rowOf = f.row_arg_relid && Number(f.row_arg_relid) !== 0 ? byOid.get(Number(f.row_arg_relid)) : undefined;
    // A real column wins over a function of the same name. This runs before `toFunction`, so a
    // function with an unnamed row parameter still becomes a computed field although it cannot be
    // called by name.
    if (rowOf && !f.setof && !f.returns_void && !rowOf.columns.has(f.name)) {
      rowOf.computed ??= new Map();
      rowOf.computed.set(f.name, { schema: f.schema, name: f.name, type: f.return_type, category: f.return_category });
    }
    const fn = toFunction(f, byOid);
    if (!fn) continue;
    const key = relationKey(fn.schema, fn.name);
    const list = functions.get(key) ?? [];
    list.push(fn);
    functions.set(key, list);
  }
  return { schemas, relations, functions };
}

/**
 * Returns null for a function that cannot be called with named arguments or a single json body;
 * the caller then leaves it out.
 */
function toFunction(f: FunctionRow, byOid: Map<number, Relation>): DbFunction | null {
  const inputs: { name: string; type: string; category: string }[] = [];
  const outputs: Column[] = [];
  let tableColumns = false;
  f.arg_types.forEach((type, i) => {
    const mode = f.arg_modes[i] ?? 'i';
    const name = f.arg_names[i] ?? '';
    // An INOUT parameter (`b`) counts on both sides, as an input here and as an output below.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, category: f.arg_categories[i] ?? '' });
    if (mode === 't') tableColumns = true;
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outputs.push({ name, type, category: f.arg_categories[i] ?? '', hasDefault: false });
    }
  });
  const only = inputs.length === 1 ? inputs[0] : undefined;
  const singleJsonArg = only !== undefined && only.name === '' && (only.type === 'json' || only.type === 'jsonb');
  // Functions with unnamed parameters cannot be called with named arguments.
  if (!singleJsonArg && inputs.some((a) => a.name === '')) return null;
  // PostgreSQL allows defaults only on the last inputs, so a count is enough: with 3 inputs and 1
  // default, `firstDefault` is 2 and just the third may be omitted.
  const firstDefault = inputs.length - f.n_defaults;
  const args = singleJsonArg ? [] : inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  // The order of the tests matters. Several OUT parameters also report `record`, so their columns
  // are checked before the bare record case. `RETURNS TABLE(x integer)` reports `integer` and is
  // composite only through `tableColumns`, while a single OUT parameter of that type falls through
  // to scalar.
  let returns: FunctionReturn;
  if (f.returns_void) returns = { kind: 'void' };
  else if (outputs.length > 0 && (tableColumns || f.returns_record)) returns = { kind: 'composite', columns: outputs, relation: null };
  else if (f.return_columns) {
    // A standalone composite type, or a table outside the exposed schemas, has columns but no
    // relation.
    returns = { kind: 'composite', columns: f.return_columns, relation: byOid.get(Number(f.return_relid)) ?? null };
  } else if (f.returns_record) returns = { kind: 'record' };
  else returns = { kind: 'scalar', type: f.return_type };
  return {
    oid: Number(f.oid),
    schema: f.schema,
    name: f.name,
    args,
    singleJsonArg,
    returns,
    setof: f.setof,
    volatility: f.volatility,
  };
}
