import { aggregatesDisabled, embedTooDeep, notImplemented, parseError } from './errors';

/** The query-string grammar: select lists, filters with and/or trees, order. Names are only parsed here; the catalog decides whether they exist. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; path: JsonStep[]; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'inner' | 'left' | null;
      items: SelectItem[];
    };

export type Condition =
  | {
      kind: 'op';
      column: string;
      negate: boolean;
      op: string;
      modifier: 'any' | 'all' | null;
      /** Text search configuration of fts operators. */
      config: string | null;
      value: string | string[] | null;
    }
  | { kind: 'logic'; negate: boolean; and: boolean; items: Condition[] };

/** One step of a JSON path: `->key` (JSON) or `->>key` (text); a numeric key is an array index. */
export interface JsonStep {
  text: boolean;
  key: string;
}

/** A column reference with its JSON path, as written in filters and orders (`meta->a->>b`). */
export interface FieldRef {
  name: string;
  path: JsonStep[];
}

export interface OrderTerm {
  /** `rel(col)`: a column of the to-one embedded resource `rel` (by its alias or name). */
  relation?: string;
  column: string;
  path?: JsonStep[];
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

const IDENT_CHAR = /[\p{L}\p{N}_$]/u;
const AGGREGATE = /^\.(sum|avg|max|min|count)\(\)/;

const OPERATORS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const MODIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

class Cursor {
  pos = 0;
  constructor(readonly text: string, readonly what: string) {}
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  eof(): boolean {
    return this.pos >= this.text.length;
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  fail(expected: string): never {
    const at = this.eof() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(`${this.what} (${this.text})`, `unexpected ${at} at position ${this.pos + 1}, expecting ${expected}`);
  }
  expect(s: string) {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }
  /** A bare or double-quoted identifier. */
  ident(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (!this.eof() && IDENT_CHAR.test(this.peek())) this.pos++;
    const name = this.text.slice(start, this.pos);
    if (!name) this.fail('an identifier');
    return name;
  }
  /** A double-quoted value: `\"` and `\\` are unescaped, any other backslash is kept (so LIKE escapes survive). */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.eof()) this.fail('a closing quote');
      const ch = this.peek();
      if (ch === '"') {
        this.pos++;
        return out;
      }
      if (ch === '\\' && (this.peek(1) === '"' || this.peek(1) === '\\')) {
        out += this.peek(1);
        this.pos += 2;
        continue;
      }
      out += ch;
      this.pos++;
    }
  }
}

/** `select=` : `*`, `col`, `alias:col`, `alias:table!hint!inner(items)`. */
export function parseSelect(text: string, maxDepth = 64): SelectItem[] {
  const cur = new Cursor(text, 'select parameter');
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = selectItems(cur, 0, maxDepth);
  if (!cur.eof()) cur.fail('"," or end of input');
  return items;
}

function selectItems(cur: Cursor, depth: number, maxDepth: number): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(cur, depth, maxDepth));
    if (cur.peek() !== ',') return items;
    cur.pos++;
  }
}

function selectItem(cur: Cursor, depth: number, maxDepth: number): SelectItem {
  while (cur.peek() === ' ') cur.pos++;
  if (cur.peek() === '*') {
    cur.pos++;
    return { kind: 'star' };
  }
  if (cur.startsWith('...')) throw notImplemented('spread embeds (...) in select');
  let alias: string | null = null;
  let name = cur.ident();
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    name = cur.ident();
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    while (cur.peek() === '!') {
      cur.pos++;
      const h = cur.ident();
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === null) hint = h;
      else cur.fail('"inner" or "left"');
    }
    cur.expect('(');
    if (name === 'count' && alias === null && cur.peek() === ')' && join === null && hint === null) throw aggregatesDisabled();
    if (depth + 1 > maxDepth) throw embedTooDeep(maxDepth);
    const items = cur.peek() === ')' ? [] : selectItems(cur, depth + 1, maxDepth);
    cur.expect(')');
    return { kind: 'embed', name, alias, hint, join, items };
  }
  const path = jsonPath(cur);
  // `col.sum()`, `col.count()`...: aggregates, which the hosted service has disabled.
  if (AGGREGATE.test(cur.text.slice(cur.pos))) throw aggregatesDisabled();
  let cast: string | null = null;
  if (cur.startsWith('::')) {
    cur.pos += 2;
    cast = cur.ident();
  }
  if (AGGREGATE.test(cur.text.slice(cur.pos))) throw aggregatesDisabled();
  return { kind: 'column', name, alias, path, cast };
}

/** `->key`, `->>key`, `->0` steps after a column name. */
function jsonPath(cur: Cursor): JsonStep[] {
  const path: JsonStep[] = [];
  while (cur.startsWith('->')) {
    const text = cur.startsWith('->>');
    cur.pos += text ? 3 : 2;
    let key: string;
    if (cur.peek() === '"') key = cur.quoted();
    else {
      const start = cur.pos;
      if (cur.peek() === '-') cur.pos++;
      while (!cur.eof() && IDENT_CHAR.test(cur.peek())) cur.pos++;
      key = cur.text.slice(start, cur.pos);
      if (key === '' || key === '-') cur.fail('a JSON key');
    }
    path.push({ text, key });
  }
  return path;
}

/** A filter's or order's column: `col` or `col->a->>b`. */
export function parseField(text: string): FieldRef {
  const cur = new Cursor(text, 'column');
  const name = cur.ident();
  const path = jsonPath(cur);
  if (!cur.eof()) cur.fail('"->", "->>" or end of input');
  return { name, path };
}

/** The value of a filter parameter: `[not.]op[(modifier)].operand`. */
export function parseFilter(column: string, value: string): Condition {
  const cur = new Cursor(value, `filter (${column})`);
  const cond = operation(cur, column, false);
  return cond;
}

function operation(cur: Cursor, column: string, inLogic: boolean): Condition {
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  const start = cur.pos;
  while (/[a-z]/.test(cur.peek())) cur.pos++;
  const op = cur.text.slice(start, cur.pos);
  if (!OPERATORS.has(op)) {
    cur.pos = start;
    cur.fail(`an operator (${[...OPERATORS].join(', ')})`);
  }
  let modifier: 'any' | 'all' | null = null;
  let config: string | null = null;
  if (cur.peek() === '(') {
    cur.pos++;
    const ms = cur.pos;
    while (!cur.eof() && cur.peek() !== ')') cur.pos++;
    const m = cur.text.slice(ms, cur.pos);
    cur.expect(')');
    if (FTS.has(op)) {
      if (!/^[A-Za-z0-9_]+$/.test(m)) cur.fail('a text search configuration');
      config = m;
    } else if ((m === 'any' || m === 'all') && MODIFIABLE.has(op)) modifier = m;
    else cur.fail('"any" or "all"');
  }
  cur.expect('.');
  let operand: string | string[] | null;
  if (op === 'in') operand = list(cur);
  else if (inLogic) operand = logicValue(cur);
  else {
    operand = cur.text.slice(cur.pos);
    cur.pos = cur.text.length;
  }
  if (op === 'is') {
    const v = String(operand).toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError(`filter (${column})`, `"is" takes null, not_null, true, false or unknown, not "${operand}"`);
    operand = v;
  }
  if ((op === 'like' || op === 'ilike') && typeof operand === 'string') operand = operand.replace(/\*/g, '%');
  if (!inLogic && !cur.eof()) cur.fail('end of input');
  return { kind: 'op', column, negate, op, modifier, config, value: operand };
}

/** `(a,"b,c",d)` */
function list(cur: Cursor): string[] {
  cur.expect('(');
  const out: string[] = [];
  if (cur.peek() === ')') {
    cur.pos++;
    return out;
  }
  for (;;) {
    if (cur.peek() === '"') out.push(cur.quoted());
    else {
      const s = cur.pos;
      while (!cur.eof() && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++;
      out.push(cur.text.slice(s, cur.pos));
    }
    if (cur.peek() === ',') {
      cur.pos++;
      continue;
    }
    cur.expect(')');
    return out;
  }
}

function logicValue(cur: Cursor): string {
  if (cur.peek() === '"') return cur.quoted();
  const s = cur.pos;
  if (cur.peek() === '{') {
    while (!cur.eof() && cur.peek() !== '}') cur.pos++;
    cur.expect('}');
    return cur.text.slice(s, cur.pos);
  }
  // A range literal: `(1,10)`, `[2026-01-01,2026-02-01)`.
  if (cur.peek() === '(' || cur.peek() === '[') {
    while (!cur.eof() && cur.peek() !== ')' && cur.peek() !== ']') cur.pos++;
    if (cur.eof()) cur.fail('")" or "]"');
    cur.pos++;
    return cur.text.slice(s, cur.pos);
  }
  while (!cur.eof() && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++;
  return cur.text.slice(s, cur.pos);
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`: a tree of conditions. */
export function parseLogic(key: 'and' | 'or', negate: boolean, value: string, maxDepth = 128): Condition {
  const shown = value.length > 200 ? `${value.slice(0, 200)}…` : value;
  const cur = new Cursor(value, `logic tree (${negate ? 'not.' : ''}${key}=${shown})`);
  const items = logicGroup(cur, 1, maxDepth);
  if (!cur.eof()) cur.fail('end of input');
  return { kind: 'logic', negate, and: key === 'and', items };
}

function logicGroup(cur: Cursor, depth: number, maxDepth: number): Condition[] {
  if (depth > maxDepth) throw parseError('logic tree', `and/or trees nest at most ${maxDepth} levels`);
  cur.expect('(');
  const items: Condition[] = [];
  for (;;) {
    items.push(logicItem(cur, depth, maxDepth));
    if (cur.peek() === ',') {
      cur.pos++;
      continue;
    }
    cur.expect(')');
    return items;
  }
}

function logicItem(cur: Cursor, depth: number, maxDepth: number): Condition {
  while (cur.peek() === ' ') cur.pos++;
  for (const [prefix, negate, and] of [
    ['not.and(', true, true],
    ['not.or(', true, false],
    ['and(', false, true],
    ['or(', false, false],
  ] as const) {
    if (cur.startsWith(prefix)) {
      cur.pos += prefix.length - 1;
      return { kind: 'logic', negate, and, items: logicGroup(cur, depth + 1, maxDepth) };
    }
  }
  const start = cur.pos;
  cur.ident();
  jsonPath(cur);
  const column = cur.text.slice(start, cur.pos);
  cur.expect('.');
  return operation(cur, column, true);
}

/** `order=col.desc.nullslast,col2` */
export function parseOrder(value: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of value.split(',')) {
    const cur: Cursor = new Cursor(part, `order (${value})`);
    let column = cur.ident();
    let relation: string | undefined;
    if (cur.peek() === '(') {
      cur.pos++;
      relation = column;
      column = cur.ident();
    }
    const path = jsonPath(cur);
    if (relation !== undefined) cur.expect(')');
    const term: OrderTerm = { column, desc: false, nulls: null, ...(path.length ? { path } : {}), ...(relation !== undefined ? { relation } : {}) };
    const rest = part.slice(cur.pos);
    const mods = rest === '' ? [] : rest.startsWith('.') ? rest.slice(1).split('.') : null;
    if (!mods || mods.length > 2) cur.fail('".asc", ".desc", ".nullsfirst" or ".nullslast"');
    mods.forEach((m, i) => {
      if (i === 0 && (m === 'asc' || m === 'desc')) term.desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') term.nulls = m === 'nullsfirst' ? 'first' : 'last';
      else cur.fail('".asc", ".desc", ".nullsfirst" or ".nullslast"');
    });
    terms.push(term);
  }
  return terms;
}

export function parseCount(what: string, value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw parseError(`${what} parameter (${value})`, 'expecting a non-negative integer');
  return Number(value);
}
