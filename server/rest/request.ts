/*
 * Turns a request's query string and its Prefer and Accept headers into plain objects for the code
 * that builds statements. The query parser walks the URL parameters once and files each under the
 * first kind it matches, with a column filter as the last resort. Filters, orders and limits are
 * keyed by the dotted path of the embed they shape, and the empty path stands for the top level.
 * Unusable query parameters and media types throw, whereas preferences that aren't recognised are
 * passed over.
 */
import { ApiError, parseError } from './errors';
import { parseFilter, parseLogic } from './filters';
import { parseCount, parseOrder, parseSelect, type Condition, type SelectItem } from './parser';
import { emptyShaping, type Shaping } from './query';

/** The query string and headers of one REST request, parsed. */
export interface ParsedQuery {
  select: SelectItem[];
  shaping: Shaping;
  /**
   * Null means the parameter was absent; an empty `columns=` gives an empty list instead.
   */
  columns: string[] | null;
  onConflict: string[] | null;
  /** Parameters taken as function arguments (GET/HEAD on /rpc). */
  args: Map<string, string>;
}

/** `or`, `not.and`, `embed.or`, `embed.not.or` → [path, negate, and|or] */
function logicKey(key: string): [string, boolean, 'and' | 'or'] | null {
  // The lazy prefix leaves `not.` to the second group: `embed.not.or` gives the prefix `embed.`
  // and a negation.
  const m = /^(.*?)(not\.)?(and|or)$/.exec(key);
  if (!m) return null;
  const prefix = m[1] ?? '';
  // A column such as `color` also ends in `or`; without the dot before it, the key stays an
  // ordinary filter.
  if (prefix !== '' && !prefix.endsWith('.')) return null;
  return [prefix.slice(0, -1), !!m[2], m[3] as 'and' | 'or'];
}
/**
 * `tasks.attachments.order` gives the path `tasks.attachments`; a bare `limit` leaves the path
 * undefined.
 */
const SHAPE_KEY = /^(?:(.+)\.)?(order|limit|offset)$/;

/** How deep a request's select tree and its and/or trees may nest. */
export interface QueryLimits {
  maxEmbedDepth: number;
  maxNesting: number;
}

const NO_LIMITS: QueryLimits = { maxEmbedDepth: 64, maxNesting: 128 };

/** Where the request's headers are read (web Headers, node's headers object behind a getter). */
export interface HeaderSource {
  get(name: string): string | null | undefined;
}

export function parseQuery(search: URLSearchParams, limits: QueryLimits = NO_LIMITS, argNames: Set<string> = new Set()): ParsedQuery {
  const out: ParsedQuery = { select: [{ kind: 'star' }], shaping: emptyShaping(), columns: null, onConflict: null, args: new Map() };
  // Repeated keys add up: `priority=gt.1&priority=lte.2` keeps both conditions.
  const addFilter = (path: string, cond: Condition) => {
    const list = out.shaping.filters.get(path) ?? [];
    list.push(cond);
    out.shaping.filters.set(path, list);
  };
  for (const [key, value] of search) {
    // Argument names are tested first, so a function parameter called `limit` or `select` is taken
    // as an argument.
    if (argNames.has(key)) {
      out.args.set(key, value);
      continue;
    }
    if (key === 'select') {
      out.select = parseSelect(value, limits.maxEmbedDepth);
      continue;
    }
    if (key === 'columns' || key === 'on_conflict') {
      const names = value
        .split(',')
        .map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
        .filter((s) => s !== '');
      if (key === 'columns') out.columns = names;
      else out.onConflict = names;
      continue;
    }
    const shape = SHAPE_KEY.exec(key);
    if (shape) {
      const path = shape[1] ?? '';
      if (shape[2] === 'order') out.shaping.orders.set(path, parseOrder(value));
      else {
        // Limit and offset share one entry per path, so whichever comes second must extend the
        // entry rather than replace it.
        const l = out.shaping.limits.get(path) ?? {};
        const which = shape[2] as 'limit' | 'offset';
        l[which] = parseCount(which, value);
        out.shaping.limits.set(path, l);
      }
      continue;
    }
    const logic = logicKey(key);
    if (logic) {
      addFilter(logic[0], parseLogic(logic[2], logic[1], value, limits.maxNesting));
      continue;
    }
    // The last dot parts path from column: `tasks.attachments.file_name` filters `file_name` at
    // `tasks.attachments`. A key ending in a dot has no column and is refused.
    const dot = key.lastIndexOf('.');
    const path = dot >= 0 ? key.slice(0, dot) : '';
    const column = dot >= 0 ? key.slice(dot + 1) : key;
    if (!column) throw parseError(`filter (${key})`, 'missing column name');
    addFilter(path, parseFilter(column, value));
  }
  return out;
}

export interface Prefer {
  returnRepresentation: boolean;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  rollback: boolean;
  /** Columns a row leaves out take their default rather than null. */
  missingDefault: boolean;
  /** `max-affected=n` with `handling=strict`: a write changing more rows fails and is undone. */
  maxAffected: number | null;
}

export function parsePrefer(headers: HeaderSource): Prefer {
  const p: Prefer = { returnRepresentation: false, count: null, resolution: null, rollback: false, missingDefault: false, maxAffected: null };
  // Held back until the whole header is read, because `handling=strict` may come after
  // `max-affected`.
  let strict = false;
  let maxAffected: number | null = null;
  const raw = headers.get('prefer') ?? '';
  for (const part of raw.split(',')) {
    // A preference without `=` leaves `v` undefined, which equals none of the values below.
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return') p.returnRepresentation = v === 'representation';
    else if (k === 'count') p.count = v === 'exact' || v === 'planned' || v === 'estimated' ? v : null;
    else if (k === 'resolution') p.resolution = v === 'merge-duplicates' ? 'merge' : v === 'ignore-duplicates' ? 'ignore' : null;
    else if (k === 'tx') p.rollback = v === 'rollback';
    else if (k === 'missing') p.missingDefault = v === 'default';
    else if (k === 'handling') strict = v === 'strict';
    else if (k === 'max-affected' && v !== undefined && /^\d{1,15}$/.test(v)) maxAffected = Number(v);
  }
  // As the hosted service has it, the limit holds only under handling=strict.
  if (strict) p.maxAffected = maxAffected;
  return p;
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
  /** `text/csv`: a header line and one line per row. */
  csv: boolean;
}

/** The media types the REST layer answers with; anything else is 406. */
export function parseAccept(headers: HeaderSource): Accept {
  const raw = headers.get('accept');
  if (!raw) return { single: false, stripNulls: false, csv: false };
  const types = raw.split(',').map((t) => t.trim().toLowerCase());
  // The first listed type that is served wins, so `application/xml, text/csv` gives CSV; `q`
  // weights play no part.
  for (const t of types) {
    const [media, ...params] = t.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') return { single: true, stripNulls, csv: false };
    if (media === 'application/json' || media === '*/*' || media === 'application/*' || media === 'application/vnd.pgrst.array+json') {
      return { single: false, stripNulls, csv: false };
    }
    if (media === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${raw}`);
}
