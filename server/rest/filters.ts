/*
 * Turns filter text into Condition objects by moving one Cursor forward through it. parseFilter
 * gets the column from its caller, while parseLogic reads a nested group whose items name their
 * columns in the text. Both end in operation, whose inLogic flag decides where an operand stops.
 * The helpers share the cursor's position and leave it just past what they read.
 */
import { parseError } from './errors';
import { Cursor, jsonPath, type Condition } from './parser';

/** The filter grammar: `[not.]op[(modifier)].operand` values and and/or trees of them. */

const OPERATORS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const MODIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * For these operators the parentheses hold a text search configuration, not any or all.
 */
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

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
    // Back to the start of the word, so the failure points at the unknown operator and not behind
    // it.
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
  // Outside a tree the operand is all the remaining text, so eq.a,b compares with "a,b". Inside a
  // tree an unquoted comma or closing parenthesis ends it. An in list has its own brackets and
  // reads the same in both.
  if (op === 'in') operand = list(cur);
  else if (inLogic) operand = logicValue(cur);
  else {
    operand = cur.text.slice(cur.pos);
    cur.pos = cur.text.length;
  }
  if (op === 'is') {
    // The keyword may be in any case and is stored in lower case: is.NULL gives null.
    const v = String(operand).toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError(`filter (${column})`, `"is" takes null, not_null, true, false or unknown, not "${operand}"`);
    operand = v;
  }
  // The asterisk serves as the wildcard: like.A* becomes A%.
  if ((op === 'like' || op === 'ilike') && typeof operand === 'string') operand = operand.replace(/\*/g, '%');
  // Only an in list can leave text behind here, as in.(1,2)x does; other operands have taken
  // everything.
  if (!inLogic && !cur.eof()) cur.fail('end of input');
  return { kind: 'op', column, negate, op, modifier, config, value: operand };
}

/** `(a,"b,c",d)` */
function list(cur: Cursor): string[] {
  cur.expect('(');
  const out: string[] = [];
  // Empty parentheses give no values, whereas (a,) gives two, the second an empty string.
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
  // Commas inside braces belong to the array literal, so it is read up to the first closing brace.
  if (cur.peek() === '{') {
    while (!cur.eof() && cur.peek() !== '}') cur.pos++;
    cur.expect('}');
    return cur.text.slice(s, cur.pos);
  }
  // A range literal: `(1,10)`, `[2026-01-01,2026-02-01)`.
  if (cur.peek() === '(' || cur.peek() === '[') {
    // Either closing sign ends the range, since its bounds may differ in kind, as in [130,200).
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
  // logicGroup and logicItem call each other, so this limit also bounds the recursion on nested
  // input.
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
  // Each prefix includes its parenthesis, so a column that is itself called and or or still reads
  // as a column.
  for (const [prefix, negate, and] of [
    ['not.and(', true, true],
    ['not.or(', true, false],
    ['and(', false, true],
    ['or(', false, false],
  ] as const) {
    if (cur.startsWith(prefix)) {
      // Stops on the parenthesis, because logicGroup expects to read it: not.or( has 7 characters
      // and the cursor moves 6.
      cur.pos += prefix.length - 1;
      return { kind: 'logic', negate, and, items: logicGroup(cur, depth + 1, maxDepth) };
    }
  }
  const start = cur.pos;
  cur.ident();
  jsonPath(cur);
  // The column keeps its JSON path as written, such as meta->>genre; a not. after the dot is left
  // to operation.
  const column = cur.text.slice(start, cur.pos);
  cur.expect('.');
  return operation(cur, column, true);
}
