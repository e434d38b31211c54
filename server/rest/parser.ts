/*
 * Parses the text of select, order and column references into plain objects, without touching the
 * schema. A Cursor holds the text and a position that the parsing functions move forward together;
 * each leaves it just after what it consumed, and a mismatch throws through fail. Select lists
 * recurse between selectItems and selectItem, one level per embed, while order terms are split at
 * commas and get a cursor each. The Condition type describes filters for the SQL builder, but
 * nothing here produces it.
 */
import { aggregatesDisabled, embedTooDeep, notImplemented, parseError } from './errors';

/** The query-string grammar: select lists, JSON paths, order (filters: filters.ts). Names are only parsed here; the catalog decides whether they exist. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; path: JsonStep[]; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      /**
       * A word after `!` other than inner or left, kept for choosing between several possible
       * relationships.
       */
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
      /**
       * Compares with a list instead of one value: the builder writes ANY(...) or ALL(...).
       */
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
  /**
   * Left out when the column has no path, so a plain term carries no empty array.
   */
  path?: JsonStep[];
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Tested on one UTF-16 unit at a time, so a name with a letter outside the basic plane has to be
 * written in quotes.
 */
const IDENT_CHAR = /[\p{L}\p{N}_$]/u;
const AGGREGATE = /^\.(sum|avg|max|min|count)\(\)/;


/**
 * A forward-only reader over one text; `what` names the parameter in error messages.
 */
export class Cursor {
  pos = 0;
  constructor(readonly text: string, readonly what: string) {}
  peek(n = 0): string {
    // Gives an empty string past the end, so callers can compare characters without checking
    // bounds first.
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
    // Positions count from 1. For `a,,b` the second comma stands at index 2, and the message
    // reads: unexpected "," at position 3, expecting an identifier.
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
  // Text left over after the last item, such as the bracket in `id)`, is an error rather than
  // being ignored.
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
  // A single colon ends an alias, a double one starts a cast: `total:price::text` has the alias
  // `total`, the name `price` and the cast `text`.
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    name = cur.ident();
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    // The parts may come in either order, so `author!fk!inner(id)` and `author!inner!fk(id)` mean
    // the same. A second hint is an error.
    while (cur.peek() === '!') {
      cur.pos++;
      const h = cur.ident();
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === null) hint = h;
      else cur.fail('"inner" or "left"');
    }
    cur.expect('(');
    // Bare `count()` is an aggregate call. With an alias, hint or join the same word is read as an
    // embed of a relation named count.
    if (name === 'count' && alias === null && cur.peek() === ')' && join === null && hint === null) throw aggregatesDisabled();
    // Checked before recursing, which bounds the stack as well as the query. With a maximum of 2,
    // `a(b(c(id)))` fails at `c`, the third level.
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
  // Tested again because an aggregate may also follow the cast, as in `price::text.sum()`.
  if (AGGREGATE.test(cur.text.slice(cur.pos))) throw aggregatesDisabled();
  return { kind: 'column', name, alias, path, cast };
}

/** `->key`, `->>key`, `->0` steps after a column name. */
export function jsonPath(cur: Cursor): JsonStep[] {
  const path: JsonStep[] = [];
  while (cur.startsWith('->')) {
    // Both arrows begin with `->`, so the longer one has to be tested before the cursor moves.
    const text = cur.startsWith('->>');
    cur.pos += text ? 3 : 2;
    let key: string;
    if (cur.peek() === '"') key = cur.quoted();
    else {
      const start = cur.pos;
      // Allows a negative array index such as `->-1`; a minus sign alone is rejected below.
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

/** `order=col.desc.nullslast,col2` */
export function parseOrder(value: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of value.split(',')) {
    // Each term has its own cursor, so a reported position counts from the start of the term,
    // while the message shows the whole order value.
    const cur: Cursor = new Cursor(part, `order (${value})`);
    let column = cur.ident();
    let relation: string | undefined;
    if (cur.peek() === '(') {
      cur.pos++;
      relation = column;
      column = cur.ident();
    }
    const path = jsonPath(cur);
    // The path belongs inside the brackets: `author(meta->>name).desc`.
    if (relation !== undefined) cur.expect(')');
    const term: OrderTerm = { column, desc: false, nulls: null, ...(path.length ? { path } : {}), ...(relation !== undefined ? { relation } : {}) };
    const rest = part.slice(cur.pos);
    // null marks trailing text that does not start with a dot. At most two modifiers are allowed,
    // and a direction only as the first: `price.desc.nullslast` passes, `price.nullslast.desc`
    // fails.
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
  // Fifteen digits stay below 2^53, so Number keeps the value exact.
  if (!/^\d{1,15}$/.test(value)) throw parseError(`${what} parameter (${value})`, 'expecting a non-negative integer');
  return Number(value);
}
