/*
 * Builds the parts of a SELECT (column list, conditions, order, limits) for one relation and,
 * recursively, for its embedded relations. An embed becomes a correlated subquery that returns
 * JSON, found through resolveEmbed and tied to its parent by joinConds. A QueryBuilder belongs to
 * one statement: the parts share its alias counter, its bound parameters and its record of visited
 * paths. Filters, orders and limits are looked up by the path of their level, and checkPaths, run
 * once the parts are built, rejects those that no level used.
 */
import { ApiError, columnNotFound, EMBEDDED_ROWS_MARKER, parseError } from './errors';
import { parseField, type Condition, type JsonStep, type OrderTerm, type SelectItem } from './parser';
import { resolveEmbed, type Relationship } from './relationships';
import type { Column, Relation, SchemaCache } from './schema_cache';

/**
 * Turns a parsed request into SQL text. Every value goes in as a parameter; every identifier has been
 * looked up in the schema cache before it is written, double-quoted.
 */

export function ident(name: string): string {
  // Inner quotes are doubled, so `a"b` becomes `"a""b"` and a name cannot end its own quoting.
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(rel: { schema: string; name: string }): string {
  return `${ident(rel.schema)}.${ident(rel.name)}`;
}

export class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder to write into the SQL. It is the list's length after the push, so the
   * second call with 'int4' gives `$2::int4`. Values may only be appended: placeholders already
   * written refer to their positions.
   */
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return `$${this.values.length}${cast ? `::${cast}` : ''}`;
  }
}

/** The query-string parts that apply to one level of the select tree ('' is the top level). */
export interface Shaping {
  /**
   * Keys join the embed names, or their aliases, with dots: `author.books` is the level of books
   * inside author.
   */
  filters: Map<string, Condition[]>;
  orders: Map<string, OrderTerm[]>;
  limits: Map<string, { limit?: number; offset?: number }>;
}

export function emptyShaping(): Shaping {
  return { filters: new Map(), orders: new Map(), limits: new Map() };
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*' };
const RANGE: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/** Bounds of the embedded resources of one statement. */
export interface BuilderLimits {
  /** Most rows of one embedded list (null: no limit). */
  embedRows: number | null;
  /** Most rows of all embedded lists of the statement together. */
  embeddedRows: number | null;
}

const NO_LIMITS: BuilderLimits = { embedRows: null, embeddedRows: null };

export class QueryBuilder {
  private aliasCount = 0;
  /**
   * Starts with the top level, which is present in any request; childPath adds the embeds as they
   * are built.
   */
  private readonly visited = new Set<string>(['']);
  /** Columns of the top-level alias that the statement reads (for RETURNING lists). */
  readonly rootColumns = new Set<string>();
  /**
   * Set when the whole top-level row is needed, by `*` or by a computed field; rootColumns alone
   * is then not enough.
   */
  rootStar = false;
  private rootAlias = '';

  /**
   * Passing an existing Params continues its numbering, so parts built elsewhere can join the same
   * statement. Builders that share a statement need different alias prefixes, because each counts
   * from 0.
   */
  constructor(
    private readonly cache: SchemaCache,
    private readonly shaping: Shaping,
    readonly params: Params = new Params(),
    private readonly aliasPrefix = '_t',
    private readonly limits: BuilderLimits = NO_LIMITS,
  ) {}

  alias(): string {
    return `${this.aliasPrefix}${this.aliasCount++}`;
  }

  /**
   * Call this before building any part: columns are noted for the root only while their alias
   * equals this one.
   */
  setRoot(alias: string) {
    this.rootAlias = alias;
  }

  /** A column, or a computed field (a function of the row), with an optional JSON path. */
  private col(rel: Relation, alias: string, name: string, path: JsonStep[] = []): { sql: string; column: Column } {
    // A real column wins over a computed field of the same name.
    let column = rel.columns.get(name);
    let sql: string;
    if (column) {
      if (alias === this.rootAlias) this.rootColumns.add(name);
      sql = `${alias}.${ident(name)}`;
    } else {
      const fn = rel.computed?.get(name);
      if (!fn) throw columnNotFound(rel.name, name);
      // The whole row goes in: a statement's RETURNING list then gives every column.
      if (alias === this.rootAlias) this.rootStar = true;
      column = { name, type: fn.type, category: fn.category, hasDefault: false };
      sql = `${qualified(fn)}(${alias})`;
    }
    if (path.length === 0) return { sql, column };
    for (const step of path) {
      // The cast decides how Postgres reads the step: int4 is an array index, text an object key.
      // `meta->tags->>0` becomes `(_t0."meta"->$1::text->>$2::int4)`.
      const key = /^-?\d+$/.test(step.key) ? this.params.add(Number(step.key), 'int4') : this.params.add(step.key, 'text');
      sql = `${sql}${step.text ? '->>' : '->'}${key}`;
    }
    // Only the last arrow decides the result type: `->>` yields text, `->` yields jsonb, and
    // filter values are cast to match.
    const text = path[path.length - 1]?.text ?? false;
    return { sql: `(${sql})`, column: { name, type: text ? 'text' : 'jsonb', category: text ? 'S' : 'U', hasDefault: false } };
  }

  /** A filter's column text (`col` or `col->a->>b`). */
  private field(rel: Relation, alias: string, text: string): { sql: string; column: Column } {
    // Without an arrow the text is taken whole as the column name and is not run through the
    // parser.
    if (!text.includes('->')) return this.col(rel, alias, text);
    const f = parseField(text);
    return this.col(rel, alias, f.name, f.path);
  }

  /** `expr AS "key"` items of one level; `null` when the level selects nothing to show. */
  selectList(rel: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        if (alias === this.rootAlias) this.rootStar = true;
        out.push(`${alias}.*`);
      } else if (item.kind === 'column') {
        const c = this.col(rel, alias, item.name, item.path);
        const expr = item.cast ? `${c.sql}::${ident(item.cast)}` : c.sql;
        // A JSON path's value is named by its last key.
        const key = item.alias ?? item.path[item.path.length - 1]?.key ?? item.name;
        out.push(`${expr} AS ${ident(key)}`);
      } else {
        // An embed with empty brackets gives null and adds no key to the result; it can still
        // filter the parent rows through where.
        const expr = this.embed(rel, alias, item, path);
        if (expr) out.push(`${expr} AS ${ident(item.alias ?? item.name)}`);
      }
    }
    return out;
  }

  /** Conditions of one level: its filters, and the existence tests of its inner-joined embeds. */
  where(rel: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const conds: string[] = [];
    const embeds = new Map<string, Extract<SelectItem, { kind: 'embed' }>>();
    for (const item of items) if (item.kind === 'embed') embeds.set(item.alias ?? item.name, item);
    for (const cond of this.shaping.filters.get(path) ?? []) {
      // A column takes precedence, so an embed can be filtered under its name only when the
      // relation has no column called that.
      const embed = cond.kind === 'op' && !rel.columns.has(cond.column) ? embeds.get(cond.column) : undefined;
      if (embed && cond.kind === 'op') {
        // `embed=is.null` / `embed=not.is.null`: rows without / with a related row.
        if (cond.op !== 'is' || (cond.value !== 'null' && cond.value !== 'not_null')) {
          throw parseError(`filter (${cond.column})`, 'an embedded resource can only be filtered with is.null or not.is.null');
        }
        // The two negations cancel out. `is.null` compares false with false and asks for no
        // related row; `not.is.null` compares false with true and asks for one.
        const present = (cond.value === 'not_null') !== cond.negate;
        const exists = this.exists(rel, alias, embed, path);
        conds.push(present ? exists : `NOT ${exists}`);
        continue;
      }
      conds.push(this.condition(rel, alias, cond));
    }
    for (const item of embeds.values()) {
      // The embed's subquery only yields a value and cannot remove a parent row, so an inner join
      // needs this separate test.
      if (item.join === 'inner') conds.push(this.exists(rel, alias, item, path));
    }
    return conds;
  }

  orderBy(rel: Relation, alias: string, path: string, items: SelectItem[] = []): string {
    const terms = this.shaping.orders.get(path);
    if (!terms || terms.length === 0) return '';
    const parts = terms.map((t) => {
      // Columns of this level are written directly; those of an embed go through a subquery for
      // the related row.
      const c = t.relation === undefined ? this.col(rel, alias, t.column, t.path).sql : this.relatedColumn(rel, alias, items, t.relation, t.column, t.path);
      return `${c} ${t.desc ? 'DESC' : 'ASC'}${t.nulls ? ` NULLS ${t.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''}`;
    });
    return ` ORDER BY ${parts.join(', ')}`;
  }

  /** `order=rel(col)`: the column of the one row a to-one embed of this level refers to. */
  private relatedColumn(rel: Relation, alias: string, items: SelectItem[], relation: string, column: string, path?: JsonStep[]): string {
    const item = items.find((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed' && (i.alias ?? i.name) === relation);
    if (!item) {
      throw new ApiError(400, 'PGRST108', `'${relation}' is not an embedded resource in this request`, null,
        `Verify that '${relation}' is included in the 'select' query parameter.`);
    }
    const r = resolveEmbed(this.cache, rel, item);
    // Only a to-one relationship gives each parent a single value to sort by.
    if (r.cardinality !== 'many-to-one' && r.cardinality !== 'one-to-one') {
      throw new ApiError(400, 'PGRST118', `A related order on '${r.target.name}' is not possible`, `'${rel.name}' and '${r.target.name}' do not form a many-to-one or one-to-one relationship`);
    }
    const a = this.alias();
    const c = this.col(r.target, a, column, path).sql;
    // A scalar subquery may return at most one row, otherwise Postgres raises an error; LIMIT 1
    // guarantees that. It has its own alias, since the same embed may also appear in the select
    // list.
    return `(SELECT ${c} FROM ${this.from(r, a)} WHERE ${this.joinConds(r, alias, a).join(' AND ')} LIMIT 1)`;
  }

  limitOffset(path: string, maxRows: number | null): string {
    const l = this.shaping.limits.get(path) ?? {};
    let limit = l.limit;
    // The smaller one wins: a requested 500 with a maximum of 100 gives 100, and so does no
    // request at all. With neither, no LIMIT is written.
    if (maxRows !== null) limit = limit === undefined ? maxRows : Math.min(limit, maxRows);
    let sql = '';
    if (limit !== undefined) sql += ` LIMIT ${this.params.add(limit, 'int8')}`;
    if (l.offset !== undefined && l.offset > 0) sql += ` OFFSET ${this.params.add(l.offset, 'int8')}`;
    return sql;
  }

  condition(rel: Relation, alias: string, cond: Condition): string {
    if (cond.kind === 'logic') {
      // An empty group would leave invalid SQL, so it becomes a constant, the same for AND and OR.
      if (cond.items.length === 0) return cond.negate ? 'FALSE' : 'TRUE';
      const inner = cond.items.map((c) => this.condition(rel, alias, c)).join(cond.and ? ' AND ' : ' OR ');
      // The brackets keep a nested OR group from being regrouped by an AND around it.
      return cond.negate ? `NOT (${inner})` : `(${inner})`;
    }
    const { sql: lhs, column } = this.field(rel, alias, cond.column);
    const sql = this.operator(lhs, column, cond);
    // NOT of an unknown result is still unknown in SQL, so a negated comparison also leaves out
    // rows whose column is NULL.
    return cond.negate ? `NOT (${sql})` : sql;
  }

  private operator(lhs: string, column: Column, cond: Extract<Condition, { kind: 'op' }>): string {
    const p = (v: unknown, cast: string) => this.params.add(v, cast);
    const value = cond.value;
    if (cond.op in COMPARE) {
      // With `any` on an int4 column, gt becomes `_t0."price" > ANY($1::int4[])`; the array is one
      // parameter whatever its length.
      if (cond.modifier) return `${lhs} ${COMPARE[cond.op]} ${cond.modifier.toUpperCase()}(${p(value, `${column.type}[]`)})`;
      return `${lhs} ${COMPARE[cond.op]} ${p(value, column.type)}`;
    }
    if (cond.op in PATTERN) {
      // Pattern operators work on text, so a column of another category is cast first.
      const text = column.category === 'S' ? lhs : `${lhs}::text`;
      if (cond.modifier) {
        // The star is the URL's wildcard for like and ilike: `{a*,b*}` becomes `{a%,b%}`. For
        // match and imatch it is a regular expression quantifier and must stay.
        const patterns = cond.op === 'like' || cond.op === 'ilike' ? String(value).replace(/\*/g, '%') : value;
        return `${text} ${PATTERN[cond.op]} ${cond.modifier.toUpperCase()}(${p(patterns, 'text[]')})`;
      }
      return `${text} ${PATTERN[cond.op]} ${p(value, 'text')}`;
    }
    if (cond.op === 'in') return `${lhs} = ANY(${p(value, `${column.type}[]`)})`;
    if (cond.op === 'is') {
      const v = String(value);
      return `${lhs} IS ${v === 'not_null' ? 'NOT NULL' : v.toUpperCase()}`;
    }
    if (cond.op === 'isdistinct') return `${lhs} IS DISTINCT FROM ${p(value, column.type)}`;
    if (cond.op in RANGE) return `${lhs} ${RANGE[cond.op]} ${p(value, column.type)}`;
    if (cond.op in FTS) {
      // Bound once and written in both calls below, so document and query use the same
      // configuration. A tsvector column is already processed and is used as it is.
      const cfg = cond.config ? `${p(cond.config, 'regconfig')}, ` : '';
      const doc = column.type === 'tsvector' ? lhs : `to_tsvector(${cfg}${lhs}::text)`;
      return `${doc} @@ ${FTS[cond.op]}(${cfg}${p(value, 'text')})`;
    }
    throw parseError(`filter (${cond.column})`, `unknown operator ${cond.op}`);
  }

  private joinConds(rel: Relationship, parentAlias: string, alias: string): string[] {
    // In a many-to-many relationship the parent's key is held by the join table, not by the
    // target.
    const near = rel.junction ? `${alias}_j` : alias;
    return rel.pairs.map(([pc, tc]) => {
      // The subquery refers to this parent column even when the request did not select it, so a
      // RETURNING list has to include it.
      if (parentAlias === this.rootAlias) this.rootColumns.add(pc);
      return `${near}.${ident(tc)} = ${parentAlias}.${ident(pc)}`;
    });
  }

  /** The target of an embed, joined to its join table for many-to-many. */
  private from(rel: Relationship, alias: string): string {
    const t = `${qualified(rel.target)} AS ${alias}`;
    if (!rel.junction) return t;
    const j = `${alias}_j`;
    const on = rel.junction.pairs.map(([jc, tc]) => `${j}.${ident(jc)} = ${alias}.${ident(tc)}`).join(' AND ');
    return `${t} JOIN ${qualified(rel.junction.rel)} AS ${j} ON ${on}`;
  }

  private childPath(path: string, item: Extract<SelectItem, { kind: 'embed' }>): string {
    const key = item.alias ?? item.name;
    const child = path ? `${path}.${key}` : key;
    // Recorded while building, so that checkPaths knows which levels exist.
    this.visited.add(child);
    return child;
  }

  private exists(parent: Relation, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>, path: string): string {
    const r = resolveEmbed(this.cache, parent, item);
    const a = this.alias();
    const child = this.childPath(path, item);
    // where recurses into the embed's own level, so its filters and deeper inner joins also decide
    // whether a related row counts.
    const conds = [...this.joinConds(r, parentAlias, a), ...this.where(r.target, a, item.items, child)];
    return `EXISTS (SELECT 1 FROM ${this.from(r, a)} WHERE ${conds.join(' AND ')})`;
  }

  private embed(parent: Relation, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>, path: string): string | null {
    const r = resolveEmbed(this.cache, parent, item);
    const a = this.alias();
    const child = this.childPath(path, item);
    const toOne = r.cardinality === 'many-to-one' || r.cardinality === 'one-to-one';
    const conds = [...this.joinConds(r, parentAlias, a), ...this.where(r.target, a, item.items, child)];
    const where = ` WHERE ${conds.join(' AND ')}`;
    const only = item.items.length === 1 ? item.items[0] : null;
    // A lone `count` means the number of related rows, unless the target has a real column of that
    // name. `books(count)` gives `[{"count": 3}]` for three books; a to-one embed gives the object
    // without the array.
    if (only && only.kind === 'column' && only.name === 'count' && !r.target.columns.has('count')) {
      const obj = `json_build_object(${this.params.add(only.alias ?? 'count', 'text')}, count(*))`;
      return `(SELECT ${toOne ? obj : `json_build_array(${obj})`} FROM ${this.from(r, a)}${where})`;
    }
    if (item.items.length === 0) return null;
    const cols = this.selectList(r.target, a, item.items, child);
    const inner = `SELECT ${cols.join(', ')} FROM ${this.from(r, a)}${where}`;
    const row = `${a}_r`;
    // An order of a to-one embed decides nothing (one row), but its columns must exist.
    if (toOne) return `(SELECT row_to_json(${row}) FROM (${inner}${this.orderBy(r.target, a, child, item.items)} LIMIT 1) ${row})`;
    // Order and limit sit in the inner query, so json_agg collects rows that are already sorted
    // and cut.
    const shaped = `${inner}${this.orderBy(r.target, a, child, item.items)}${this.limitOffset(child, this.limits.embedRows)}`;
    // json_agg over no rows is NULL; the coalesce turns that into an empty list.
    const list = `coalesce(json_agg(${row}), '[]'::json)`;
    const max = this.limits.embeddedRows;
    if (max === null) return `(SELECT ${list} FROM (${shaped}) ${row})`;
    // A running count of the statement's embedded rows (a setting of its transaction); past the
    // limit the statement fails with a marked error, which the layer answers as 413.
    const tally =
      "set_config('vyn.rest_embedded_rows', (coalesce(nullif(current_setting('vyn.rest_embedded_rows', true), ''), '0')::int8 + count(*))::text, true)::int8";
    // Casting this text to int8 fails on purpose, and the error message quotes it, marker
    // included. The count in it keeps the expression from being a constant that could be evaluated
    // before the CASE is decided; the last casts match the type of the other branch.
    const fail = `('${EMBEDDED_ROWS_MARKER} limit ${max} at ' || count(*))::int8::text::json`;
    // With a maximum of 1000, a list of 600 rows raises the tally to 600 and passes; a following
    // one of 500 makes it 1100 and fails the statement.
    return `(SELECT CASE WHEN ${tally} > ${max} THEN ${fail} ELSE ${list} END FROM (${shaped}) ${row})`;
  }

  /** Paths of filters, orders or limits that name no embedded resource of the request. */
  checkPaths() {
    for (const m of [this.shaping.filters, this.shaping.orders, this.shaping.limits]) {
      for (const path of m.keys()) {
        if (!this.visited.has(path)) {
          throw new ApiError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
            `Verify that '${path}' is included in the 'select' query parameter.`);
        }
      }
    }
  }
}
